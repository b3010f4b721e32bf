// Runs start-up and mounts the screen tree; a failed step shows its reason and a retry that
// resumes from that step (the steps before it have already done their work).
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterPaint } from '../helpers/after-paint';
import { StartupErrorScreen } from '../screens/startup-error/startup-error-screen';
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
  },
): Promise<void> {
  let attempt = 0;
  return new Promise<void>((started) => {
    const start = (from: number) =>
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
        // A preload that fails is tried again when its screen is opened; it is no start-up error.
        .then(() => void opts.afterStartUp?.().catch(() => {}))
        .catch((error: unknown) => {
          const failed = error instanceof StartUpError ? error : undefined;
          root.render(
            <PhoneFrame>
              <StartupErrorScreen
                key={++attempt}
                step={failed?.step.name ?? 'start-up'}
                reason={reasonText(failed ? failed.reason : error)}
                onRetry={() => void start(failed?.index ?? from)}
              />
            </PhoneFrame>,
          );
        });
    void start(0);
  });
}
