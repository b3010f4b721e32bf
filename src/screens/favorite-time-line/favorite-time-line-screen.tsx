// Liking a number of tweets of the home timeline.
import { useState } from 'react';
import { twitterFavoriteBloc } from '../../bloc/twitter/twitter-favorite-bloc';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppInput } from '../../components/app-input';
import { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { tr } from '../../helpers/localization/localization';
import { TwitterFavoriteRequestBM } from '../../models/bloc/twitter-favorite-request-bm';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { LikeForm, LikeProcessingPanel, parseCount } from './like-screen-parts';

/** Checks the count, then starts the run once the rewarded ad has been earned. */
export function onStartFavoriteClick(controller: TextController): void {
  const count = parseCount(controller.text);
  if (count === undefined) {
    AppDialogs.showError(tr('favoriteTimeLine.numberRule'));
    return;
  }
  void AppAdmob.openRewardedAd(() => {
    // Not waited for: the run belongs to the bloc, the screen follows its flag.
    void twitterFavoriteBloc.call({
      requestObject: new TwitterFavoriteRequestBM(count),
      sinkNullObject: true,
    });
    controller.text = '0';
  });
}

export function FavoriteTimeLineScreen() {
  const [controller] = useState(() => new TextController());
  useBloc(twitterFavoriteBloc);
  return (
    <AppContainer showBack title={tr('favoriteTimeLine.title')}>
      {twitterFavoriteBloc.handling ? (
        <LikeProcessingPanel
          bloc={twitterFavoriteBloc}
          count={twitterFavoriteBloc.requestObject?.count ?? 0}
        />
      ) : (
        <LikeForm>
          <AppInput
            controller={controller}
            title={tr('favoriteTimeLine.favoriteCount')}
            keyboardType="number"
          />
          <AppButton
            text={tr('favoriteTimeLine.startFavorite')}
            color={AppColor.accent}
            onTap={() => onStartFavoriteClick(controller)}
          />
        </LikeForm>
      )}
    </AppContainer>
  );
}
