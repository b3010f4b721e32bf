// Faults switched on per method (a bridge method name, or a web-service path such as "/lake"),
// from the scenario or at run time through the admin endpoint.

export const FAULT_KINDS = [
  /** Twitter: "errorCode" 401; Instagram: "code" -2. */
  'expired',
  /** Twitter sign-in: "code" 202, the account is blocked. */
  'blocked',
  /** Instagram sign-in refused with `code`; follow or unfollow refused with `message`. */
  'refuse',
  /** Unfollow answered "Sorry, that page does not exist.". */
  'thatPage',
  /** A failure reply with `code`, `errorCode` and `message`, required fields present. */
  'error',
  /** Only slows the reply by `delayMs`. */
  'delay',
  /** The normal reply without `field` (default: its first required field). */
  'missingField',
  /** A reply text that is not JSON. */
  'notJson',
  /** No reply text at all. */
  'noReply',
  /** HTTP `status` instead of a reply. */
  'httpError',
  /** Ads: the network has no ad to give. */
  'noFill',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSpec {
  method: string;
  kind: FaultKind;
  /** Only for this signed-in account (user name). */
  account?: string;
  /** Only for this bridge client. */
  clientId?: string;
  /** Applies this many times, then switches off; always when absent. */
  times?: number;
  delayMs?: number;
  code?: number;
  errorCode?: number;
  message?: string;
  field?: string;
  status?: number;
}

export interface Fault extends FaultSpec {
  id: number;
}

export interface FaultScope {
  account?: string;
  clientId?: string;
}

export function validateFault(wanted: unknown): FaultSpec {
  const s = wanted as FaultSpec;
  if (typeof s !== 'object' || s === null) throw new Error('a fault is an object');
  if (typeof s.method !== 'string' || s.method.length === 0) throw new Error('a fault needs a "method"');
  if (!FAULT_KINDS.includes(s.kind)) throw new Error(`fault kind must be one of ${FAULT_KINDS.join(', ')}`);
  for (const k of ['times', 'delayMs', 'code', 'errorCode', 'status'] as const) {
    const v = s[k];
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v)))
      throw new Error(`fault "${k}" must be an integer`);
  }
  if (s.kind === 'httpError' && (s.status === undefined || s.status < 400 || s.status > 599))
    throw new Error('an httpError fault needs a "status" from 400 to 599');
  if (s.delayMs !== undefined && (s.delayMs < 0 || s.delayMs > 120_000))
    throw new Error('"delayMs" must be 0 to 120000');
  return { ...s };
}

export class FaultBook {
  private faults: Fault[] = [];
  private nextId = 1;

  add(wanted: FaultSpec): Fault {
    const fault = { ...validateFault(wanted), id: this.nextId++ };
    this.faults.push(fault);
    return fault;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /**
   * The faults that apply to one call: the summed delay, and the first fault of another kind.
   * Each applied fault uses up one of its `times`.
   */
  take(method: string, scope: FaultScope): { delayMs: number; fault: Fault | null } {
    let delayMs = 0;
    let fault: Fault | null = null;
    for (const f of this.faults) {
      if (f.method !== method) continue;
      if (f.account !== undefined && f.account.toLowerCase() !== scope.account?.toLowerCase()) continue;
      if (f.clientId !== undefined && f.clientId !== scope.clientId) continue;
      if (f.kind !== 'delay' && fault) continue;
      delayMs += f.delayMs ?? 0;
      if (f.kind !== 'delay') fault = f;
      if (f.times !== undefined) f.times--;
    }
    this.faults = this.faults.filter((f) => f.times === undefined || f.times > 0);
    return { delayMs, fault };
  }
}
