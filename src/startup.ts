// Start-up: the steps run once, strictly in order, each awaited before the next. A failing step
// stops start-up; the caller shows why and may resume from that step.

import { currentAccountBloc } from './bloc/app/account-blocs';
import { foldDoubledAccounts } from './bloc/app/stored-accounts';
import { afterPaint } from './helpers/after-paint';
import { settleRestore } from './helpers/backup/restore-settle';
import { AppLocalization } from './helpers/localization/localization';
import { hasPlatform } from './platform/platform';
import { AppHive } from './storage/app-hive';

export interface StartUpStep {
  readonly name: string;
  run(): Promise<void>;
  /** Runs at the same time as the step after it (the two need nothing of each other). */
  readonly withNext?: boolean;
}

export class StartUpError extends Error {
  constructor(
    readonly step: StartUpStep,
    readonly index: number,
    readonly reason: unknown,
  ) {
    super(`${step.name}: ${reasonText(reason)}`);
  }
}

export function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message || reason.name;
  return String(reason);
}

/**
 * The steps before the screen tree, in their fixed order: only what the first frame draws (the
 * current account and its last counts come from the boxes alone).
 */
export function startUpSteps(opts: { bindPlatform?: () => Promise<void> } = {}): StartUpStep[] {
  return [
    {
      name: 'platform binding',
      run: async () => {
        // The composition root installs the adapters here (the device's load late and may fail,
        // which then shows like any other step's failure), or before start-up.
        await opts.bindPlatform?.();
        if (!hasPlatform()) throw new Error('the platform is not installed');
      },
    },
    // The translations come over the network while the boxes are read from disk.
    { name: 'localization', run: () => AppLocalization.initialize(), withNext: true },
    {
      name: 'boxes',
      run: async () => {
        await AppHive.instance.initialize();
        // A restore cut off by the end of the process is finished or undone before any box opens.
        await settleRestore();
        const [settings, accounts] = await Promise.all([
          AppHive.instance.settingsBox(),
          AppHive.instance.accountsBox(),
        ]);
        // Earlier builds stored a second record for an account signed in again.
        await foldDoubledAccounts(accounts, settings);
      },
    },
    { name: 'current account', run: () => currentAccountBloc.loadDefaultAccount() },
  ];
}

/**
 * The steps after the first frame: telling of repaired boxes, the relation table (the SQL engine and its wasm), ads, and
 * the fans and unfollowers, which the home screen shows as updating meanwhile.
 */
export function laterStartUpSteps(): StartUpStep[] {
  return [
    // A box repaired while the first frame's boxes opened is told now, over the drawn screen.
    { name: 'box repairs', run: async () => AppHive.instance.tellRepairs() },
    // Fetched here, after the first frame: neither is drawn by it.
    {
      name: 'relation table',
      run: async () => {
        const { AppSqfLite } = await import('./storage/app-sqflite');
        await AppSqfLite.instance.initialize();
        if (AppSqfLite.instance.foundEmpty)
          await (await import('./storage/relation-recovery')).tellIfListsLost();
      },
    },
    { name: 'ads', run: async () => (await import('./helpers/admob/app-admob')).AppAdmob.initialize() },
    { name: 'follower analysis', run: () => currentAccountBloc.calculateFansAndUnfollowers() },
  ];
}

/**
 * Runs the steps from `from` on, starts the screen tree, waits for its first frame, then runs the
 * later steps. Rejects with a StartUpError naming the step that failed; steps after it are not
 * run. Resuming at a later step draws the screen tree again first (an error screen replaced it).
 */
export async function runStartUp(opts: {
  startScreenTree: () => void | Promise<void>;
  steps?: readonly StartUpStep[];
  laterSteps?: readonly StartUpStep[];
  firstFrame?: () => Promise<void>;
  from?: number;
  /** Installs the platform's adapters in the first step (when the steps are the app's own). */
  bindPlatform?: () => Promise<void>;
}): Promise<void> {
  const before = opts.steps ?? startUpSteps({ bindPlatform: opts.bindPlatform });
  const tree: StartUpStep = { name: 'screen tree', run: async () => opts.startScreenTree() };
  const frame: StartUpStep = { name: 'first frame', run: opts.firstFrame ?? afterPaint };
  const steps = [...before, tree, frame, ...(opts.laterSteps ?? (opts.steps ? [] : laterStartUpSteps()))];
  const from = opts.from ?? 0;
  if (from > before.length) await opts.startScreenTree();
  for (let i = from; i < steps.length; i++) {
    const together = steps[i].withNext && i + 1 < steps.length ? [i, i + 1] : [i];
    const outcomes = await Promise.allSettled(together.map((k) => steps[k].run()));
    // The first failing step in order is the one named; a retry runs both again.
    const failed = outcomes.findIndex((o) => o.status === 'rejected');
    if (failed >= 0) {
      const k = together[failed];
      throw new StartUpError(steps[k], together[0], (outcomes[failed] as PromiseRejectedResult).reason);
    }
    i = together[together.length - 1];
  }
}
