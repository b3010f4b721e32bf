// The pacing of runs per network (a named profile, or custom values) and the accounts whose runs
// a block has paused, each with the one way to end its pause early. A chosen profile and a
// custom value that reads as a whole number are stored at once.
import { useEffect, useState } from 'react';
import {
  coolingUntil,
  endCooldown,
  NAMED_PROFILES,
  PACING_PROFILES,
  type PacingRules,
  type PacingSetting,
  readPacingSetting,
  restoreRules,
  writePacingSetting,
} from '../../bloc/app/account-safety';
import { clockTime } from '../../bloc/app/block-message';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { AccountType } from '../../constants/enums';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { helpText, sectionHeading } from './settings-styles';

/**
 * The order here is the order on screen. `type` picks the network whose setting NetworkPacing
 * reads and writes, and it is also the React key in SafetySettings, so no two entries may share
 * it.
 */
const networks = [
  { type: AccountType.twitter, title: 'safety.settings.twitter' },
  { type: AccountType.instagram, title: 'safety.settings.instagram' },
] as const;

/**
 * Milliseconds in a minute. Pauses are kept in milliseconds but shown and typed in minutes.
 */
const MIN = 60_000;

/**
 * Fills the placeholders of one translated sentence. A cap of 0 or less reads as ∞, and pauses are
 * rounded to whole minutes: 90000 ms reads as 2, and anything under 30000 ms as 0.
 */
export function rulesText(r: PacingRules): string {
  return tr('safety.settings.rules')
    .replaceAll('__CAP__', r.hourlyCap > 0 ? String(r.hourlyCap) : '∞')
    .replaceAll('__EVERY__', String(r.pauseEvery))
    .replaceAll('__MIN__', String(Math.round(r.pauseMinMs / MIN)))
    .replaceAll('__MAX__', String(Math.round(r.pauseMaxMs / MIN)));
}

const heading = sectionHeading;
const small = helpText;

/**
 * `flex: 1` shares a row evenly among the profile buttons. The end-pause button spreads this style
 * too, so its own flex and padding must come after the spread.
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
 * `scale` is the stored amount per typed unit: 5 typed for `pauseMinMs` becomes 300000, and
 * loading divides by the same factor. The order fills the two-column grid row by row, which puts
 * the shortest and longest pause side by side.
 */
const customFields = [
  { field: 'hourlyCap', title: 'safety.settings.hourlyCap', scale: 1 },
  { field: 'pauseEvery', title: 'safety.settings.pauseEvery', scale: 1 },
  { field: 'pauseMinMs', title: 'safety.settings.pauseMin', scale: MIN },
  { field: 'pauseMaxMs', title: 'safety.settings.pauseMax', scale: MIN },
] as const;

/**
 * Keeps two states apart: `setting`, the values in force, and `texts`, the raw field contents. A
 * half-typed or wrong text can thus stay in its field while `setting` keeps the last accepted
 * number. The texts are filled from the box only on loading, so what restoreRules makes of a
 * number shows in the rules line, not in the field.
 */
