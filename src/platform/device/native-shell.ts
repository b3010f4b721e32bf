// Whether the page runs inside the Capacitor shell, answered without loading @capacitor/core (the
// browser's first frame must not fetch it). The shell marks the page before any script runs: the
// Android WebView exposes its `androidBridge` interface, iOS its `bridge` message handler, and a
// custom platform names itself; @capacitor/core tells the platform apart by the same marks.
export interface ShellMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

export function insideNativeShell(win: ShellMarks = globalThis as ShellMarks): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
