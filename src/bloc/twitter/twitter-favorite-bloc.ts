// Liking tweets of the current account's home timeline.
import { SettingsKeys } from '../../helpers/settings-keys';
import { webServiceClient } from '../../helpers/web-service/web-service-client';
import type { TwitterFavoriteRequestBM } from '../../models/bloc/twitter-favorite-request-bm';
import { currentAccountBloc } from '../app/current-account-bloc';
import { type LikeRun, LikeRunBloc, type LikeRunRules } from './like-run-bloc';

/** The rules every like run shares (timeline and list). */
export const likeRules: LikeRunRules = {
  delayKey: SettingsKeys.favoriteDelayMillisecond,
  failedStepLimit: 3,
  failedStepsMessage: 'Failed to like tweets',
  nothingDoneMessage: 'No tweets were liked',
  successKey: 'favoriteTimeLine.success',
};

export class TwitterFavoriteBloc extends LikeRunBloc<TwitterFavoriteRequestBM> {
  protected readonly rules = likeRules;

  protected target(request: TwitterFavoriteRequestBM | undefined): number {
    return request?.count ?? 0;
  }

  protected fetchTweets(userId: string): Promise<string[]> {
    return webServiceClient.timeline(userId);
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

export type { LikeRun };

export const twitterFavoriteBloc = new TwitterFavoriteBloc();
