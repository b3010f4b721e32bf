/*
 * Drives the navigator's module-level stack without a view, using strings as screens. The stack
 * outlives a test, so each one starts with setRoot.
 */
import { describe, expect, it } from 'vitest';
import { AppRouteEffect } from '../../constants/enums';
import { AppNavigator } from './app-navigator';

describe('AppNavigator', () => {
  it('pushes, pops with a value, and replaces the stack', async () => {
    AppNavigator.setRoot(() => 'home');
    const result = AppNavigator.push(AppRouteEffect.rightToLeft, () => 'menu');
    AppNavigator.push(AppRouteEffect.none, () => 'settings');
    expect(AppNavigator.routes.map((r) => r.screen())).toEqual(['home', 'menu', 'settings']);
    AppNavigator.pop();
    // The first pop removed settings, so this one removes menu and settles the promise its push
    // returned with 42.
    AppNavigator.pop({ value: 42 });
    await expect(result).resolves.toBe(42);
    expect(AppNavigator.routes.map((r) => r.screen())).toEqual(['home']);

    AppNavigator.push(AppRouteEffect.scale, () => 'add');
    AppNavigator.pushAndRemoveUntil(AppRouteEffect.fade, () => 'home2');
    expect(AppNavigator.routes.map((r) => [r.screen(), r.effect])).toEqual([['home2', AppRouteEffect.fade]]);
  });

  it('never pops the last screen', () => {
    AppNavigator.setRoot(() => 'home');
    // With one route left, pop returns before it publishes or settles anything.
    AppNavigator.pop();
    expect(AppNavigator.routes).toHaveLength(1);
  });
});
