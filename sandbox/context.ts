// What every route of the sandbox server sees (also handed to the ads routes).
import type { Session } from './bridge';
import type { FaultBook } from './faults';
import type { SimNetwork } from './network';
import type { Scenario } from './scenario';

export interface SandboxContext {
  /** Origin of the sandbox itself, e.g. http://127.0.0.1:8731. */
  readonly origin: string;
  /** Origins of the app, the only ones CORS and the web login serve. */
  readonly appOrigins: readonly string[];
  readonly scenario: Scenario;
  net: SimNetwork;
  readonly faults: FaultBook;
  /** Bridge sign-in state by client id. */
  readonly sessions: Map<string, Session>;
  /** Name of the web login's script channel. */
  readonly channelName: string;
  isAppOrigin(origin: string | undefined): boolean;
  /** Length of the rewarded ad's countdown in seconds (tests shorten it). */
  readonly rewardedSeconds?: number;
}
