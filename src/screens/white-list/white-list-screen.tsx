// The white list: accounts that automatic unfollowing skips. Add one by its user name (or the
// rows selected on a list), remove one with its row's delete button, export and import it as CSV.
import { useEffect, useMemo, useRef, useState } from 'react';
import { whiteListBloc } from '../../bloc/app/white-list-bloc';
import { AppAdmobBannerAd } from '../../components/app-admob-banner-ad';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppInput } from '../../components/app-input';
import { ListQueryBar } from '../../components/list-query-bar';
import { startRipple } from '../../components/ripple';
import { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { buildIndex, emptyQuery, isActive, runQuery } from '../../helpers/list-query';
import { tr } from '../../helpers/localization/localization';
import { useBloc } from '../../repositories/bloc/use-bloc';
import '../../components/screen-parts.css';
import { NoMatch } from '../action/list-tools';
import { exportWhiteList, importWhiteList } from './white-list-file';
import { WhiteListScreenItem } from './white-list-screen-item';

/** Adds the account named in the input (as typed), then empties the input. */
export async function onAddClick(userNameController: TextController): Promise<void> {
  // An empty field names nobody: asking the bridge would only come back with "not found".
  if (userNameController.text.trim() === '') {
    // The trim serves this test alone: three blanks stop here, while a name with blanks around it
    // goes to the bloc as typed. The return comes before the try, so this path leaves the field
    // untouched.
    AppDialogs.showError(tr('guide.enterUserName'));
    return;
  }
  // There is no catch, so a rejected add still reaches the caller once the field has been emptied.
  try {
    await whiteListBloc.add(userNameController.text);
  } finally {
    // Set after the await, so the typed name stays visible while the account is looked up, and in
    // a finally, so an unknown name is cleared as well.
    userNameController.text = '';
  }
}

/**
 * Draws the rows in two steps: the query yields positions into the records, and each position then
 * picks both the record and its box key. Searching and sorting therefore never copy or reorder the
 * records themselves.
 */
export function WhiteListScreen() {
  // The initializer function makes one controller that lasts as long as the screen is mounted; a
  // plain argument would build a new one on each render.
  const [userNameController] = useState(() => new TextController());
  // The reads of value, keys and handling below are plain property reads; this subscription is
  // what makes a change in the bloc draw the screen again.
  useBloc(whiteListBloc);
  // The empty dependency list ties both calls to mounting. Neither is awaited, so the list does
  // not wait for the ad.
  useEffect(() => {
    void AppAdmob.showInterstitial();
    void whiteListBloc.call();
  }, []);
  const [query, setQuery] = useState(emptyQuery);
  // A value not loaded yet counts as an empty list here; the handling flag checked further down
  // keeps the empty hint away while a load is running.
  const records = whiteListBloc.value ?? [];
  // Runs parallel to records: keys[i] is the box key of records[i]. A change that filters or sorts
  // one of the two must do the same to the other, or a delete button would remove the wrong
  // account.
  const keys = whiteListBloc.keys;
  // Rebuilt when the records array is a different one, not when the query changes, so typing in
  // the search only runs the query again.
  const index = useMemo(() => buildIndex(records), [records]);
  // Positions in the box's order; a query picks and orders them, rows keep their own box key.
  const shown = useMemo(
    () => (isActive(query) ? Array.from(runQuery(index, query)) : records.map((_, i) => i)),
    [index, query, records],
  );
  return (
    <AppContainer showBack title={tr('whiteListScreen.title')}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{ padding: `${DeviceInfo.height(2)}px ${DeviceInfo.width(5)}px ${DeviceInfo.height(1)}px` }}
        >
          <p
            style={{
              margin: 0,
              textAlign: 'center',
              color: AppColor.light,
              opacity: 0.55,
              fontSize: DeviceInfo.font(11),
              lineHeight: 1.5,
            }}
          >
            {tr('whiteListScreen.information')}
          </p>
          <div style={{ height: DeviceInfo.height(2) }} />
          <AppInput controller={userNameController} title={tr('whiteListScreen.username')} />
          <div style={{ height: DeviceInfo.height(2) }} />
          <AppButton
            text={tr('whiteListScreen.add')}
            color={AppColor.accent}
            bloc={whiteListBloc}
            onTap={() => void onAddClick(userNameController)}
          />
          <WhiteListFileButtons />
        </div>
        <AppAdmobBannerAd />
        {records.length > 0 && <ListQueryBar query={query} onChange={setQuery} />}
        <div className="cx-scroll" data-testid="white-list" style={{ flex: 1, minHeight: 0 }}>
          {shown.map((i) => (
            <WhiteListScreenItem key={String(keys[i])} account={records[i]} index={i} boxKey={keys[i]} />
          ))}
          {isActive(query) && shown.length === 0 && <NoMatch />}
          {records.length === 0 && !whiteListBloc.handling && <EmptyWhiteList />}
        </div>
      </div>
    </AppContainer>
  );
}

/** "Export CSV" and "Import CSV"; the import takes one file through the system's file chooser. */
function WhiteListFileButtons() {
  // Points at the hidden file input, which the import button clicks to open the system's chooser.
  const input = useRef<HTMLInputElement>(null);
  // One flag for both buttons, so an export and an import do not overlap.
  const [busy, setBusy] = useState(false);
  // A tap during a running job is dropped, not queued. The finally frees the buttons after a
  // failed job too.
  const run = (job: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    void job().finally(() => setBusy(false));
  };
  // A function that returns markup, called directly and not used as a component: a component
  // defined inside the body would be a new type on each render, and React would remount its
  // button.
  const button = (testId: string, text: string, onTap: () => void) => (
    <button
      type="button"
      className="app-tap"
      data-testid={testId}
      disabled={busy}
      onPointerDown={startRipple}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: DeviceInfo.height(4.6),
        border: `1px solid ${AppColor.divider}`,
        borderRadius: DeviceInfo.width(2.5),
        background: AppColor.surface,
        color: AppColor.accent,
        fontFamily: 'inherit',
        fontSize: DeviceInfo.font(12.5),
        fontWeight: 700,
        opacity: busy ? 0.6 : 1,
      }}
    >
      {text}
    </button>
  );
  return (
    <div style={{ display: 'flex', gap: DeviceInfo.width(3), marginTop: DeviceInfo.height(1.2) }}>
      {button('white-list-export', tr('whiteListScreen.exportCsv'), () => run(exportWhiteList))}
      {button('white-list-import', tr('whiteListScreen.importCsv'), () => input.current?.click())}
      <input
        ref={input}
        type="file"
        accept=".csv,text/csv,text/plain"
        data-testid="white-list-import-file"
        style={{ display: 'none' }}
        onChange={(e) => {
          // The file is taken out before the value is cleared, because clearing also empties the
          // input's file list. The File object itself stays usable.
          const file = e.target.files?.[0];
          // The same file can be chosen again.
          e.target.value = '';
          // No file chosen means no job. The busy state begins here, not when the chooser opens,
          // so cancelling leaves the buttons enabled.
          if (file) run(() => importWhiteList(file));
        }}
      />
    </div>
  );
}

function EmptyWhiteList() {
  return (
    <p
      data-testid="white-list-empty"
      style={{
        margin: 0,
        padding: `${DeviceInfo.height(3)}px ${DeviceInfo.width(8)}px`,
        textAlign: 'center',
        color: AppColor.light,
        opacity: 0.7,
        fontSize: DeviceInfo.font(13),
        lineHeight: 1.5,
      }}
    >
      {tr('guide.emptyWhiteList')}
    </p>
  );
}
