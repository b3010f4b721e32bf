/** One run of liking timeline tweets: how many tweets to like. */
export class TwitterFavoriteRequestBM {
  constructor(readonly count: number) {}
}
