/*
 * Checks the percentage and font arithmetic of `DeviceInfo`, whose metrics are shared module state
 * and are therefore put back after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { DeviceInfo } from './device-info';

afterEach(() => DeviceInfo.setScreen({ width: 390, height: 844, insetTop: 0, insetBottom: 0 }));

it('sizes are percentages of the screen; the top inset is added back', () => {
  DeviceInfo.setScreen({ width: 400, height: 800, insetTop: 24, insetBottom: 48 });
  // 800 - (48 - 24) = 776; the font below is 39 * 400 / 390 = 40.
  expect(DeviceInfo.height(100)).toBe(776);
  expect(DeviceInfo.width(25)).toBe(100);
  expect(DeviceInfo.font(39)).toBe(40);
});
