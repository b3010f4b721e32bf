// Checks that run by themselves and their notifications: on or off (turning them on asks the
// permission first), how often, what they tell, and which accounts besides the current one are
// checked. Every choice is stored at once and the schedule takes it at once.
import { useEffect, useState } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import {
  accountKey,
  CHECK_INTERVALS,
  type CheckSettings as Choice,
  changeCheckSettings,
  readCheckSettings,
  readLastCheck,
  turnNotificationsOn,
} from '../../bloc/app/change-checks';
import { isSameAccount } from '../../bloc/app/current-account-bloc';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { AppLocalization, tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { platform } from '../../platform/platform';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { AppHive } from '../../storage/app-hive';
import { helpText, sectionHeading } from './settings-styles';

const heading = sectionHeading;
const small = helpText;

const label = {
  ...small,
  opacity: 0.9,
  marginTop: DeviceInfo.height(1.6),
  marginBottom: DeviceInfo.height(0.6),
};

/**
 * The border is there in both states and only its colour changes, so a chip keeps its size when
 * switched. flex 1 gives the chips of a row equal shares of the width.
 */
function chip(on: boolean) {
  return {
    flex: 1,
    border: `1px solid ${on ? AppColor.accent : AppColor.divider}`,
    borderRadius: DeviceInfo.width(2),
    padding: `${DeviceInfo.height(0.8)}px 0`,
    background: on ? AppColor.accent : 'transparent',
    color: on ? '#FFFFFF' : AppColor.light,
    fontSize: DeviceInfo.font(11.5),
    fontWeight: 700,
  } as const;
}

/**
 * Holds no state: it shows the value it is given, and a tap on a chip that is already on still
 * calls onTap. Whether that does anything is up to the caller.
 */
function Chip({ on, testId, text, onTap }: { on: boolean; testId: string; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="app-tap"
      data-testid={testId}
      aria-pressed={on}
      onPointerDown={startRipple}
      onClick={onTap}
      style={chip(on)}
    >
      {text}
    </button>
  );
}

/**
 * A controlled checkbox made from a button, which brings focus and keyboard use with it. A tap
 * reports the opposite of checked, and the mark changes only when the parent renders again with
 * the new value.
 */
function Tick({
  checked,
  testId,
  text,
  onChange,
}: {
  checked: boolean;
  testId: string;
  text: string;
  onChange: (on: boolean) => void;
}) {
  // Side of the square. Its border-box includes two borders of 1.5 px, hence the line height of
  // size - 3 below: an 18 px square has 15 px inside, and a 15 px line centres the mark in it.
  const size = DeviceInfo.width(4.5);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      data-testid={testId}
      className="app-tap"
      onClick={() => onChange(!checked)}
      style={{
        ...small,
        opacity: 0.9,
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(2),
        marginTop: DeviceInfo.height(1),
        padding: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
      }}
    >
      <span
        aria-hidden
        style={{
          flex: 'none',
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: DeviceInfo.width(1),
          border: `1.5px solid ${checked ? AppColor.accent : AppColor.divider}`,
          background: checked ? AppColor.accent : 'transparent',
          color: '#FFFFFF',
          fontSize: DeviceInfo.font(10),
          lineHeight: `${size - 3}px`,
          textAlign: 'center',
        }}
      >
        {checked ? '✓' : ''}
      </span>
      <span>{text}</span>
    </button>
  );
}

/**
 * Takes milliseconds since the epoch and writes them in the app's chosen language, which may
 * differ from the system's, in the device's time zone.
 */
const when = (ms: number) =>
  new Date(ms).toLocaleString(AppLocalization.locale, { dateStyle: 'short', timeStyle: 'short' });

/**
 * One snapshot of all that the screen reads from storage and the platform. It is replaced as a
 * whole, so its fields belong to the same load.
 */
interface Loaded {
  choice: Choice;
  /**
   * As stored: the current account is among them and an account may occur twice. The component
   * filters both out when it renders.
   */
  accounts: AccountHM[];
  /**
   * Undefined when there is no current account, or when no check is recorded for it.
   */
  last: number | undefined;
  /** Notifications chosen, but the system no longer allows them (withdrawn in its settings). */
  blocked: boolean;
}

/**
 * Reads everything anew on each call, at mount and after each change, so the screen ends up
 * showing what is really stored. The two boxes do not depend on each other and are opened
 * together.
 */
async function load(): Promise<Loaded> {
  const [box, accounts] = await Promise.all([AppHive.instance.settingsBox(), AppHive.instance.accountsBox()]);
  const current = currentAccountBloc.value;
  const choice = readCheckSettings(box);
  // The system is asked only when notifications are chosen. Otherwise 'granted' is filled in,
  // which keeps blocked false: someone who turned them off gets no warning. A query that fails
  // counts as 'unsupported', and that does show the warning.
  const allowed = choice.notify
    ? await platform()
        .notifications.permission()
        .catch(() => 'unsupported' as const)
    : 'granted';
  return {
    choice,
    accounts: accounts.values(),
    last: current ? readLastCheck(box, current) : undefined,
    blocked: allowed !== 'granted',
  };
}

/**
 * A change goes one way: a control calls store() or notifyOn(), these write and load again, and
 * the new snapshot redraws all controls.
 */
