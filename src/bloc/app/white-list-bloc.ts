// The white list: accounts that automatic unfollowing leaves alone, shared by every signed-in
// account. Rows are removed by the box key of the record they show, never by a position, so a
// tap on a row of a list that is about to be read afresh cannot remove another record.

import type { BoxKey } from '../../boxstore/types';
import { twitterChannel } from '../../bridge/twitter-channel';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { ReplyCode } from '../../platform/bridge-protocol';
import type { WhiteListDetailsReply } from '../../platform/bridge-protocol/replies';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { AppHive } from '../../storage/app-hive';
import { currentAccountBloc } from './account-blocs';
import { whiteListedId } from './follow-operations';

/** Reply code of a look-up that found no account of that name. */

export class WhiteListBloc extends BlocRepository<void, readonly WhiteListAccountHM[]> {
  /** The box key of each record of `value`, position for position. */
  keys: readonly BoxKey[] = [];

  /** Reads the box and publishes all its records in key order. */
  protected override async process(_request: undefined, requestId: string): Promise<void> {
    const box = await AppHive.instance.whiteListBox();
    const keys = box.keys();
    const records = box.values();
    if (requestId === this.requestId) this.keys = keys;
    this.fetcherSink(records, requestId);
  }

  /**
   * Looks `userName` up (as typed) through the Twitter channel and stores what it finds. An
   * account already on the list (same id, or the same name in any case) is not stored again.
   */
  async add(userName: string): Promise<void> {
    const box = await AppHive.instance.whiteListBox();
    const typed = userName.trim().replace(/^@/, '').toLowerCase();
    const known = box.values().find((r) => typed !== '' && r.userName.toLowerCase() === typed);
    if (known) return this.refuseDuplicate(known);
    // The look-up goes through the Twitter channel whatever the current account's type; a failed
    // sign-in is told by the sign-in itself and does not stop the look-up.
    await currentAccountBloc.loginTwitter();
    this.setBlocHandling(true);
    let reply: WhiteListDetailsReply;
    try {
      reply = await twitterChannel.whiteListDetails(userName);
    } catch {
      return this.fail(tr('global.bridgeError'));
    }
    if (reply.code === ReplyCode.ACCOUNT_NOT_FOUND) return this.fail(tr('whiteListScreen.accountDoesntFind'));
    if (reply.code !== 0) return this.fail(reply.errorMessage || tr('global.bridgeError'));
    let record: WhiteListAccountHM;
    try {
      record = WhiteListAccountHM.fromJSON(reply.profile);
    } catch {
      return this.fail(tr('global.bridgeError'));
    }
    const id = whiteListedId(record);
    const same = box.values().find((r) => id !== undefined && whiteListedId(r) === id);
    if (same) {
      this.refuseDuplicate(same);
      return this.setBlocHandling(false);
    }
    try {
      await box.add(record);
    } catch (error) {
      return this.fail(error instanceof Error ? error.message : String(error));
    }
    // The new read ends the busy state when its call ends, before the screen redraws for it.
    void this.call();
  }

  /**
   * Stores those of `records` not on the list yet (same id, or the same name in any case), in one
   * write, and reads the list afresh; says how many were added and how many were there already.
   * A write that fails stores none of them and is thrown.
   */
  async addMany(records: readonly WhiteListAccountHM[]): Promise<{ added: number; already: number }> {
    const box = await AppHive.instance.whiteListBox();
    const ids = new Set<bigint>();
    const names = new Set<string>();
    const note = (r: WhiteListAccountHM) => {
      const id = whiteListedId(r);
      if (id !== undefined) ids.add(id);
      names.add(r.userName.toLowerCase());
    };
    for (const r of box.values()) note(r);
    const fresh: WhiteListAccountHM[] = [];
    for (const r of records) {
      const id = whiteListedId(r);
      if ((id !== undefined && ids.has(id)) || names.has(r.userName.toLowerCase())) continue;
      note(r);
      fresh.push(r);
    }
    if (fresh.length > 0) await box.addAll(fresh);
    void this.call();
    return { added: fresh.length, already: records.length - fresh.length };
  }

  /** Deletes the record stored under `key`, then reads the list afresh. */
  async remove(key: BoxKey): Promise<void> {
    const box = await AppHive.instance.whiteListBox();
    if (box.containsKey(key)) await box.delete(key);
    void this.call();
  }

  private refuseDuplicate(record: WhiteListAccountHM): void {
    notices.error(tr('whiteListScreen.alreadyOnList').replaceAll('__NAME__', record.userName));
  }

  private fail(message: string): void {
    notices.error(message);
    this.setBlocHandling(false);
  }
}

export const whiteListBloc = new WhiteListBloc();

const idsOf = new WeakMap<readonly WhiteListAccountHM[], ReadonlySet<bigint>>();

/** The ids the white list protects, from the list last read (empty before the first read). */
export function whiteListedIds(records = whiteListBloc.value): ReadonlySet<bigint> {
  if (!records) return new Set();
  let ids = idsOf.get(records);
  if (!ids) {
    ids = new Set(records.map(whiteListedId).filter((id): id is bigint => id !== undefined));
    idsOf.set(records, ids);
  }
  return ids;
}
