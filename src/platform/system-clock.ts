import type { Clock } from './clock';

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  }
}
