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
      optional(map, 'accountId', readTextForm, 'null'),
      optional(map, 'userName', readTextForm, ''),
      optional(map, 'accountName', readTextForm, ''),
      optional(map, 'imageUrl', readTextForm, ''),
      optional(map, 'followings', readInteger, -1),
      optional(map, 'followers', readInteger, -1),
    );
  }
}
