// Command-line flags of the start scripts: --name value, repeatable.
export function flagValues(argv: readonly string[], name: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    // The value is consumed together with its flag, so it is never read as a flag itself. A bare
    // flag at the end has no value and is ignored.
    if (argv[i] === `--${name}` && i + 1 < argv.length) out.push(argv[++i]);
    else if (argv[i].startsWith(`--${name}=`)) out.push(argv[i].slice(name.length + 3));
  }
  return out;
}

export function flag(argv: readonly string[], name: string): string | undefined {
  // The last one wins: "--port 1 --port=2" gives "2".
  return flagValues(argv, name).at(-1);
}

export function portFrom(text: string | undefined, fallback: number, what: string): number {
  // Empty text must be caught here, because Number('') is 0 and would pass as a port.
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${what} must be a port number, not "${text}"`);
  return n;
}

/** Stops everything on Ctrl-C or a termination signal. */
export function stopOnSignals(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    // A second signal while closing is still under way exits at once with a failure code.
    if (stopping) process.exit(1);
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
