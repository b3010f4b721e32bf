// Liking tweets: the like step shared by the timeline and the list runs, and the timeline run.

import { webServiceClient } from '../../bridge/web-service-client';
import type { TwitterFavoriteRequestBM } from '../../models/bloc/twitter-favorite-request-bm';
import { SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from '../app/account-blocs';
import { LikeRunBloc, type LikeRunRules } from './like-run-bloc';

export const likeRules: LikeRunRules = {
  delayKey: SettingsKeys.favoriteDelayMillisecond,
  failedStepLimit: 3,
  failedStepsMessage: 'Failed to like tweets',
  nothingDoneMessage: 'No tweets were liked',
  successKey: 'favoriteTimeLine.success',
  estimateKey: 'runs.estimateLike',
};

/** A run that likes `count` tweets; subclasses say where the tweets come from. */
export abstract class LikeTweetsBloc<Req extends { readonly count: number }> extends LikeRunBloc<Req> {
  protected readonly rules = likeRules;

  protected target(request: Req | undefined): number {
    return request?.count ?? 0;
  }

  protected step(userId: string, tweetId: string): Promise<boolean> {
    return this.favTweet(userId, tweetId);
  }

  protected counted(): Promise<void> {
    return currentAccountBloc.favoriteCounterIncrease();
  }

  /** True when the tweet is now liked; a transport failure throws. */
  favTweet(userId: string, tweetId: string): Promise<boolean> {
    return webServiceClient.like(userId, tweetId);
  }
}

export class TwitterFavoriteBloc extends LikeTweetsBloc<TwitterFavoriteRequestBM> {
  protected readonly runKind = 'runs.kind.likeTimeline';

  protected fetchTweets(userId: string): Promise<string[]> {
    return webServiceClient.timeline(userId);
  }
}

export const twitterFavoriteBloc = new TwitterFavoriteBloc();
