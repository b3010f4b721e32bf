// What the system's back button does inside the app: it answers the top notice as its dismissing
// button would (a question is cancelled, never confirmed), else it pops the top page as the
// header's back button does. On the first screen it leaves the handling to the system.
import { AppAlert, AppAlertTypeExtension } from '../helpers/alert/app-dialogs';
import { AppNavigator } from '../helpers/navigator/app-navigator';

export function handleSystemBack(): boolean {
  const notice = AppAlert.top;
  if (notice) {
    AppAlert.answer(notice.id, AppAlertTypeExtension.buttons(notice.type)[0]);
    return true;
  }
  if (AppNavigator.routes.length > 1) {
    AppNavigator.pop();
    return true;
  }
  return false;
}
