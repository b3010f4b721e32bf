import { useEffect, useReducer } from 'react';
import type { BlocStream } from './broadcast-subject';

interface Listenable {
  readonly stream: BlocStream<unknown>;
}

// Components marked by an event redraw together at the next animation frame, after every ready
// step has run, so a call that publishes and then ends is drawn idle.
const marked = new Set<() => void>();
let frameRequested = false;

const requestFrame: (cb: () => void) => void = (cb) => {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
};

function mark(redraw: () => void): void {
  marked.add(redraw);
  if (frameRequested) return;
  frameRequested = true;
  requestFrame(() => {
    frameRequested = false;
    const due = [...marked];
    marked.clear();
    for (const r of due) r();
  });
}

/** Redraws the component whenever any of the blocs publishes; read `bloc.value` / `bloc.handling`. */
export function useBloc(...blocs: readonly (Listenable | null | undefined)[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const redrawNow = () => redraw();
    const offs = blocs
      .filter((b): b is Listenable => b != null)
      .map((b) => b.stream.listen(() => mark(redrawNow)));
    return () => {
      for (const off of offs) off();
      marked.delete(redrawNow);
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe per bloc identity
  }, blocs);
}
