/*
 * Draws a centred logo and title in sizes taken from `DeviceInfo`. `PhoneFrame` measures the
 * screen before it draws its children, so these sizes are known by the time this renders there.
 */
import { AppColor } from '../constants/app-color';
import { Application } from '../constants/application';
import { DeviceInfo } from '../helpers/device-info';

/** The first screen until the home screen is wired in: the app's logo and title. */
export function FirstScreen() {
  // The logo's address is relative, so it resolves against the page's base.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: DeviceInfo.height(2),
        background: AppColor.background,
      }}
    >
      <img src="assets/images/svg/logo.svg" alt="" style={{ width: DeviceInfo.width(22) }} />
      <h1 style={{ margin: 0, fontSize: DeviceInfo.font(28), fontWeight: 800, color: AppColor.light }}>
        {Application.get().title}
      </h1>
    </div>
  );
}
