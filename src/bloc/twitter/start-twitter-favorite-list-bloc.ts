// Liking tweets of one of the current account's lists: the timeline run with another fetch.
import { webServiceClient } from '../../helpers/web-service/web-service-client';
import type { StartTwitterFavoriteListRequestBM } from '../../models/bloc/start-twitter-favorite-list-request-bm';
import { currentAccountBloc } from '../app/current-account-bloc';
import { type LikeRun, LikeRunBloc } from './like-run-bloc';
import { likeRules } from './twitter-favorite-bloc';

export class StartTwitterFavoriteListBloc extends LikeRunBloc<StartTwitterFavoriteListRequestBM> {
  protected readonly rules = likeRules;

  protected target(request: StartTwitterFavoriteListRequestBM | undefined): number {
    return request?.count ?? 0;
  }

  protected fetchTweets(userId: string, run: LikeRun<StartTwitterFavoriteListRequestBM>): Promise<string[]> {
    // Every pass asks for the whole count, however many likes are done.
    const request = run.request;
    if (!request) return Promise.resolve([]);
    return webServiceClient.timelineList(userId, request.count, request.list.id);
  }

  protected step(userId: string, tweetId: string): Promise<boolean> {
    return this.favTweet(userId, tweetId);
  }

  protected counted(): Promise<void> {
    return currentAccountBloc.favoriteCounterIncrease();
  }

  favTweet(userId: string, tweetId: string): Promise<boolean> {
    return webServiceClient.like(userId, tweetId);
  }
}

export const startTwitterFavoriteListBloc = new StartTwitterFavoriteListBloc();
