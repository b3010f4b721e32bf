import type { TwitterFavoriteListResponseBM } from './twitter-favorite-list-response-bm';

/** One run of liking tweets of a list: how many, and which list. */
export class StartTwitterFavoriteListRequestBM {
  constructor(
    readonly count: number,
    readonly list: TwitterFavoriteListResponseBM,
  ) {}
}
