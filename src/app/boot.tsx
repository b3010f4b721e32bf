// Runs start-up and mounts the screen tree; a failed step shows its reason and a retry that
// resumes from that step (the steps before it have already done their work).
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterPaint } from '../helpers/after-paint';
import { notices } from '../helpers/notices';
import { StartupErrorScreen, type StartupWayOut } from '../screens/startup-error/startup-error-screen';
import { reasonText, runStartUp, StartUpError, type StartUpStep } from '../startup';
import { MyApp } from './my-app';
import { PhoneFrame } from './phone-frame';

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
  return new Promise<void>((started) => {
    const showError = (error: unknown, from: number) => {
      const failed = error instanceof StartUpError ? error : undefined;
      const reason = failed ? failed.reason : error;
      const resume = failed?.index ?? from;
      const key = ++attempt;
      const show = (wayOut?: StartupWayOut) =>
        root.render(
          <PhoneFrame>
            <StartupErrorScreen
              key={key}
              step={failed?.step.name ?? 'start-up'}
              reason={reasonText(reason)}
              onRetry={() => void start(resume)}
              wayOut={wayOut}
            />
          </PhoneFrame>,
        );
      show();
      // A damaged database gets a way out; its code comes only now (not with the first frame).
      void import('./database-way-out')
        .then((m) => {
          const wayOut = m.databaseWayOut(
            reason,
            opts.recoverDatabase ?? m.recoverDatabase,
            (told) => void start(resume, told),
            (e) => showError(e, resume),
          );
          if (wayOut && key === attempt) show(wayOut);
        })
        .catch(() => {});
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
