// The id set's class, once its module has been evaluated, for code that must not load that module
// itself: the current-account bloc is part of the first frame, which draws no set (only the last
// counts), while the id set's code arrives after it. The holder does not name the class's type
// (the set's module imports this one); a caller names it where it reads the class.
let loaded: unknown;

export const IdSetClass = {
  /** Undefined while no code that works with id sets has been loaded. */
  loaded<C>(): C | undefined {
    return loaded as C | undefined;
  },
  /** Called by the id set's module as it is evaluated. */
  provide(c: unknown): void {
    loaded = c;
  },
};
