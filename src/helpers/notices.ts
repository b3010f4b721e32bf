// Port: what blocs tell the user. The composition root wires it to the notice layer and the
// toast; a bloc picks only the kind of notice, never colours, sizes or places on the screen.

export interface Notices {
  error(message: string): void;
  success(message: string): void;
  /** Asks; `onYes` runs only when the user confirms. */
  question(message: string, onYes: () => void): void;
  /** A passing warning: a follow or unfollow the network refused. */
  refusal(message: string): void;
}

let current: Notices | undefined;

export function installNotices(n: Notices): void {
  current = n;
}

function wired(): Notices {
  // Failing loudly beats a notice nobody sees.
  if (!current)
    throw new Error('Notices not installed: the composition root must call installNotices first.');
  return current;
}

/** The installed notices, looked up at each call (tests may install others). */
export const notices: Notices = {
  error: (message) => wired().error(message),
  success: (message) => wired().success(message),
  question: (message, onYes) => wired().question(message, onYes),
  refusal: (message) => wired().refusal(message),
};
