// Start-up: the steps run once, strictly in order, each awaited before the next. A failing step
// stops start-up; the caller shows why and may resume from that step.
import { currentAccountBloc } from './bloc/app/account-blocs';
import { AppAdmob } from './helpers/admob/app-admob';
import { AppHive } from './helpers/app-hive';
import { AppSqfLite } from './helpers/app-sqflite';
import { AppLocalization } from './helpers/localization/localization';
import { hasPlatform } from './platform/platform';

export interface StartUpStep {
  readonly name: string;
  run(): Promise<void>;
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
 * The steps before the screen tree, in their fixed order. Steps whose helpers have not landed
 * yet are absent here (never stubbed); each marked wiring point gets one line when it does.
 */
export function startUpSteps(): StartUpStep[] {
  return [
    {
      name: 'platform binding',
      run: async () => {
        // The composition root installs every adapter before start-up.
        if (!hasPlatform()) throw new Error('the platform is not installed');
      },
    },
    { name: 'localization', run: () => AppLocalization.initialize() },
    { name: 'boxes', run: () => AppHive.instance.initialize() },
    { name: 'ads', run: () => AppAdmob.initialize() },
    { name: 'relation table', run: () => AppSqfLite.instance.initialize() },
    { name: 'current account', run: () => currentAccountBloc.initDefaultAccount() },
  ];
}

/**
 * Runs the steps from `from` on, then starts the screen tree (the last step).
 * Rejects with a StartUpError naming the step that failed; later steps are not run.
 */
export async function runStartUp(opts: {
  startScreenTree: () => void | Promise<void>;
  steps?: readonly StartUpStep[];
  from?: number;
}): Promise<void> {
  const steps = [
    ...(opts.steps ?? startUpSteps()),
    { name: 'screen tree', run: async () => opts.startScreenTree() },
  ];
  for (let i = opts.from ?? 0; i < steps.length; i++) {
    try {
      await steps[i].run();
    } catch (reason) {
      throw new StartUpError(steps[i], i, reason);
    }
  }
}
