// The table of contents: version, header card and the entries. Rebuilt whenever the current
// account changes, because some entries are hidden for Instagram accounts.
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { AppContainer } from '../../components/app-container';
import { startRipple } from '../../components/ripple';
import { cardStyle, ScrollBody, TintedIcon } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { Application } from '../../constants/application';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { type MenuEntry, menuEntries, visibleEntries } from './menu-entries';

/**
 * Nothing is kept in state here: each render asks for the entries anew, and their array order is
 * the order on screen. MenuRow then decides for each entry whether it becomes a heading or a
 * button.
 */
export function MenuScreen() {
  // The return value is not used; the call is here for its subscription. The lines below read
  // currentAccountBloc.value directly, so without it the user name and the row list could stay
  // those of the earlier account.
  useBloc(currentAccountBloc);
  const app = Application.get();
  // With no current account the type passed is undefined, so visibleEntries has to cope with that.
  // The caption of each entry that comes back is also its React key below, so two entries in the
  // list, headings included, must not share a caption.
  const entries = visibleEntries(menuEntries(), currentAccountBloc.value?.accountType);
  const pad = DeviceInfo.width(5);

  // The version comes from the same app object in both places, the faint line at the top and the
  // header card, so the two cannot differ.
  return (
    <AppContainer showBack title={tr('menuScreen.title')}>
      <ScrollBody padding={`${DeviceInfo.height(1)}px ${pad}px ${DeviceInfo.height(3)}px`}>
        <div
          data-testid="menu-version"
          style={{
            color: AppColor.light,
            opacity: 0.45,
            fontSize: DeviceInfo.font(11),
            textAlign: 'right',
            padding: `0 ${DeviceInfo.width(1)}px ${DeviceInfo.height(1)}px`,
          }}
        >
          Version: {app.version}
        </div>
        <MenuHeader title={app.title} version={app.version} userName={currentAccountBloc.value?.userName} />
        <div style={{ ...cardStyle(), marginTop: DeviceInfo.height(2), padding: `${DeviceInfo.width(2)}px` }}>
          {entries.map((entry) => (
            <MenuRow key={entry.caption} entry={entry} />
          ))}
        </div>
      </ScrollBody>
    </AppContainer>
  );
}

/**
 * Draws from its props and the device sizes alone. The name line is left out only when userName is
 * undefined, the case without a current account; an empty string would still draw a bare "@". The
 * middle column has minWidth 0 so that it can shrink: a long name then ends in an ellipsis instead
 * of pushing the pill on the right out of the card.
 */
function MenuHeader({ title, version, userName }: { title: string; version: string; userName?: string }) {
  // Diameter of the round badge; the image inside takes 0.6 of it. A badge of 50 px holds a 30 px
  // image, centred by the flex rules of the span around it.
  const logo = DeviceInfo.width(14);
  return (
    <div
      style={{
        ...cardStyle(),
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(3),
        padding: DeviceInfo.width(4),
        background: `linear-gradient(135deg, ${AppColor.surface} 0%, ${AppColor.panel} 100%)`,
      }}
    >
      <span
        style={{
          width: logo,
          height: logo,
          flex: 'none',
          borderRadius: '50%',
          background: AppColor.background,
          border: `1px solid ${AppColor.divider}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src="assets/images/svg/logo.svg" alt="" style={{ width: logo * 0.6, height: logo * 0.6 }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ color: AppColor.light, fontSize: DeviceInfo.font(18), fontWeight: 800 }}>{title}</span>
        <span style={{ color: AppColor.light, opacity: 0.55, fontSize: DeviceInfo.font(12) }}>
          v{version}
        </span>
        {userName !== undefined && (
          <span
            data-testid="menu-user-name"
            style={{
              color: AppColor.accent,
              fontSize: DeviceInfo.font(13),
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            @{userName}
          </span>
        )}
      </span>
      <span
        style={{
          flex: 'none',
          padding: `${DeviceInfo.width(1.5)}px ${DeviceInfo.width(3)}px`,
          borderRadius: 999,
          background: 'rgba(34, 211, 238, 0.14)',
          color: AppColor.accent,
          fontSize: DeviceInfo.font(12),
          fontWeight: 600,
        }}
      >
        {tr('menuScreen.title')}
      </span>
    </div>
  );
}

/**
 * Gives one of two shapes for an entry. The literal flag counts only for tappable rows, where it
 * shows the caption as it stands; a heading's caption goes through tr whatever the flag says.
 */
function MenuRow({ entry }: { entry: MenuEntry }) {
  // Headings return early, so they get no click handler, ripple or icon. Each other kind falls
  // through to the button below, and a new kind of entry would do so too unless it gets its own
  // branch here.
  if (entry.kind === 'title') {
    return (
      <div
        data-testid="menu-title"
        style={{
          padding: `${DeviceInfo.height(1.8)}px ${DeviceInfo.width(3)}px ${DeviceInfo.height(0.8)}px`,
          color: AppColor.light,
          opacity: 0.5,
          fontSize: DeviceInfo.font(11),
          fontWeight: 700,
          letterSpacing: '0.08em',
          textTransform: 'uppercase',
        }}
      >
        {tr(entry.caption)}
      </div>
    );
  }
  // Diameter of the icon's circle; the icon is half of it, so a 40 px circle holds a 20 px icon.
  // The path built below adds only the folder, so entry.icon must bring its own file extension.
  const circle = DeviceInfo.width(9.5);
  // The ripple starts on pointer down but the entry opens on click, so a press that turns into a
  // scroll may show the ripple without opening anything. Buttons do not take over the page's font
  // by themselves, hence font 'inherit'; the caption sets its own size.
  return (
    <button
      type="button"
      className="app-tap"
      onPointerDown={startRipple}
      data-testid="menu-item"
      onClick={entry.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(3),
        width: '100%',
        padding: `${DeviceInfo.width(2.2)}px ${DeviceInfo.width(2)}px`,
        background: 'none',
        border: 0,
        borderRadius: DeviceInfo.width(3),
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: circle,
          height: circle,
          flex: 'none',
          borderRadius: '50%',
          background: 'rgba(34, 211, 238, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TintedIcon src={`assets/images/svg/${entry.icon}`} color={AppColor.accent} size={circle * 0.5} />
      </span>
      <span style={{ flex: 1, minWidth: 0, color: AppColor.light, fontSize: DeviceInfo.font(15) }}>
        {entry.literal ? entry.caption : tr(entry.caption)}
      </span>
      <svg width={DeviceInfo.width(4)} height={DeviceInfo.width(4)} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M9 5l7 7-7 7"
          fill="none"
          stroke={AppColor.light}
          strokeOpacity={0.45}
          strokeWidth={2.4}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
