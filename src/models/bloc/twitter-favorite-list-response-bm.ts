/*
 * Carries one list entry from the bridge's reply as a read-only id and name.
 */
import { ListEntryField } from '../../platform/bridge-protocol';
import { type JsonObject, readBigInt, readText } from '../json-reader';

/** One list of the signed-in Twitter account. */
export class TwitterFavoriteListResponseBM {
  constructor(
    readonly id: bigint,
    readonly name: string,
  ) {}

  static fromJson(map: JsonObject): TwitterFavoriteListResponseBM {
    return new TwitterFavoriteListResponseBM(
      readBigInt(map, ListEntryField.id, { text: true }),
      readText(map, ListEntryField.name),
    );
  }

  /**
   * The id stays a bigint, which JSON.stringify refuses without a replacer.
   */
  toJson(): { id: bigint; name: string } {
    return { id: this.id, name: this.name };
  }
}
