// The app's one root stack of screens. The store is plain data (Node-testable); the navigator
// view draws it and plays each route's transition.
import type { ReactNode } from 'react';
import { AppRouteEffect } from '../../constants/enums';

export interface AppRoute {
  readonly id: number;
  readonly effect: AppRouteEffect;
  readonly screen: () => ReactNode;
  /** False for overlays that let the page beneath show through. */
  readonly opaque: boolean;
}

export interface PushOptions {
  opaque?: boolean;
}

let routes: readonly AppRoute[] = [];
let nextId = 1;
const waiting = new Map<number, (value: unknown) => void>();
const listeners = new Set<() => void>();

function publish(next: readonly AppRoute[]): void {
  routes = next;
  for (const l of [...listeners]) l();
}

function makeRoute(effect: AppRouteEffect, screen: () => ReactNode, opts: PushOptions): AppRoute {
  return { id: nextId++, effect, screen, opaque: opts.opaque ?? true };
}

function settleRoutes(removed: readonly AppRoute[], value: unknown): void {
  for (const r of removed) {
    const done = waiting.get(r.id);
    waiting.delete(r.id);
    done?.(value);
  }
}

export const AppNavigator = {
  /** The stack, bottom first. */
  get routes(): readonly AppRoute[] {
    return routes;
  },

  /** Pushes a screen on top; the promise gives the value its pop hands back (callers need not wait). */
  push(effect: AppRouteEffect, screen: () => ReactNode, opts: PushOptions = {}): Promise<unknown> {
    const route = makeRoute(effect, screen, opts);
    const result = new Promise<unknown>((resolve) => waiting.set(route.id, resolve));
    publish([...routes, route]);
    return result;
  },

  /** Pops the top screen. The last screen is never popped: there would be nothing to show. */
  pop(opts: { value?: unknown } = {}): void {
    if (routes.length <= 1) return;
    const top = routes[routes.length - 1];
    publish(routes.slice(0, -1));
    settleRoutes([top], opts.value);
  },

  /** Pushes a screen and removes every route beneath it. */
  pushAndRemoveUntil(
    effect: AppRouteEffect,
    screen: () => ReactNode,
    opts: PushOptions = {},
  ): Promise<unknown> {
    const route = makeRoute(effect, screen, opts);
    const result = new Promise<unknown>((resolve) => waiting.set(route.id, resolve));
    const removed = routes;
    publish([route]);
    settleRoutes(removed, undefined);
    return result;
  },

  /** Makes a screen the only route without a transition (the first screen of the app; tests). */
  setRoot(screen: () => ReactNode): void {
    const removed = routes;
    publish([makeRoute(AppRouteEffect.none, screen, {})]);
    settleRoutes(removed, undefined);
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
