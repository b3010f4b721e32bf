// Runs start-up and mounts the screen tree; a failed step shows its reason and a retry that
// resumes from that step (the steps before it have already done their work).
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { AppAlertType } from '../constants/enums';
import { afterPaint } from '../helpers/after-paint';
import { AppAlert } from '../helpers/alert/app-dialogs';
import { isDamagedDatabase } from '../helpers/damaged-database';
import { tr } from '../helpers/localization/localization';
import { notices } from '../helpers/notices';
import { StartupErrorScreen } from '../screens/startup-error/startup-error-screen';
import { reasonText, runStartUp, StartUpError, type StartUpStep } from '../startup';
import { MyApp } from './my-app';
import { PhoneFrame } from './phone-frame';

/**
 * Closes the error notices that told of the damaged database (a refresh that ran on it, say):
 * the way out has answered them, and they would show over the new start.
 */
function closeDamageNotices(): void {
  for (const n of AppAlert.notices)
    if (n.type === AppAlertType.error && isDamagedDatabase(new Error(n.message)))
      AppAlert.answer(n.id, 'close');
}

export function bootApp(
  root: Root,
  opts: {
    firstScreen: () => ReactNode;
    steps?: readonly StartUpStep[];
    /** Runs once every start-up step is done (loading what later screens need, say). */
    afterStartUp?: () => Promise<unknown>;
    /**
     * Starts right after the first frame, beside the later steps (preloading what the first taps
     * need). Its failure is no start-up error: whatever it loads is loaded again on use.
     */
    afterFirstFrame?: () => Promise<unknown>;
    /** Installs the platform's adapters, as the first step. */
    bindPlatform?: () => Promise<void>;
    /**
     * The way out of a damaged relation database: sets it aside, makes a new one and resolves
     * with what the user is told (what was kept, what was lost) once start-up has gone on.
     */
    recoverDatabase?: () => Promise<string>;
  },
): Promise<void> {
  let attempt = 0;
  const recoverDatabase =
    opts.recoverDatabase ??
    (() =>
      import('../helpers/relation-recovery').then(async (m) =>
        m.recoveryReportText(await m.recoverDamagedDatabase()),
      ));
  return new Promise<void>((started) => {
    const showError = (error: unknown, from: number) => {
      const failed = error instanceof StartUpError ? error : undefined;
      const reason = failed ? failed.reason : error;
      const resume = failed?.index ?? from;
      // Trying again opens the same damaged file and fails the same way: offer the way out.
      const wayOut = isDamagedDatabase(reason)
        ? {
            text: tr('startUp.damagedDatabase'),
            action: tr('startUp.setDatabaseAside'),
            onChoose: () =>
              void recoverDatabase().then(
                (told) => {
                  closeDamageNotices();
                  void start(resume, told);
                },
                (e: unknown) => showError(e, resume),
              ),
          }
        : undefined;
      root.render(
        <PhoneFrame>
          <StartupErrorScreen
            key={++attempt}
            step={failed?.step.name ?? 'start-up'}
            reason={reasonText(reason)}
            onRetry={() => void start(resume)}
            wayOut={wayOut}
          />
        </PhoneFrame>,
      );
    };
    const start = (from: number, told?: string) =>
      runStartUp({
        from,
        steps: opts.steps,
        bindPlatform: opts.bindPlatform,
        firstFrame: async () => {
          await afterPaint();
          void opts.afterFirstFrame?.().catch(() => {});
        },
        startScreenTree: () => {
          root.render(<MyApp firstScreen={opts.firstScreen} />);
          started();
        },
      })
        .then(() => {
          if (told) notices.success(told);
          // A preload that fails is tried again when its screen is opened; it is no start-up error.
          void opts.afterStartUp?.().catch(() => {});
        })
        .catch((error: unknown) => showError(error, from));
    void start(0);
  });
}
