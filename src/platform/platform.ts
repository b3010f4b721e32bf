// The platform the core runs on: one adapter per port, chosen by the composition root
// (src/main.tsx for the app, tests/helpers for tests) and installed once before start-up.
import type { Ads } from './ads';
import type { BackgroundChecks } from './background-checks';
import type { BoxFiles } from './box-files';
import type { BridgeChannel } from './bridge';
import type { Clock } from './clock';
import type { HttpClient } from './http';
import type { KeyStore } from './key-store';
import type { LinkLauncher } from './link-launcher';
import type { Notifications } from './notifications';
import type { Preferences } from './preferences';
import type { RandomSource } from './random';
import type { FileShare } from './share';
import type { SqlDatabaseFactory } from './sql';
import type { SystemBack } from './system-back';
import type { Toast } from './toast';
import type { WebLoginView } from './web-login-view';

export interface Platform {
  files: BoxFiles;
  sql: SqlDatabaseFactory;
  keys: KeyStore;
  preferences: Preferences;
  bridge: { twitter: BridgeChannel; instagram: BridgeChannel };
  http: HttpClient;
  links: LinkLauncher;
  toast: Toast;
  share: FileShare;
  clock: Clock;
  random: RandomSource;
  ads: Ads;
  notifications: Notifications;
  /** The system's scheduled wake-ups; absent where the app checks only while open (a browser tab). */
  backgroundChecks?: BackgroundChecks;
  /** The web login's own view with its script channel; absent where the page is framed instead. */
  webLoginView?: WebLoginView;
  /** The system's back button; absent where the system keeps it (a browser tab). */
  systemBack?: SystemBack;
  /** The languages the device prefers, most preferred first (BCP 47 tags). */
  deviceLanguages(): readonly string[];
}

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

/** Replaces some ports of the installed platform (tests). */
export function patchPlatform(p: Partial<Platform>): void {
  current = { ...platform(), ...p };
}

export function platform(): Platform {
  if (!current)
    throw new Error('Platform not installed: the composition root must call installPlatform first.');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
