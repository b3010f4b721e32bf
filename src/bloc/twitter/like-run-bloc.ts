// The run shared by liking from the timeline, liking from a list and removing likes: sign in,
// then passes of (user id, fetch, one step per tweet with a wait after each) until the count is
// reached, the user stops, a pass fails, or three passes have thrown. What differs between the
// three is given by the subclass: the fetch, the step, the counter, the delay key, the limit on
// failed steps and the messages.

import { twitterChannel } from '../../bridge/twitter-channel';
import { WebServiceError } from '../../bridge/web-service-client';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { platform } from '../../platform/platform';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import type { Run, RunEnd } from '../../repositories/bloc/run';
import { AppHive } from '../../storage/app-hive';
import { type DelayKey, readDelay } from '../../storage/settings-keys';
import { currentAccountBloc } from '../app/account-blocs';
import { formatDuration } from '../app/run-estimate';

/** A run ends once this many of its passes have thrown. */
export const maxThrownPasses = 3;
/** Each pass waits its delay setting plus a draw below this, in milliseconds. */
export const randomDelayRangeMs = 1500;

/** Milliseconds a run of `count` likes or unlikes is expected to take: each waits the delay plus the random part's mean. */
export function estimateLikeRunMs(count: number, delayMs: number): number {
  return Math.max(0, count) * (delayMs + (randomDelayRangeMs - 1) / 2);
}

export interface LikeRunRules {
  readonly delayKey: DelayKey;
  /** Failed steps within one pass that end the run; absent: every id of the reply is tried. */
  readonly failedStepLimit?: number;
  readonly failedStepsMessage?: string;
  /** A pass that did nothing. */
  readonly nothingDoneMessage: string;
  /** Text key of the notice at the end of a run that was not ended by a failure. */
  readonly successKey: string;
  /** Text key of the question's first line: how many tweets, about how long. */
  readonly estimateKey: string;
}

/** One run, from its `process` to its end. */
export interface LikeRun<Req> {
  readonly request: Req | undefined;
  /** How many steps the run is for. */
  readonly target: number;
  /** The account the run began for: no bridge call goes out for another one. */
  readonly account: AccountHM | undefined;
  signedIn: boolean;
  /** Successful steps so far; the bloc's value while this run is the newest. */
  done: number;
  /** Stopped by the user or replaced by a newer run once it is no longer live. */
  readonly live: Run;
  /** The notice of the failure that ended the last pass. */
  failure?: string;
}

/** Shows a pass's failure and keeps it for the run's summary. */
function fail(run: LikeRun<unknown>, message: string): false {
  notices.error(message);
  run.failure = message;
  return false;
}

export abstract class LikeRunBloc<Req> extends BlocRepository<Req, number> {
  protected abstract readonly rules: LikeRunRules;
  private readonly likeRuns = new Map<string, LikeRun<Req>>();
  /** Text key of what runs, for the run bar. */
  protected abstract readonly runKind: string;

  protected abstract target(request: Req | undefined): number;
  /** The tweet ids of one pass. Fails with a `WebServiceError`. */
  protected abstract fetchTweets(userId: string, run: LikeRun<Req>): Promise<string[]>;
  /** Likes or unlikes one tweet; true when done. A transport failure throws. */
  protected abstract step(userId: string, tweetId: string): Promise<boolean>;
  /** Raises the stored total after a successful step. */
  protected abstract counted(): Promise<void>;

  /**
   * The line the run's question begins with: how many tweets it acts on and about how long it
   * takes. Undefined when the settings cannot be read (the question then asks without it).
   */
  async estimateText(count: number): Promise<string | undefined> {
    try {
      const settings = await AppHive.instance.settingsBox();
      const ms = estimateLikeRunMs(count, readDelay(settings, this.rules.delayKey));
      return tr(this.rules.estimateKey)
        .replaceAll('__COUNT__', formatCount(Math.max(0, count)))
        .replaceAll('__TIME__', formatDuration(ms));
    } catch {
      return undefined;
    }
  }

