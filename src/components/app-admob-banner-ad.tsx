// The banner placed near the foot of some screens. Each control loads its own banner when it is
// created; until that banner has loaded (and from its start date on) it takes no space at all.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppAdmob, bannerStartDate } from '../helpers/admob/app-admob';
import { DeviceInfo } from '../helpers/device-info';
import type { BannerAd } from '../platform/ads';
import { platform } from '../platform/platform';

export function AppAdmobBannerAd() {
  const [isLoaded, setLoaded] = useState(false);
  const [bannerAd, setBannerAd] = useState<BannerAd>();

  useEffect(() => {
    let live = true;
    let made: BannerAd | undefined;
    void AppAdmob.createBannerAd(() => {
      if (live) setLoaded(true);
    }).then(
      (ad) => {
        made = ad;
        if (live) setBannerAd(ad);
        else ad.dispose();
      },
      // An ads service that cannot even make a banner leaves the control empty.
      () => {},
    );
    // The banner goes with its control: a screen that closes frees its ad.
    return () => {
      live = false;
      made?.dispose();
    };
  }, []);

  if (!isLoaded || !bannerAd || platform().clock.now() < bannerStartDate()) return null;
  return (
    <div
      data-testid="app-admob-banner-ad"
      style={{
        width: DeviceInfo.width(100),
        height: DeviceInfo.height(15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        overflow: 'hidden',
      }}
    >
      <AdWidget ad={bannerAd} />
    </div>
  );
}

/** The ad view: a box of the banner's size that the ads service draws into. */
function AdWidget({ ad }: { ad: BannerAd }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => ad.mount(host.current!), [ad]);
  return <div ref={host} style={{ width: ad.size.width, height: ad.size.height }} />;
}
