// The looks the settings' sections share: a section heading and the small help text under a field.
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';

export const sectionHeading = {
  margin: `${DeviceInfo.height(3)}px 0 ${DeviceInfo.height(1)}px`,
  color: AppColor.light,
  fontSize: DeviceInfo.font(14),
  fontWeight: 700,
} as const;

export const helpText = {
  color: AppColor.light,
  opacity: 0.65,
  fontSize: DeviceInfo.font(11),
  lineHeight: 1.4,
} as const;
