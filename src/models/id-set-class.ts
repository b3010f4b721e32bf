// The id set's class, once its module has been evaluated, for code that must not load that module
// itself: the current-account bloc is part of the first frame, which draws no set (only the last
// counts), while the id set's code arrives after it.
import type { IdSet } from './id-set';

let loaded: typeof IdSet | undefined;

export const IdSetClass = {
  /** Undefined while no code that works with id sets has been loaded. */
  get loaded(): typeof IdSet | undefined {
    return loaded;
  },
  /** Called by the id set's module as it is evaluated. */
  provide(c: typeof IdSet): void {
    loaded = c;
  },
};
