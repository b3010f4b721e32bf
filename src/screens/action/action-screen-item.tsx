// One account of an action list. Its button is worked out from the current-account bloc on
// every draw of the list, not from the list's purpose: a spinner while the account's operation
// is under way, unfollow while it is followed, follow otherwise.
import '../../components/account-rows.css';
import { memo } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { AccountRow } from '../../components/account-row';
import { BusyIndicator } from '../../components/busy-indicator';
import { startRipple } from '../../components/ripple';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { unfollowByHand } from './hand-unfollow';

const DECIMAL_ID = /^-?\d{1,19}$/;

/** The row's account id; undefined when the reply gave none that reads as a 64-bit integer. */
export function rowId(user: UserDetailsBM): bigint | undefined {
  if (!DECIMAL_ID.test(user.accountId)) return undefined;
  const id = BigInt(user.accountId);
  return id >= -(2n ** 63n) && id < 2n ** 63n ? id : undefined;
}

export type RowButton = 'busy' | 'unfollow' | 'follow' | 'none';

export function rowButton(user: UserDetailsBM): RowButton {
  return rowButtonOf(rowIdOf(user));
}

/** The button of an account id, from the current-account bloc at this moment. */
export function rowButtonOf(id: bigint | undefined): RowButton {
  if (id === undefined) return 'none';
  if (currentAccountBloc.underWay.has(id)) return 'busy';
  return currentAccountBloc.followingIds.has(id) ? 'unfollow' : 'follow';
}

/** The height of every row, so long lists can draw only the rows in view. */
export const rowHeight = (): number => DeviceInfo.height(11);

export interface RowSelection {
  selected: boolean;
  onToggle: () => void;
}

/** The account ids of rows, worked out once per row object (rows are never changed, only replaced). */
const idsOfRows = new WeakMap<UserDetailsBM, bigint | null>();

export function rowIdOf(user: UserDetailsBM): bigint | undefined {
  let id = idsOfRows.get(user);
  if (id === undefined) {
    id = rowId(user) ?? null;
    idsOfRows.set(user, id);
  }
  return id ?? undefined;
}

export interface ActionScreenItemProps {
  user: UserDetailsBM;
  /** Worked out by the list on each of its draws, so an unchanged row is not drawn again. */
  button: RowButton;
  shielded: boolean;
  /** Undefined: the row has no check (no readable id). */
  selected: boolean | undefined;
  onToggle: (id: bigint) => void;
  /** `top` in px when the row is placed in a window of a long list. */
  top?: number;
  /** The list is being flung: a picture not loaded yet waits. */
  holdPicture?: boolean;
  /** A tap on the row's picture or names; stable, like the list's other callbacks. */
  onOpen?: (user: UserDetailsBM) => void;
}

/** One row; drawn again only when one of its props changes (the list's callbacks are stable). */
export const ActionScreenItem = memo(function ActionScreenItem({
  user,
  button,
  shielded,
  selected,
  onToggle,
  top,
  holdPicture = false,
  onOpen,
}: ActionScreenItemProps) {
  const id = rowIdOf(user);
  return (
    <div
      data-testid="action-row"
      data-account-id={user.accountId}
      className="cx-row"
      style={top === undefined ? undefined : { top }}
    >
      <AccountRow
        imageUrl={user.imageUrl}
        userName={user.userName}
        accountName={user.accountName}
        followings={user.followings}
        followers={user.followers}
        nameTestId="action-row-username"
        holdPicture={holdPicture}
        onOpen={onOpen && (() => onOpen(user))}
        lead={
          selected !== undefined &&
          id !== undefined && <RowCheck selected={selected} onToggle={() => onToggle(id)} />
        }
        shielded={shielded}
        action={
          <RowAction
            kind={button}
            onTap={() => {
              if (id === undefined) return;
              if (button === 'unfollow') void unfollowByHand(id, user.userName);
              else if (button === 'follow') void currentAccountBloc.followUser(id);
            }}
          />
        }
      />
    </div>
  );
});

/** What a row shows of the blocs' state at this moment: its button and its shield. */
export function rowState(user: UserDetailsBM, shieldedIds: { has(id: bigint): boolean }) {
  const id = rowIdOf(user);
  return { button: rowButtonOf(id), shielded: id !== undefined && shieldedIds.has(id) };
}

function RowCheck({ selected, onToggle }: RowSelection) {
  return (
    <input
      type="checkbox"
      data-testid="action-row-check"
      className="cx-row-check"
      aria-label={tr('listTools.select')}
      checked={selected}
      onChange={onToggle}
    />
  );
}

export function RowAction({ kind, onTap }: { kind: RowButton; onTap: () => void }) {
  if (kind === 'none') return <span className="cx-row-button" aria-hidden="true" />;
  if (kind === 'busy')
    return (
      <span data-testid="action-row-busy" className="cx-row-button" data-kind="busy">
        <BusyIndicator size={DeviceInfo.width(11) * 0.6} />
      </span>
    );
  const mask = `url("assets/images/svg/${kind}.svg")`;
  return (
    <button
      type="button"
      className="app-tap cx-row-button"
      data-kind={kind}
      aria-label={kind}
      data-testid={`action-row-${kind}`}
      onPointerDown={startRipple}
      onClick={onTap}
    >
      <span
        aria-hidden="true"
        className="cx-row-icon"
        data-icon={`assets/images/svg/${kind}.svg`}
        style={{ maskImage: mask, WebkitMaskImage: mask }}
      />
    </button>
  );
}
