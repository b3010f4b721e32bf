// A macrotask of its own: what runs after it waits for pending input, frames and messages.
const g = globalThis as { setImmediate?: (cb: () => void) => void };

/** Runs `cb` in a task of its own, in the order asked. */
export const scheduleTask: (cb: () => void) => void = (() => {
  if (typeof g.setImmediate === 'function') return (cb) => g.setImmediate!(cb);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const queue: (() => void)[] = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (cb) => {
      queue.push(cb);
      channel.port2.postMessage(null);
    };
  }
  return (cb) => setTimeout(cb, 0);
})();

/** Resolves at the next task, after pending input and frames have had their turn. */
export const nextTurn = (): Promise<void> => new Promise<void>((r) => scheduleTask(r));
