// A small page for the ads journey: the app root on a screen that holds the banner and a start
// control gated by the rewarded ad, with the house ads of the sandbox named in `?sandbox=`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import en from '../../../public/assets/translations/en.json';
import { appNotices } from '../../../src/app/app-notices';
import { MyApp } from '../../../src/app/my-app';
import { AppAdmobBannerAd } from '../../../src/components/app-admob-banner-ad';
import { AppButton } from '../../../src/components/app-button';
import { AppContainer } from '../../../src/components/app-container';
import { AppColor } from '../../../src/constants/app-color';
import { AppAdmob } from '../../../src/helpers/admob/app-admob';
import { AppLocalization } from '../../../src/helpers/localization/localization';
import { installNotices } from '../../../src/helpers/notices';
import { CryptoRandom } from '../../../src/platform/crypto-random';
import { makeFakePlatform } from '../../../src/platform/fake/fake-platform';
import { installPlatform } from '../../../src/platform/platform';
import { SystemClock } from '../../../src/platform/system-clock';
import { HouseAds } from '../../../src/platform/web/house-ads';

/**
 * get() gives null when the parameter is absent; the fallback keeps baseUrl a string.
 */
const sandbox = new URL(location.href).searchParams.get('sandbox') ?? '';
// Clock, random source and ads are passed in explicitly; this must run before
// AppAdmob.initialize() and the render below.
installPlatform(
  makeFakePlatform({
    clock: new SystemClock(),
    random: new CryptoRandom(),
    ads: new HouseAds({
      baseUrl: sandbox,
      // A function, so the element is looked up when called: React has rendered nothing yet while
      // this module sets up.
      overlayHost: () => document.querySelector<HTMLElement>('.phone-screen'),
    }),
  }),
);
installNotices(appNotices);
AppLocalization.load('en', en);

/**
 * The count changes only in the callback handed to openRewardedAd, not on the tap itself: one
 * callback takes it from 0 to 1. The updater form adds to the latest count even if the callback
 * comes from an earlier render.
 */
function ToolScreen() {
  const [runs, setRuns] = useState(0);
  return (
    <AppContainer showBack={false} title="Tool">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, padding: 24, color: AppColor.light }}>
          Runs started: <span data-testid="runs">{runs}</span>
        </div>
        <AppButton
          text="Start"
          color={AppColor.accent}
          onTap={() => void AppAdmob.openRewardedAd(() => setRuns((n) => n + 1))}
        />
        <AppAdmobBannerAd />
      </div>
    </AppContainer>
  );
}

// Top-level await holds back the render until the ads are initialized; if this rejects, the page
// stays empty.
await AppAdmob.initialize();
createRoot(document.getElementById('root')!).render(<MyApp firstScreen={() => <ToolScreen />} />);
