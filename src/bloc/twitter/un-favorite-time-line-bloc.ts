// Removing likes of the current account: fetch liked tweets, unlike them one by one.

import { webServiceClient } from '../../bridge/web-service-client';
import { SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from '../app/account-blocs';
import { type LikeRun, LikeRunBloc, type LikeRunRules } from './like-run-bloc';

export class UnFavoriteTimeLineBloc extends LikeRunBloc<number> {
  protected readonly runKind = 'runs.kind.unlike';
  // No limit on failed unlikes: every id of the reply is tried.
  protected readonly rules: LikeRunRules = {
    delayKey: SettingsKeys.unfavoriteDelayMillisecond,
    nothingDoneMessage: 'No tweets unfavorited.',
    successKey: 'unFavoriteTimeLine.success',
    estimateKey: 'runs.estimateUnlike',
  };

  protected target(request: number | undefined): number {
    return request ?? 0;
  }

  protected fetchTweets(userId: string, run: LikeRun<number>): Promise<string[]> {
    // Only the likes still to remove.
    return webServiceClient.likedList(userId, run.target - run.done);
  }

  protected step(userId: string, tweetId: string): Promise<boolean> {
    return this.unfavTweetList(userId, tweetId);
  }

  protected counted(): Promise<void> {
    return currentAccountBloc.unfavoriteCounterIncrease();
  }

  /** True when the like is removed; a transport failure throws. */
  unfavTweetList(userId: string, tweetId: string): Promise<boolean> {
    return webServiceClient.unlike(userId, tweetId);
  }
}

export const unFavoriteTimeLineBloc = new UnFavoriteTimeLineBloc();
