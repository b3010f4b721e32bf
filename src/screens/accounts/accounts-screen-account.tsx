// One row of the accounts list: picture, user name (tap to switch to it), delete button, and the
// network badge over the card's corner.
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { isSameAccount } from '../../bloc/app/current-account-bloc';
import { AppImage } from '../../components/app-image';
import { startRipple } from '../../components/ripple';
import { TintedIcon } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { AccountType, AppRouteEffect } from '../../constants/enums';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import type { AccountHM } from '../../models/account-hm';
import { HomeScreen } from '../home/home-screen';

/** Asks, then makes the account current and starts over on a new home screen. */
export function onChangeAccount(account: AccountHM): void {
  // Nothing changes before the user agrees. The account that is already current is asked about
  // like the others, since no check here skips it.
  AppDialogs.showQuestion(tr('accountsScreen.areYouSureToChangeAccount'), () => {
    // Not awaited: the move to the home screen starts at once, while the switch may still be under
    // way, so that screen has to draw correctly before the new account is in place.
    void currentAccountBloc.call(account, { sinkNullObject: true });
    // Clears the routes below as well, so going back can't reach a screen opened for the previous
    // account.
    AppNavigator.pushAndRemoveUntil(AppRouteEffect.fade, () => <HomeScreen />);
  });
}

/**
 * The row doesn't listen to any bloc itself. It reads the current account while drawing and relies
 * on the list around it, which listens to `currentAccountBloc`, to redraw it after a switch;
 * without that the mark would stay on the old row. It doesn't know its position either: `onDelete`
 * arrives already bound to it.
 */
export function AccountsScreenAccount({ account, onDelete }: { account: AccountHM; onDelete: () => void }) {
  // Used for the round clipping span and for the image inside it; the two must stay equal or the
  // picture would no longer fill the circle.
  const picture = DeviceInfo.width(13);
  // A third of this is the overhang. With a badge of 30 the wrapper gets 10 of top padding and the
  // badge sits at top 0 and left -10, so 10 stick out above the card and 10 to its left. Change
  // the padding and the offset together.
  const badge = DeviceInfo.width(7);
  // A two-way choice: an account of a type other than twitter gets the Instagram icon, colour and
  // test id.
  const twitter = account.accountType === AccountType.twitter;
  // Drives the outline, the chip and both attributes. `data-current` is written as "true" or
  // "false", while `|| undefined` leaves `aria-current` out of the other rows altogether. The mark
  // is an outline and not a thicker border because an outline takes no room, so the card keeps its
  // size when the account changes.
  const current = isSameAccount(currentAccountBloc.value, account);
  // The name and the trash icon are sibling buttons, so a tap on delete never also asks to switch.
  // The name takes the free width, and its `minWidth: 0` lets a long one shrink to an ellipsis
  // instead of pushing the chip and the delete button, which keep their size, out of the card. The
  // badge comes after the card and is positioned absolutely, so it is painted on top of it.
  return (
    <div
      data-testid="account-row"
      data-current={current}
      aria-current={current || undefined}
      // The badge hangs over the card's corner; the card itself lines up with the button below.
      style={{ position: 'relative', paddingTop: badge / 3 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: DeviceInfo.width(3),
          padding: `${DeviceInfo.width(3)}px ${DeviceInfo.width(3)}px ${DeviceInfo.width(3)}px ${DeviceInfo.width(4)}px`,
          background: AppColor.surface,
          border: `1px solid ${AppColor.divider}`,
          borderRadius: DeviceInfo.width(4),
          boxShadow: '0 8px 22px rgba(0, 0, 0, 0.3)',
          outline: current ? `${DeviceInfo.width(0.8)}px solid ${AppColor.accent}` : undefined,
        }}
      >
        <span
          style={{
            width: picture,
            height: picture,
            borderRadius: '50%',
            overflow: 'hidden',
            flex: 'none',
            display: 'block',
          }}
        >
          <AppImage src={account.imageUrl} size={picture} />
        </span>
        <button
          type="button"
          className="app-tap"
          onPointerDown={startRipple}
          data-testid="account-username"
          onClick={() => onChangeAccount(account)}
          style={{
            flex: 1,
            minWidth: 0,
            alignSelf: 'stretch',
            textAlign: 'left',
            background: 'none',
            border: 0,
            padding: 0,
            font: 'inherit',
            color: AppColor.light,
            fontSize: DeviceInfo.font(16),
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {account.userName}
        </button>
        {current && (
          <span
            data-testid="account-current"
            style={{
              flex: 'none',
              padding: `${DeviceInfo.width(1)}px ${DeviceInfo.width(2.5)}px`,
              borderRadius: 999,
              background: 'rgba(34, 211, 238, 0.16)',
              color: '#0E7490',
              fontSize: DeviceInfo.font(11),
              fontWeight: 700,
            }}
          >
            {tr('accountsScreen.current')}
          </span>
        )}
        <button
          type="button"
          className="app-tap"
          onPointerDown={startRipple}
          aria-label="delete"
          data-testid="account-delete"
          onClick={onDelete}
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: DeviceInfo.width(11),
            height: DeviceInfo.width(11),
            borderRadius: DeviceInfo.width(3),
            border: 0,
            background: 'rgba(255, 89, 89, 0.14)',
          }}
        >
          <TintedIcon src="assets/images/svg/trash.svg" color={AppColor.red} size={DeviceInfo.width(5.5)} />
        </button>
      </div>
      <span
        data-testid={twitter ? 'badge-twitter' : 'badge-instagram'}
        style={{
          position: 'absolute',
          top: 0,
          left: -badge / 3,
          width: badge,
          height: badge,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TintedIcon
          src={twitter ? 'assets/images/svg/twitter.svg' : 'assets/images/svg/instagram.svg'}
          color={twitter ? AppColor.twitter : AppColor.instagram}
          size={badge * 0.6}
        />
      </span>
    </div>
  );
}