export function CheckSettings() {
  // Draws again when the current account changes, so that the new one moves out of the list of
  // others and the earlier one into it.
  useBloc(currentAccountBloc);
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  useEffect(() => {
    void load().then(setLoaded);
  }, []);
  // Nothing is drawn until the first load is done, so no control shows a made-up default. The
  // functions below can count on a loaded snapshot.
  if (!loaded) return null;
  const { choice, accounts, last, blocked } = loaded;
  const current = currentAccountBloc.value;
  // Takes only the fields that change. The control switches at once, then the write runs, then
  // storage has the last word. If 12 hours is stored and a tap on 6 cannot be saved, 6 lights up,
  // the notice appears and the reload shows again what the box holds.
  const store = async (change: Partial<Choice>) => {
    setLoaded({ ...loaded, choice: { ...choice, ...change } });
    try {
      await changeCheckSettings(change);
    } catch {
      notices.error(tr('settingsScreen.notSaved'));
    }
    // Runs after a failed write too; without it the screen would go on showing a choice that was
    // not stored.
    setLoaded(await load());
  };
  // Unlike store(), this marks nothing in advance, because the permission may be refused. The chip
  // turns on only if the reload finds notify set.
  const notifyOn = async () => {
    await turnNotificationsOn();
    setLoaded(await load());
  };
  // Leaves out the current account and keeps only the first of equal entries. With ada current and
  // [ada, bea, bea] stored, the bea at index 1 stays because findIndex gives 1, and the one at
  // index 2 goes because findIndex gives 1 again. Duplicates would also clash as React keys.
  const others = accounts.filter(
    (a, i) => !isSameAccount(a, current) && accounts.findIndex((b) => isSameAccount(a, b)) === i,
  );
  // Stores the whole list of keys, since a change replaces the accounts field rather than adding
  // to it.
  const tick = (a: AccountHM, on: boolean) => {
    const key = accountKey(a);
    // The key is taken out first in both cases, so ticking can never store it twice: ['0:bea']
    // becomes [], and then ['0:bea'] again.
    const rest = choice.accounts.filter((k) => k !== key);
    void store({ accounts: on ? [...rest, key] : rest });
  };
  // Tapping On while notifications are on does nothing, so the permission is not asked again. An
  // interval of 0 means no checks and is labelled as off. With an interval set but notifications
  // off, an extra line tells that the checks run silently.
  return (
    <div data-testid="check-settings">
      <h2 style={heading}>{tr('checks.settings.title')}</h2>
      <div style={small}>{tr('checks.settings.information')}</div>
      <div style={label}>{tr('checks.settings.notifications')}</div>
      <div style={{ display: 'flex', gap: DeviceInfo.width(1.5) }}>
        <Chip
          on={choice.notify}
          testId="notify-on"
          text={tr('checks.settings.on')}
          onTap={() => void (choice.notify ? undefined : notifyOn())}
        />
        <Chip
          on={!choice.notify}
          testId="notify-off"
          text={tr('checks.settings.off')}
          onTap={() => void store({ notify: false })}
        />
      </div>
      {blocked && (
        <div
          data-testid="notify-blocked"
          style={{ ...small, opacity: 1, color: AppColor.red, marginTop: DeviceInfo.height(0.6) }}
        >
          {tr('checks.permission.refused')}
        </div>
      )}
      <div style={label}>{tr('checks.settings.interval')}</div>
      <div style={{ display: 'flex', gap: DeviceInfo.width(1.5) }}>
        {CHECK_INTERVALS.map((h) => (
          <Chip
            key={h}
            on={choice.intervalHours === h}
            testId={`check-every-${h}`}
            text={
              h === 0
                ? tr('checks.settings.off')
                : tr('checks.settings.hours').replaceAll('__HOURS__', String(h))
            }
            onTap={() => void store({ intervalHours: h })}
          />
        ))}
      </div>
      <div data-testid="last-check" style={{ ...small, marginTop: DeviceInfo.height(0.6) }}>
        {last === undefined
          ? tr('checks.settings.never')
          : tr('checks.settings.lastCheck').replaceAll('__TIME__', when(last))}
      </div>
      {choice.intervalHours > 0 && !choice.notify && (
        <div data-testid="checks-silent" style={small}>
          {tr('checks.settings.notifyOff')}
        </div>
      )}
      <Tick
        checked={choice.newFollowers}
        testId="notify-new-followers"
        text={tr('checks.settings.newFollowers')}
        onChange={(on) => void store({ newFollowers: on })}
      />
      <Tick
        checked={choice.dailySummary}
        testId="notify-daily-summary"
        text={tr('checks.settings.dailySummary')}
        onChange={(on) => void store({ dailySummary: on })}
      />
      {current && (
        <>
          <div style={label}>{tr('checks.settings.accounts')}</div>
          <div style={small}>{tr('checks.settings.current').replaceAll('__ACCOUNT__', current.userName)}</div>
          {others.map((a) => (
            <Tick
              key={accountKey(a)}
              checked={choice.accounts.includes(accountKey(a))}
              testId={`check-account-${a.userName}`}
              text={`@${a.userName}`}
              onChange={(on) => tick(a, on)}
            />
          ))}
        </>
      )}
    </div>
  );
}
