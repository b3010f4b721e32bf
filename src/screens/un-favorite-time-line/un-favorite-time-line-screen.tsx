// Removing a number of likes of the current account.
import { useEffect, useState } from 'react';
import { unFavoriteTimeLineBloc } from '../../bloc/twitter/un-favorite-time-line-bloc';
import { AppContainer } from '../../components/app-container';
import { TextController } from '../../components/text-controller';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { tr } from '../../helpers/localization/localization';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { LikeRunBody, parseCount } from '../favorite-time-line/like-screen-parts';

/**
 * Checks the count, prepares the question, and leaves the start of the run to the callback given
 * to openRewardedAd.
 */
export function onStartFavoriteClick(controller: TextController): void {
  const count = parseCount(controller.text);
  if (count === undefined) {
    AppDialogs.showError(tr('unFavoriteTimeLine.numberRule'));
    // Without a usable count neither the question nor the ad is reached, and the typed text stays.
    return;
  }
  void unFavoriteTimeLineBloc.estimateText(count).then((question) =>
    AppAdmob.openRewardedAd(
      () => {
        // `count` was fixed at the tap, so editing the field while the question is open does not
        // change how many likes this run is asked to remove.
        void unFavoriteTimeLineBloc.call(count, { sinkNullObject: true });
        controller.text = '0';
      },
      { question },
    ),
  );
}

export function UnFavoriteTimeLineScreen() {
  // The initializer runs on the first render only, so the typed text survives later renders.
  const [controller] = useState(() => new TextController());
  useEffect(() => {
    // The empty dependency list ties this to opening the screen, not to each redraw during a run.
    void AppAdmob.showInterstitial();
  }, []);
  useBloc(unFavoriteTimeLineBloc);
  return (
    <AppContainer showBack title={tr('unFavoriteTimeLine.title')}>
      <LikeRunBody
        bloc={unFavoriteTimeLineBloc}
        count={unFavoriteTimeLineBloc.request ?? 0}
        form={{
          controller,
          countTitle: tr('unFavoriteTimeLine.favoriteCount'),
          startText: tr('unFavoriteTimeLine.startFavorite'),
          onStart: () => onStartFavoriteClick(controller),
        }}
      />
    </AppContainer>
  );
}
