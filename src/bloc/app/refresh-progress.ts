// What a refresh reports of itself as it goes: read by the home screen's card, written by the
// refresh bloc and the refresh's work.

/**
 * What a refresh is doing now; `done` is the share finished (0 … 1) where it is known. After
 * `storing` its rows, `finishing` writes the indexes and history the rows need. Rows may be
 * stored while the reply still arrives: then `ids` is not known yet, only `written`.
 */
export type RefreshPhase = 'fetching' | 'reading' | 'storing' | 'finishing' | 'computing';
export interface RefreshProgress {
  readonly phase: RefreshPhase;
  /** Ids the phase works through, once known. */
  readonly ids?: number;
  readonly done?: number;
  /** Ids written so far, while their total is not known. */
  readonly written?: number;
}
