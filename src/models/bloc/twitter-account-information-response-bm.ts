import { Application } from '../../constants/application';
import { type JsonObject, optional, readIdList, readInteger, readText } from '../json-reader';

/** The reply of both update methods: counts, picture and the complete id lists. */
export class TwitterAccountInformationResponseBM {
  constructor(
    readonly imageUrl: string,
    readonly followings: number,
    readonly followers: number,
    readonly followerIds: BigInt64Array,
    readonly followingIds: BigInt64Array,
  ) {}

  /** Throws a TypeError naming the field when a required one is missing or of another type. */
  static fromJSON(map: JsonObject): TwitterAccountInformationResponseBM {
    return new TwitterAccountInformationResponseBM(
      optional(map, 'imageUrl', readText, Application.get().defaultProfileImageUrl),
      readInteger(map, 'followings'),
      readInteger(map, 'followers'),
      readIdList(map, 'followerIds'),
      readIdList(map, 'followingIds'),
    );
  }
}
