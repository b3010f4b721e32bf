import { Application } from '../../constants/application';
import { StatusField, UpdateField } from '../../platform/bridge-protocol';
import { readOptionalCode } from '../../platform/bridge-protocol/replies';
import { type JsonObject, optional, readCount, readIdList, readText, textForm } from '../json-reader';

/** The reply of both update methods: counts, picture and the complete id lists. */
export class TwitterAccountInformationResponseBM {
  constructor(
    readonly imageUrl: string,
    readonly followings: number,
    readonly followers: number,
    readonly followerIds: BigInt64Array,
    readonly followingIds: BigInt64Array,
    /**
     * Set when the native side reported a failure ("code" present and not 0). A failure reply
     * still carries the required fields, with empty lists: storing it would wipe the account's
     * relations, so callers must not store a refused reply.
     */
    readonly refusal?: { code: number; errorMessage: string },
  ) {}

  /** Throws a TypeError naming the field when a required one is missing or of another type. */
  static fromJSON(map: JsonObject): TwitterAccountInformationResponseBM {
    const code = readOptionalCode(map);
    const refusal =
      code !== undefined && code !== 0
        ? {
            code,
            errorMessage:
              map[StatusField.errorMessage] == null ? '' : textForm(map[StatusField.errorMessage]),
          }
        : undefined;
    return new TwitterAccountInformationResponseBM(
      optional(map, UpdateField.imageUrl, readText, Application.get().defaultProfileImageUrl),
      readCount(map, UpdateField.followings),
      readCount(map, UpdateField.followers),
      readIdList(map, UpdateField.followerIds),
      readIdList(map, UpdateField.followingIds),
      refusal,
    );
  }
}
