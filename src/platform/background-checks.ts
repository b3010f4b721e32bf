// Port: the system waking the app to check for changes while it is not on the screen (the
// device's scheduled work). Absent in a browser tab, where the app checks only while open.

export interface BackgroundChecks {
  /** Asks the system to wake the app about every `intervalMs`; replaces an earlier request. */
  schedule(intervalMs: number): Promise<void>;
  /** No more wake-ups. */
  cancel(): Promise<void>;
  /** The one listener of wake-ups; the system may wake the app late, never early. */
  onWake(listener: () => void): void;
}