  /** The run of `requestId` may take its next step: it is the newest and has not been stopped. */
  isLive(requestId: string): boolean {
    return this.likeRuns.get(requestId)?.live.isLive ?? false;
  }

  protected override async process(request: Req, requestId: string): Promise<void> {
    const target = this.target(request);
    const account = currentAccountBloc.value;
    const run: LikeRun<Req> = {
      request,
      target,
      account,
      signedIn: false,
      done: 0,
      live: this.startRun({ kind: this.runKind, account: account?.userName, total: Math.max(0, target) }),
    };
    this.likeRuns.set(requestId, run);
    let end: RunEnd = { reason: 'done' };
    // The panel shows this run's count from its first frame, not the last run's.
    this.keep(0);
    try {
      run.signedIn = await currentAccountBloc.loginTwitter();
      this.fetcherSink(0, requestId);
      let thrown = 0;
      while (this.isLive(requestId)) {
        if (run.done >= run.target) break;
        let passed: boolean;
        try {
          passed = await this.fromApi(requestId);
        } catch {
          thrown++;
          if (thrown >= maxThrownPasses) {
            // The inherited English text (not translated), kept on purpose.
            notices.error('Failed to fetch timeline');
            end = { reason: 'failed', message: 'Failed to fetch timeline' };
            this.fetcherSink(run.done, requestId);
            return;
          }
          continue;
        }
        if (!passed) {
          end = { reason: 'failed', message: run.failure ?? tr('global.bridgeError') };
          this.fetcherSink(run.done, requestId);
          return;
        }
      }
      // A run replaced by a newer one ends quietly: its count is not on the screen.
      if (this.requestId === requestId) notices.success(tr(this.rules.successKey));
      this.fetcherSink(run.done, requestId);
    } finally {
      this.likeRuns.delete(requestId);
      run.live.finish(end);
    }
  }

  /** One pass: true when it did at least one step and no failure ended it. */
  async fromApi(requestId: string): Promise<boolean> {
    const run = this.likeRuns.get(requestId);
    // Without a sign-in nothing may go to the bridge; the sign-in has told the user why.
    if (!run?.signedIn) return false;
    const atStart = run.done;

    const reply = await twitterChannel.getUserId({ account: run.account });
    // Not sent: another account is current now, or its sign-in failed (and said so).
    if (!reply) return false;
    if (reply.code !== 0) {
      // The inherited English text, kept on purpose.
      return fail(run, `Failed to fetch user ID: ${reply.errorMessage}`);
    }
    const userId = reply.userId;
    // The inherited log line, kept on purpose.
    console.log(`User ID: ${userId}`);

    // Drawn once: every wait of a pass is the same.
    const settings = await AppHive.instance.settingsBox();
    const delay = readDelay(settings, this.rules.delayKey) + platform().random.nextInt(randomDelayRangeMs);

    let tweets: string[];
    try {
      tweets = await this.fetchTweets(userId, run);
    } catch (error) {
      if (error instanceof WebServiceError && !error.retryable) {
        return fail(run, error.message);
      }
      throw error;
    }

    let failed = 0;
    const { failedStepLimit } = this.rules;
    for (const tweetId of tweets) {
      if (await this.step(userId, tweetId)) {
        await this.counted();
        run.done++;
        run.live.progress(run.done);
        this.fetcherSink(run.done, requestId);
      } else {
        failed++;
      }
      if (!this.isLive(requestId)) break;
      if (run.done >= run.target) break;
      if (failedStepLimit !== undefined && failed >= failedStepLimit) {
        return fail(run, this.rules.failedStepsMessage ?? '');
      }
      await platform().clock.delay(delay);
    }
    if (run.done === atStart) {
      return fail(run, this.rules.nothingDoneMessage);
    }
    return true;
  }
}