function NetworkPacing({ type, title }: { type: number; title: string }) {
  const [setting, setSetting] = useState<PacingSetting | undefined>();
  const [texts, setTexts] = useState<Record<string, string>>({});
  useEffect(() => {
    void AppHive.instance.settingsBox().then((box) => {
      const s = readPacingSetting(box, type);
      setSetting(s);
      setTexts(
        Object.fromEntries(
          customFields.map((f) => [f.field, String(Math.round(s.custom[f.field] / f.scale))]),
        ),
      );
    });
  }, [type]);
  // Nothing is drawn until the box has been read. This return must stay below the hooks, since
  // React needs the same hooks to run on every render.
  if (!setting) return null;
  // The state changes before the write, so the pressed chip and the rules line follow a tap
  // without waiting for the box. A failed write ends in the notice here, which is why callers can
  // drop the promise with `void`.
  const store = async (next: PacingSetting) => {
    setSetting(next);
    try {
      await writePacingSetting(await AppHive.instance.settingsBox(), type, next);
    } catch {
      notices.error(tr('settingsScreen.notSaved'));
    }
  };
  // Choosing a named profile replaces only `profile`; the custom values stay in `setting` and are
  // in force again when custom is chosen.
  const rules = setting.profile === 'custom' ? setting.custom : NAMED_PROFILES[setting.profile];
  // The text is kept whatever it holds, because the input is controlled and would otherwise drop
  // the keystroke.
  const typed = (field: string, text: string) => {
    setTexts((t) => ({ ...t, [field]: text }));
    const f = customFields.find((c) => c.field === field);
    // One to six digits with optional spaces around them pass. An empty text, "-5" or "1.5" ends
    // here, and the last accepted value stays.
    if (!f || !/^\s*\d{1,6}\s*$/.test(text)) return;
    // Each accepted keystroke is stored: typing 15 for `pauseMaxMs` hands 60000 and then 900000 to
    // restoreRules, together with the custom values in force until then.
    const custom = restoreRules({ ...setting.custom, [field]: Number(text) * f.scale }, setting.custom);
    void store({ ...setting, custom });
  };
  // Compares the typed texts as numbers, since as strings "10" would sort before "9". Equal pauses
  // are in order, and a text that is not a number gives NaN, which compares as false. This only
  // drives the message below the fields.
  const orderWrong = Number(texts.pauseMaxMs) < Number(texts.pauseMinMs);
  return (
    <div data-testid={`pacing-${type === AccountType.instagram ? 'instagram' : 'twitter'}`}>
      <div style={{ ...small, opacity: 0.9, marginBottom: DeviceInfo.height(0.6) }}>{tr(title)}</div>
      <div style={{ display: 'flex', gap: DeviceInfo.width(1.5) }}>
        {PACING_PROFILES.map((p) => (
          <button
            key={p}
            type="button"
            className="app-tap"
            data-testid={`pacing-profile-${p}`}
            aria-pressed={setting.profile === p}
            onPointerDown={startRipple}
            onClick={() => void store({ ...setting, profile: p })}
            style={chip(setting.profile === p)}
          >
            {tr(`safety.profile.${p}`)}
          </button>
        ))}
      </div>
      <div data-testid="pacing-rules" style={{ ...small, marginTop: DeviceInfo.height(0.6) }}>
        {rulesText(rules)}
      </div>
      {setting.profile === 'custom' && (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: DeviceInfo.width(2) }}>
          {customFields.map((f) => {
            // Must stay the same pattern as in `typed`, so that a field is marked exactly when its
            // text was not taken; seven digits are marked too.
            const bad = !/^\s*\d{1,6}\s*$/.test(texts[f.field] ?? '');
            return (
              <label key={f.field} style={{ ...small, opacity: 0.9, marginTop: DeviceInfo.height(0.8) }}>
                {tr(f.title)}
                <input
                  data-testid={`pacing-${f.field}`}
                  inputMode="numeric"
                  value={texts[f.field] ?? ''}
                  onChange={(e) => typed(f.field, e.currentTarget.value)}
                  style={{
                    display: 'block',
                    width: '100%',
                    boxSizing: 'border-box',
                    marginTop: DeviceInfo.height(0.4),
                    padding: `${DeviceInfo.height(0.7)}px ${DeviceInfo.width(2)}px`,
                    border: `1px solid ${bad ? AppColor.red : AppColor.divider}`,
                    borderRadius: DeviceInfo.width(1.5),
                    background: AppColor.surface,
                    color: AppColor.light,
                    fontSize: DeviceInfo.font(13),
                  }}
                />
                {bad && <span style={{ color: AppColor.red }}>{tr('settingsScreen.wholeNumber')}</span>}
              </label>
            );
          })}
          {orderWrong && (
            <span style={{ ...small, color: AppColor.red, gridColumn: '1 / 3' }}>
              {tr('safety.settings.pauseOrder')}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

interface Paused {
  account: AccountHM;
  until: number;
}

/**
 * Returns a snapshot in the order of the accounts box. Rows do not vanish by themselves when a
 * pause runs out; the list changes only with a new read.
 */
async function loadPaused(): Promise<Paused[]> {
  const [settings, accounts] = await Promise.all([
    AppHive.instance.settingsBox(),
    AppHive.instance.accountsBox(),
  ]);
  // One time for the whole loop, so every account is judged at the same moment.
  const now = platform().clock.now();
  const list: Paused[] = [];
  for (const account of accounts.values()) {
    // `undefined` means the account has no running pause and gets no row.
    const until = coolingUntil(settings, account, now);
    if (until !== undefined) list.push({ account, until });
  }
  return list;
}

function PausedAccounts() {
  const [paused, setPaused] = useState<Paused[] | undefined>();
  // Raised when a pause was ended, to read the list again.
  const [reads, setReads] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `reads` only asks for a new read.
  useEffect(() => {
    // The old list stays on screen until the new one has arrived, so the section does not blink
    // out between reads.
    void loadPaused().then(setPaused);
  }, [reads]);
  // `undefined` is "not read yet" and draws nothing, while an empty list draws the line saying
  // that no account is paused.
  if (!paused) return null;
  const end = async (account: AccountHM) => {
    try {
      await endCooldown(await AppHive.instance.settingsBox(), account, platform().clock.now());
      notices.success(tr('safety.settings.pauseEnded').replaceAll('__ACCOUNT__', account.userName));
    } catch {
      notices.error(tr('settingsScreen.notSaved'));
    }
    // Outside the try, so the list is read again after a failure too and shows what the box really
    // holds.
    setReads((n) => n + 1);
  };
  return (
    <div data-testid="paused-accounts">
      <h2 style={heading}>{tr('safety.settings.paused')}</h2>
      {paused.length === 0 && <div style={small}>{tr('safety.settings.noPause')}</div>}
      {paused.map(({ account, until }) => (
        <div
          key={`${account.accountType}/${account.userName}`}
          data-testid="paused-account"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: DeviceInfo.width(2),
            marginTop: DeviceInfo.height(0.8),
          }}
        >
          <span style={{ ...small, opacity: 0.9, flex: 1 }}>
            {tr('safety.settings.pausedLine')
              .replaceAll('__ACCOUNT__', account.userName)
              .replaceAll('__UNTIL__', clockTime(until))}
          </span>
          <button
            type="button"
            className="app-tap"
            data-testid="end-pause"
            onPointerDown={startRipple}
            onClick={() => void end(account)}
            style={{
              ...chip(true),
              flex: 'none',
              padding: `${DeviceInfo.height(0.8)}px ${DeviceInfo.width(3)}px`,
            }}
          >
            {tr('safety.settings.endPause')}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * The heading shows at once, while each network and the paused list read their boxes on their own
 * and appear when ready.
 */
export function SafetySettings() {
  return (
    <div>
      <h2 style={heading}>{tr('safety.settings.pacing')}</h2>
      {networks.map((n, i) => (
        <div key={n.type} style={{ marginTop: i === 0 ? 0 : DeviceInfo.height(2) }}>
          <NetworkPacing type={n.type} title={n.title} />
        </div>
      ))}
      <PausedAccounts />
    </div>
  );
}
