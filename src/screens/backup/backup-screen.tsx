// Back up, restore and Twitter's archive: three cards. A restore shows what the chosen file
// holds before it asks; once the new data is in, the app starts again on it.
import { type ReactNode, useRef, useState } from 'react';
import {
  backupBloc,
  type CheckedBackup,
  type ImportResult,
  type PickedFile,
} from '../../bloc/app/backup-bloc';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { cardStyle, ScrollBody, Spinner } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { AppRouteEffect } from '../../constants/enums';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';
import { AppLocalization, tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AppRoutes } from '../../helpers/navigator/app-routes';

const day = (t: number) =>
  new Date(t).toLocaleDateString(AppLocalization.locale, { year: 'numeric', month: 'long', day: 'numeric' });

function Card({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section
      data-testid={testId}
      style={{
        ...cardStyle(),
        padding: `${DeviceInfo.height(2)}px ${DeviceInfo.width(5)}px`,
        marginBottom: DeviceInfo.height(2),
      }}
    >
      <h2 style={{ margin: 0, color: AppColor.light, fontSize: DeviceInfo.font(16), fontWeight: 700 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

function Note({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p
      data-testid={testId}
      style={{
        margin: `${DeviceInfo.height(1)}px 0`,
        color: AppColor.light,
        opacity: 0.6,
        fontSize: DeviceInfo.font(11),
        lineHeight: 1.5,
      }}
    >
      {children}
    </p>
  );
}

/** A masked text field in the look of the app's inputs; never required. */
function PassphraseInput({
  title,
  value,
  onChange,
  testId,
}: {
  title: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
}) {
  return (
    <label style={{ display: 'block', color: AppColor.light, margin: `${DeviceInfo.height(1)}px 0` }}>
      <span style={{ display: 'block', fontSize: DeviceInfo.font(12), fontWeight: 700, opacity: 0.9 }}>
        {title}
      </span>
      <input
        className="app-input"
        data-testid={testId}
        type="password"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ color: AppColor.light, fontSize: DeviceInfo.font(15), height: DeviceInfo.height(5) }}
      />
      <span style={{ display: 'block', height: 1, background: 'rgba(229, 234, 242, 0.35)' }} />
    </label>
  );
}

const picked = (f: File): PickedFile => ({
  name: f.name,
  size: f.size,
  lastModified: f.lastModified,
  read: async (offset, length) => new Uint8Array(await f.slice(offset, offset + length).arrayBuffer()),
});

function BackUpCard() {
  const [passphrase, setPassphrase] = useState('');
  const [withDetails, setWithDetails] = useState(false);
  const [busy, setBusy] = useState(false);
  return (
    <Card title={tr('backupScreen.backupTitle')} testId="backup-card">
      <Note>{tr('backupScreen.backupInformation')}</Note>
      <PassphraseInput
        title={tr('backupScreen.passphrase')}
        value={passphrase}
        onChange={setPassphrase}
        testId="backup-passphrase"
      />
      <label
        style={{
          display: 'flex',
          gap: DeviceInfo.width(2),
          alignItems: 'center',
          color: AppColor.light,
          fontSize: DeviceInfo.font(12),
          margin: `${DeviceInfo.height(1)}px 0 ${DeviceInfo.height(2)}px`,
        }}
      >
        <input
          type="checkbox"
          data-testid="backup-details"
          checked={withDetails}
          onChange={(e) => setWithDetails(e.target.checked)}
          style={{ accentColor: AppColor.accent }}
        />
        {tr('backupScreen.withDetails')}
      </label>
      {busy ? (
        <Spinner size={DeviceInfo.width(8)} />
      ) : (
        <AppButton
          text={tr('backupScreen.backupButton')}
          color={AppColor.accent}
          onTap={() => {
            setBusy(true);
            void backupBloc.backUp({ passphrase, withDetails }).finally(() => setBusy(false));
          }}
        />
      )}
    </Card>
  );
}

function RestoreCard() {
  const input = useRef<HTMLInputElement>(null);
  const [checked, setChecked] = useState<CheckedBackup | undefined>();
  const [passphrase, setPassphrase] = useState('');
  const [state, setState] = useState<'idle' | 'reading' | 'restored'>('idle');
  const [signInAgain, setSignInAgain] = useState<string[]>([]);
  const s = checked?.summary;
  const row = (label: string, value: string) => (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: DeviceInfo.font(12),
        margin: '3px 0',
      }}
    >
      <span style={{ opacity: 0.7 }}>{label}</span>
      <span style={{ fontWeight: 700 }}>{value}</span>
    </div>
  );
  return (
    <Card title={tr('backupScreen.restoreTitle')} testId="restore-card">
      <Note>{tr('backupScreen.restoreInformation')}</Note>
      <input
        ref={input}
        type="file"
        data-testid="restore-file"
        accept=".corvanex,application/vnd.corvanex.backup,text/plain"
        style={{ display: 'none' }}
        onChange={async (e) => {
          const f = e.target.files?.[0];
          e.target.value = '';
          if (!f) return;
          setChecked(undefined);
          setState('reading');
          setChecked(await backupBloc.check(await f.text()));
          setState('idle');
        }}
      />
      {state === 'restored' ? (
        <div data-testid="restore-done" style={{ color: AppColor.light, fontSize: DeviceInfo.font(13) }}>
          <p>{tr('backupScreen.restored')}</p>
          {signInAgain.length > 0 && (
            <Note>
              {tr('backupScreen.signInAgainList').replaceAll(
                '__USERNAMES__',
                signInAgain.map((u) => `@${u}`).join(', '),
              )}
            </Note>
          )}
          <AppButton
            text={tr('backupScreen.startAgain')}
            color={AppColor.accent}
            onTap={() => window.location.reload()}
          />
        </div>
      ) : state === 'reading' ? (
        <Spinner size={DeviceInfo.width(8)} />
      ) : (
        <>
          {s && (
            <div
              data-testid="restore-summary"
              style={{ color: AppColor.light, margin: `${DeviceInfo.height(1)}px 0` }}
            >
              {row(tr('backupScreen.madeOn'), day(s.createdAt))}
              {row(tr('backupScreen.accounts'), s.accounts.map((u) => `@${u}`).join(', ') || '—')}
              {row(tr('backupScreen.whiteList'), formatCount(s.whiteList))}
              {row(tr('backupScreen.ids'), formatCount(s.ids))}
              {row(tr('backupScreen.events'), formatCount(s.events))}
              <Note>{tr(s.hasCredentials ? 'backupScreen.withSignIns' : 'backupScreen.withoutSignIns')}</Note>
              {s.hasCredentials && (
                <PassphraseInput
                  title={tr('backupScreen.restorePassphrase')}
                  value={passphrase}
                  onChange={setPassphrase}
                  testId="restore-passphrase"
                />
              )}
              <div style={{ height: DeviceInfo.height(1) }} />
              <AppButton
                text={tr('backupScreen.restoreButton')}
                color={AppColor.red}
                onTap={() =>
                  backupBloc.restore(checked!, passphrase, (names) => {
                    setSignInAgain(names);
                    setState('restored');
                  })
                }
              />
              <div style={{ height: DeviceInfo.height(1) }} />
            </div>
          )}
          <AppButton
            text={tr('backupScreen.chooseBackup')}
            color={s ? AppColor.surface : AppColor.accent}
            onTap={() => input.current?.click()}
          />
        </>
      )}
    </Card>
  );
}

