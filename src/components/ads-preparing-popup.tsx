// The pause shown before an interstitial: a nearly clear page over the whole screen (it takes the
// taps) with a white box holding a spinner and the "preparing" text.
import { DeviceInfo } from '../helpers/device-info';
import { tr } from '../helpers/localization/localization';

/**
 * A style attribute cannot hold keyframes, so this rule is rendered in a style element beside the
 * box and the spinner refers to it by name. Keyframe names are shared by the whole document, so
 * the name here and the one in the spinner's `animation` must change together. A full 360 degree
 * turn ends where it began, so the endless loop shows no jump.
 */
const spinKeyframes = '@keyframes corvanex-ads-spin { to { transform: rotate(360deg); } }';

/**
 * Holds no timer, state or close control: whatever shows it must also take it away.
 */
export function AdsPreparingPopup() {
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid="ads-preparing"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(255, 255, 255, 0.01)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style>{spinKeyframes}</style>
      <div
        style={{
          width: DeviceInfo.width(75),
          height: DeviceInfo.height(25),
          background: '#ffffff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: DeviceInfo.height(2),
          boxSizing: 'border-box',
          padding: DeviceInfo.width(4),
        }}
      >
        <div
          role="progressbar"
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: '4px solid rgba(0, 0, 0, 0.15)',
            borderTopColor: '#000000',
            animation: 'corvanex-ads-spin 0.9s linear infinite',
          }}
        />
        <span
          style={{
            color: '#000000',
            fontFamily: 'rubik, sans-serif',
            fontSize: DeviceInfo.font(15),
            textAlign: 'center',
          }}
        >
          {tr('global.adsPreparing')}
        </span>
      </div>
    </div>
  );
}
