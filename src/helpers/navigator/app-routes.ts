// Named screens that code below the screens may open. The composition root registers each one,
// so a bloc can send the user home without importing a screen (and closing an import loop).
import type { ReactNode } from 'react';

/** `adsPreparing`: the pause drawn before an interstitial, which the ads helper opens. */
export type AppRouteName = 'home' | 'adsPreparing';

const builders = new Map<AppRouteName, () => ReactNode>();

export const AppRoutes = {
  register(name: AppRouteName, screen: () => ReactNode): void {
    builders.set(name, screen);
  },

  /** The screen registered under `name`; an unregistered name fails loudly where it is opened. */
  screen(name: AppRouteName): () => ReactNode {
    return () => {
      const build = builders.get(name);
      if (!build) throw new Error(`No screen is registered for the route "${name}"`);
      return build();
    };
  },
};