function ArchiveCard() {
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ImportResult | undefined>();
  return (
    <Card title={tr('archiveImport.title')} testId="archive-card">
      <Note>{tr('archiveImport.information')}</Note>
      <input
        ref={input}
        type="file"
        multiple
        data-testid="archive-files"
        accept=".zip,.js,application/zip,text/javascript"
        style={{ display: 'none' }}
        onChange={async (e) => {
          const files = Array.from(e.target.files ?? []).map(picked);
          e.target.value = '';
          if (!files.length) return;
          setBusy(true);
          setResult(undefined);
          setResult(await backupBloc.importArchive(files).finally(() => setBusy(false)));
        }}
      />
      {result && (
        <div
          data-testid="archive-result"
          style={{ color: AppColor.light, fontSize: DeviceInfo.font(13), lineHeight: 1.5 }}
        >
          <p style={{ margin: `${DeviceInfo.height(1)}px 0` }}>
            {tr('archiveImport.imported')
              .replaceAll('__USERNAME__', result.userName)
              .replaceAll('__FOLLOWERS__', formatCount(result.followers))
              .replaceAll('__FOLLOWINGS__', formatCount(result.followings))
              .replaceAll('__DATE__', day(result.time))}
          </p>
          <Note>{tr('archiveImport.next')}</Note>
          <AppButton
            text={tr('archiveImport.refreshNow')}
            color={AppColor.accent}
            onTap={() => AppNavigator.pushAndRemoveUntil(AppRouteEffect.fade, AppRoutes.screen('home'))}
          />
          <div style={{ height: DeviceInfo.height(1) }} />
        </div>
      )}
      {busy ? (
        <Spinner size={DeviceInfo.width(8)} />
      ) : (
        <AppButton
          text={tr('archiveImport.choose')}
          color={result ? AppColor.surface : AppColor.accent}
          onTap={() => input.current?.click()}
        />
      )}
    </Card>
  );
}

export function BackupScreen() {
  return (
    <AppContainer showBack title={tr('backupScreen.title')}>
      <ScrollBody padding={`${DeviceInfo.height(2)}px ${DeviceInfo.width(5)}px`} testId="backup-screen">
        <BackUpCard />
        <RestoreCard />
        <ArchiveCard />
      </ScrollBody>
    </AppContainer>
  );
}
