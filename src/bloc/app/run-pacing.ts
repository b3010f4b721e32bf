// The waits of one run between its steps: the account's cool-down, the hourly cap and the rest
// after every N actions (account-safety.ts). The run shows each wait in its bar.
import type { Box } from '../../boxstore/box';
import { platform } from '../../platform/platform';
import type { Run } from '../../repositories/bloc/run';
import { nextWait, type PacingRules, type RunWait, readPacing } from './account-safety';
import type { StatsAccount } from './account-stats';

/** How often a wait looks again whether the run was stopped or the cool-down ended early. */
const LOOK_MS = 1000;

export class RunPacer {
  private sincePause = 0;
  private rest: RunWait | undefined;
  private readonly rules: PacingRules;

  constructor(
    private readonly run: Run,
    private readonly settings: Box<unknown>,
    private readonly account: StatsAccount,
  ) {
    this.rules = readPacing(settings, account.accountType);
  }

  /**
   * Waits until the next step may go; false when the run stopped meanwhile. The cool-down and
   * the hour are read again at every look, so a cool-down ended by the user, or a new hour,
   * lets the run go on at once; a rest, once drawn, keeps its end.
   */
  async beforeStep(): Promise<boolean> {
    const clock = platform().clock;
    for (;;) {
      if (!this.run.isLive) {
        this.run.setPause(undefined);
        return false;
      }
      const now = clock.now();
      let wait: RunWait | undefined;
      if (this.rest && this.rest.until > now.getTime()) wait = this.rest;
      else {
        if (this.rest) {
          this.rest = undefined;
          this.sincePause = 0;
        }
        wait = nextWait(this.settings, this.account, this.rules, this.sincePause, now, (n) =>
          platform().random.nextInt(n),
        );
        if (wait?.reason === 'rest') this.rest = wait;
      }
      if (!wait) {
        this.run.setPause(undefined);
        return true;
      }
      const shown = this.run.pause;
      if (shown?.reason !== wait.reason || shown.until !== wait.until) this.run.setPause(wait);
      await clock.delay(Math.min(wait.until - now.getTime(), LOOK_MS));
    }
  }

  /** Counts a step that went through towards the next rest. */
  afterStep(): void {
    this.sincePause++;
  }
}
