import { AccountField as F } from '../../platform/bridge-protocol';
import { type JsonObject, optional, readInteger, readTextForm } from '../json-reader';

/** One account described by a details reply. */
export class UserDetailsBM {
  constructor(
    /** The decimal account id as the reply gave it ("null" when it gave none). */
    readonly accountId: string,
    readonly userName: string,
    readonly accountName: string,
    readonly imageUrl: string,
    readonly followings: number,
    readonly followers: number,
  ) {}

  static fromJSON(map: JsonObject): UserDetailsBM {
    return new UserDetailsBM(
      optional(map, F.accountId, readTextForm, 'null'),
      optional(map, F.userName, readTextForm, ''),
      optional(map, F.accountName, readTextForm, ''),
      optional(map, F.imageUrl, readTextForm, ''),
      optional(map, F.followings, readInteger, -1),
      optional(map, F.followers, readInteger, -1),
    );
  }
}
