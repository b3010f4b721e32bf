// Liking a number of tweets of the home timeline.
import { useState } from 'react';
import { twitterFavoriteBloc } from '../../bloc/twitter/twitter-favorite-bloc';
import { AppContainer } from '../../components/app-container';
import { TextController } from '../../components/text-controller';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { tr } from '../../helpers/localization/localization';
import { TwitterFavoriteRequestBM } from '../../models/bloc/twitter-favorite-request-bm';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { LikeRunBody, parseCount } from './like-screen-parts';

/** Checks the count, then starts the run once the rewarded ad has been earned. */
export function onStartFavoriteClick(controller: TextController): void {
  const count = parseCount(controller.text);
  if (count === undefined) {
    AppDialogs.showError(tr('favoriteTimeLine.numberRule'));
    return;
  }
  void twitterFavoriteBloc.estimateText(count).then((question) =>
    AppAdmob.openRewardedAd(
      () => {
        // Not waited for: the run belongs to the bloc, the screen follows its flag.
        void twitterFavoriteBloc.call(new TwitterFavoriteRequestBM(count), {
          sinkNullObject: true,
        });
        controller.text = '0';
      },
      { question },
    ),
  );
}

export function FavoriteTimeLineScreen() {
  const [controller] = useState(() => new TextController());
  useBloc(twitterFavoriteBloc);
  return (
    <AppContainer showBack title={tr('favoriteTimeLine.title')}>
      <LikeRunBody
        bloc={twitterFavoriteBloc}
        count={twitterFavoriteBloc.request?.count ?? 0}
        form={{
          controller,
          countTitle: tr('favoriteTimeLine.favoriteCount'),
          startText: tr('favoriteTimeLine.startFavorite'),
          onStart: () => onStartFavoriteClick(controller),
        }}
      />
    </AppContainer>
  );
}
