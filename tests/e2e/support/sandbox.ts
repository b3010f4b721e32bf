// The sandbox that playwright.config.ts starts beside the app, for journeys: its address and a
// few admin calls. Journeys share it, so scope faults to an account or a client id.
import type { FaultSpec } from '../../../sandbox/faults';

export const sandboxUrl =
  process.env.E2E_SANDBOX_URL ?? `http://127.0.0.1:${Number(process.env.E2E_PORT || 5181) + 1000}`;

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sandboxUrl}/admin/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`sandbox admin ${method} ${path}: HTTP ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

export const sandboxAdmin = {
  addFault: (fault: FaultSpec) => admin<{ id: number }>('POST', 'faults', fault),
  removeFault: (id: number) => admin('DELETE', `faults/${id}`),
  clearFaults: () => admin('DELETE', 'faults'),
  state: () =>
    admin<{
      accounts: { kind: string; userName: string; id: string; followers: number; followings: number }[];
    }>('GET', 'state'),
  churnFollowers: (userName: string, add: number, remove = 0) =>
    admin('POST', 'followers', { userName, add, remove }),
  resetFollowLimits: (limit?: number) => admin('POST', 'follow-limit', { limit }),
  setBlocking: (
    userName: string,
    blocking: {
      windowLimit?: number | null;
      windowMs?: number;
      lockAfter?: number | null;
      dropFollows?: number | 'all';
      dropUnfollows?: number | 'all';
    },
    channel: 'twitter' | 'instagram' = 'twitter',
  ) => admin('POST', 'blocking', { channel, userName, ...blocking }),
};
