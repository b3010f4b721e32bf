// The companion web service's five GET endpoints. It acts only for user ids of the scenario's
// Twitter accounts (the accounts that signed in through its web login).

import type { SandboxContext } from './context';
import { J, parseIdText } from './json';
import type { Account } from './network';

export const WEB_PATHS = ['/Timeline', '/TimelineList', '/List', '/lake', '/Unlake'] as const;

/** Most tweets one fetch returns. */
const FETCH_CAP = 200;
/** Tweets per timeline fetch, like one page of the real timeline. */
const TIMELINE_PAGE = 20;

export interface WebReply {
  status: number;
  body: string;
}

const json = (status: number, body: string): WebReply => ({ status, body });
const error = (status: number, message: string) => json(status, `{"error":${JSON.stringify(message)}}`);

export function webAccount(ctx: SandboxContext, query: URLSearchParams): Account | undefined {
  const id = parseIdText(query.get('userid') ?? '');
  if (id === null) return undefined;
  const a = ctx.net.account(id);
  return a?.kind === 'twitter' ? a : undefined;
}

function countParam(query: URLSearchParams): number | null {
  const text = query.get('count') ?? '';
  if (!/^-?[0-9]{1,9}$/.test(text)) return null;
  return Math.min(Math.max(Number(text), 0), FETCH_CAP);
}

function unliked(a: Account, tweets: readonly bigint[], max: number): bigint[] {
  const out: bigint[] = [];
  for (const t of tweets) {
    if (out.length >= max) break;
    if (!a.liked.has(t)) out.push(t);
  }
  return out;
}

export function answerWeb(path: string, query: URLSearchParams, ctx: SandboxContext): WebReply {
  const a = webAccount(ctx, query);
  if (!a) return error(404, 'Unknown user id.');
  switch (path) {
    case '/Timeline':
      // Tweets already liked drop out, so the next fetch goes on where the last likes ended.
      return json(200, J.arr(unliked(a, a.timeline, TIMELINE_PAGE).map(J.int)));
    case '/TimelineList': {
      const count = countParam(query);
      if (count === null) return error(400, 'count must be an integer.');
      const listId = parseIdText(query.get('listid') ?? '');
      const list = a.lists.find((l) => l.id === listId);
      if (!list) return error(404, 'No such list.');
      // Ids as texts here, as numbers elsewhere: the app reads both forms.
      return json(200, J.arr(unliked(a, list.tweets, count).map((t) => J.str(t.toString()))));
    }
    case '/List': {
      const count = countParam(query);
      if (count === null) return error(400, 'count must be an integer.');
      const liked: bigint[] = [];
      for (const t of a.liked.newestFirst()) {
        if (liked.length >= count) break;
        liked.push(t);
      }
      return json(200, J.arr(liked.map(J.int)));
    }
    case '/lake':
    case '/Unlake': {
      const tid = parseIdText(query.get('tid') ?? '');
      if (tid === null || !ctx.net.tweetExists(tid)) return error(404, 'No such tweet.');
      if (path === '/lake') {
        if (!a.liked.add(tid)) return error(409, 'You have already liked this tweet.');
      } else if (!a.liked.remove(tid)) return error(404, 'This tweet is not liked.');
      return json(200, '{"ok":true}');
    }
    default:
      return error(404, 'Not found.');
  }
}
