// The count field of the follow tool, read like every whole number the user types.
import { parseIntegerText } from '../../helpers/integer-text';

export const parseFollowCount = parseIntegerText;
