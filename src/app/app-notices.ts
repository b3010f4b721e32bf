// The app's notices: modal notices for errors, successes and questions, and a top toast in
// white 16 on the warning red for a refused follow or unfollow.
import { AppColor } from '../constants/app-color';
import { AppAlertType } from '../constants/enums';
import { AppAlert, AppDialogs } from '../helpers/alert/app-dialogs';
import { DeviceInfo } from '../helpers/device-info';
import type { Notices } from '../helpers/notices';
import { platform } from '../platform/platform';

export const appNotices: Notices = {
  // The same error still open is not stacked again: a failed sign-in retried by the next call
  // would otherwise be told twice.
  error: (message) => {
    if (AppAlert.notices.some((n) => n.type === AppAlertType.error && n.message === message)) return;
    AppDialogs.showError(message);
  },
  success: (message) => AppDialogs.showSuccess(message),
  question: (message, onYes) => AppDialogs.showQuestion(message, onYes),
  refusal: (message) =>
    platform().toast.show(message, {
      position: 'top',
      duration: 'short',
      textColor: '#FFFFFF',
      backgroundColor: AppColor.red,
      fontSize: DeviceInfo.font(16),
    }),
};
