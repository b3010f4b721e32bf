// Port: a uniform random integer source.

export interface RandomSource {
  /** A uniform integer in [0, max). */
  nextInt(max: number): number;
  /** A random version-4 UUID. */
  uuid(): string;
}
