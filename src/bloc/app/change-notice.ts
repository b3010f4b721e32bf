// The words of a check's notification: who unfollowed the account and whose account left or was
// suspended (and, when chosen, who began to follow it or came back), at most two names each and a
// count of the rest, so one notification says it all. Lost followers whose look-up had not ended
// when the check told them are "unfollowed you or left": the app does not know yet which.
import { tr } from '../../helpers/localization/localization';

/** What a check (or a day of checks) found for one account. */
export interface FoundChange {
  /** Lost followers that unfollowed, or that are not looked up yet (see `unsure`). */
  readonly lost: number;
  readonly gained: number;
  /** User names (without "@") of the newest lost followers, as far as they are known. */
  readonly lostNames: readonly string[];
  readonly gainedNames: readonly string[];
  /** Of `lost`, those whose look-up had not ended: told as "unfollowed you or left". */
  readonly unsure?: number;
  /** Lost followers whose account left, was suspended or blocked the account. */
  readonly left?: number;
  readonly leftNames?: readonly string[];
  /** Followers back after they had left or been suspended. */
  readonly cameBack?: number;
  readonly cameBackNames?: readonly string[];
}

type LineKind = 'unfollowed' | 'unfollowedOrLeft' | 'left' | 'newFollowers' | 'cameBack';

/** Names a line shows before it counts the rest. */
export const NAMES_SHOWN = 2;

function nameList(count: number, names: readonly string[]): string | undefined {
  const shown = names.slice(0, Math.min(NAMES_SHOWN, count)).map((n) => `@${n}`);
  const rest = count - shown.length;
  if (shown.length === 0) return undefined;
  if (rest > 0)
    return tr('checks.andMore')
      .replaceAll('__NAMES__', shown.join(', '))
      .replaceAll('__COUNT__', String(rest));
  if (shown.length === 1) return shown[0];
  return tr('checks.and')
    .replaceAll('__A__', shown.slice(0, -1).join(', '))
    .replaceAll('__B__', shown[shown.length - 1]);
}

function line(kind: LineKind, count: number, names: readonly string[]): string {
  if (count === 1) {
    const name = names[0];
    return name ? tr(`checks.${kind}.one`).replaceAll('__NAME__', `@${name}`) : tr(`checks.${kind}.someone`);
  }
  const list = nameList(count, names);
  const text = list ? tr(`checks.${kind}.many`).replaceAll('__NAMES__', list) : tr(`checks.${kind}.count`);
  return text.replaceAll('__COUNT__', String(count));
}

/** The notification's lines, or undefined when it has nothing to say. */
export function changeNoticeBody(change: FoundChange, withFollowers: boolean): string | undefined {
  const lines: string[] = [];
  const unsure = (change.unsure ?? 0) > 0;
  if (change.lost > 0)
    lines.push(line(unsure ? 'unfollowedOrLeft' : 'unfollowed', change.lost, change.lostNames));
  const left = change.left ?? 0;
  if (left > 0) lines.push(line('left', left, change.leftNames ?? []));
  if (withFollowers && change.gained > 0) lines.push(line('newFollowers', change.gained, change.gainedNames));
  const back = change.cameBack ?? 0;
  if (withFollowers && back > 0) lines.push(line('cameBack', back, change.cameBackNames ?? []));
  return lines.length ? lines.join('\n') : undefined;
}

export function changeNoticeTitle(userName: string, summary: boolean): string {
  return tr(summary ? 'checks.summaryTitle' : 'checks.title').replaceAll('__ACCOUNT__', userName);
}
