// The current account's Twitter lists, for the list chooser.

import { twitterChannel } from '../../bridge/twitter-channel';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { TwitterFavoriteListResponseBM } from '../../models/bloc/twitter-favorite-list-response-bm';
import { platform } from '../../platform/platform';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { currentAccountBloc } from '../app/account-blocs';

/** The chooser's spinner shows at least this long. */
export const listsWaitMs = 2000;

export class TwitterFavoriteGetListsBloc extends BlocRepository<void, TwitterFavoriteListResponseBM[]> {
  protected override async process(_request: undefined, requestId: string): Promise<void> {
    const account = currentAccountBloc.value;
    const signedIn = await currentAccountBloc.loginTwitter();
    await platform().clock.delay(listsWaitMs);
    let lists: TwitterFavoriteListResponseBM[] = [];
    // Every end publishes a list, so the screen leaves its spinner for the form; a failed
    // sign-in has already told the user why the chooser is empty.
    if (signedIn) {
      try {
        lists = (await twitterChannel.getList({ account })) ?? [];
      } catch {
        notices.error(tr('global.bridgeError'));
      }
    }
    this.fetcherSink(lists, requestId);
  }
}

export const twitterFavoriteGetListsBloc = new TwitterFavoriteGetListsBloc();
