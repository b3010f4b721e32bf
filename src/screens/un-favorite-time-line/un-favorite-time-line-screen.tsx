// Removing a number of likes of the current account.
import { useEffect, useState } from 'react';
import { unFavoriteTimeLineBloc } from '../../bloc/twitter/un-favorite-time-line-bloc';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppInput } from '../../components/app-input';
import { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { tr } from '../../helpers/localization/localization';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { LikeForm, LikeProcessingPanel, parseCount } from '../favorite-time-line/like-screen-parts';

export function onStartFavoriteClick(controller: TextController): void {
  const count = parseCount(controller.text);
  if (count === undefined) {
    AppDialogs.showError(tr('unFavoriteTimeLine.numberRule'));
    return;
  }
  void AppAdmob.openRewardedAd(() => {
    void unFavoriteTimeLineBloc.call({ requestObject: count, sinkNullObject: true });
    controller.text = '0';
  });
}

export function UnFavoriteTimeLineScreen() {
  const [controller] = useState(() => new TextController());
  useEffect(() => {
    void AppAdmob.showInterstitial();
  }, []);
  useBloc(unFavoriteTimeLineBloc);
  return (
    <AppContainer showBack title={tr('unFavoriteTimeLine.title')}>
      {unFavoriteTimeLineBloc.handling ? (
        <LikeProcessingPanel
          bloc={unFavoriteTimeLineBloc}
          count={unFavoriteTimeLineBloc.requestObject ?? 0}
        />
      ) : (
        <LikeForm>
          <AppInput
            controller={controller}
            title={tr('unFavoriteTimeLine.favoriteCount')}
            keyboardType="number"
          />
          <AppButton
            text={tr('unFavoriteTimeLine.startFavorite')}
            color={AppColor.accent}
            onTap={() => onStartFavoriteClick(controller)}
          />
        </LikeForm>
      )}
    </AppContainer>
  );
}
