import { Application } from '../../constants/application';
import { type JsonObject, optional, readCount, readIdList, readText, textForm } from '../json-reader';
import { readOptionalCode } from './bridge-replies';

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
        ? { code, errorMessage: map.errorMessage == null ? '' : textForm(map.errorMessage) }
        : undefined;
    return new TwitterAccountInformationResponseBM(
      optional(map, 'imageUrl', readText, Application.get().defaultProfileImageUrl),
      readCount(map, 'followings'),
      readCount(map, 'followers'),
      readIdList(map, 'followerIds'),
      readIdList(map, 'followingIds'),
      refusal,
    );
  }
}
