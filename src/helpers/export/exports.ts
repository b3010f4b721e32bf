// The two exports: a history (one record per event) and an id list (one record per id, with
// whatever details are known). Unknown details are empty fields, never guesses.
import { csvText, guardedText } from './csv';

/** What is known of one account; counts below 0 stand for "not known". */
export interface KnownDetails {
  readonly userName: string;
  readonly accountName: string;
  readonly followers: number;
  readonly followings: number;
}

export type DetailsOf = (id: bigint) => KnownDetails | undefined;

export interface ExportedEvent {
  readonly time: number;
  readonly kind: string;
  readonly accountId: bigint;
}

export const HISTORY_HEADER = ['date', 'event', 'accountId', 'userName', 'displayName'] as const;
export const LIST_HEADER = ['accountId', 'userName', 'displayName', 'followers', 'followings'] as const;

const count = (n: number | undefined) => (n === undefined || n < 0 ? '' : String(n));

export function historyCsv(events: Iterable<ExportedEvent>, details: DetailsOf): string {
  function* records() {
    yield HISTORY_HEADER;
    for (const e of events) {
      const d = details(e.accountId);
      yield [
        new Date(e.time).toISOString(),
        e.kind,
        e.accountId.toString(),
        guardedText(d?.userName ?? ''),
        guardedText(d?.accountName ?? ''),
      ];
    }
  }
  return csvText(records());
}

export function listCsv(ids: Iterable<bigint>, details: DetailsOf): string {
  function* records() {
    yield LIST_HEADER;
    for (const id of ids) {
      const d = details(id);
      yield [
        id.toString(),
        guardedText(d?.userName ?? ''),
        guardedText(d?.accountName ?? ''),
        count(d?.followers),
        count(d?.followings),
      ];
    }
  }
  return csvText(records());
}
