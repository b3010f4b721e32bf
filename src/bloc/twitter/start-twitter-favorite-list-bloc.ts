// Liking tweets of one of the current account's lists: the timeline run with another fetch.
import { webServiceClient } from '../../bridge/web-service-client';
import type { StartTwitterFavoriteListRequestBM } from '../../models/bloc/start-twitter-favorite-list-request-bm';
import type { LikeRun } from './like-run-bloc';
import { LikeTweetsBloc } from './twitter-favorite-bloc';

export class StartTwitterFavoriteListBloc extends LikeTweetsBloc<StartTwitterFavoriteListRequestBM> {
  protected readonly runKind = 'runs.kind.likeList';

  protected fetchTweets(userId: string, run: LikeRun<StartTwitterFavoriteListRequestBM>): Promise<string[]> {
    // Every pass asks for the whole count, however many likes are done.
    const request = run.request;
    if (!request) return Promise.resolve([]);
    return webServiceClient.timelineList(userId, request.count, request.list.id);
  }
}

export const startTwitterFavoriteListBloc = new StartTwitterFavoriteListBloc();
