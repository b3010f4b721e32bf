// Port: time. Everything that waits or reads the date goes through here, so tests can fake it.

export interface Clock {
  now(): Date;
  /** Resolves after ms milliseconds. */
  delay(ms: number): Promise<void>;
}
