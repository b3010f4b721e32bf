// Port: the system's back control (Android's back button or gesture). Absent where the system has
// none for the app (a browser tab keeps its own).
export interface SystemBack {
  /**
   * Hands every press to `handle`, which answers true when the app went back by itself; on false
   * the system leaves the app. Resolves with the step that stops listening.
   */
  listen(handle: () => boolean): Promise<() => void>;
}
