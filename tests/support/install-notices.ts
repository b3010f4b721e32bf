// Every test runs with the app's own notices wired, as the composition root wires them.
import { appNotices } from '../../src/app/app-notices';
import { installNotices } from '../../src/helpers/notices';

installNotices(appNotices);
