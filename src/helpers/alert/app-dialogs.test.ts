/*
 * Drives the notice store without React: each test opens notices through AppDialogs, answers them
 * through AppAlert.tap and reads the store back. The open notices are module state shared by all
 * tests, so the reset after each one lets the next start from an empty stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAlertType } from '../../constants/enums';
import { AppAlert, AppAlertTypeExtension, AppDialogs } from './app-dialogs';

afterEach(() => AppAlert.reset());

describe('notices', () => {
  it('stack, and each close closes only the top one', () => {
    AppDialogs.showError('first');
    AppDialogs.showError('second');
    expect(AppAlert.notices.map((n) => n.message)).toEqual(['first', 'second']);
    AppAlert.tap('close');
    expect(AppAlert.notices.map((n) => n.message)).toEqual(['first']);
  });

  it('a question closes before its callback runs; cancel never runs it', () => {
    const seen: number[] = [];
    const onSuccess = vi.fn(() => seen.push(AppAlert.notices.length));
    AppDialogs.showQuestion('sure?', onSuccess);
    AppAlert.tap('cancel');
    expect(onSuccess).not.toHaveBeenCalled();
    AppDialogs.showQuestion('sure?', onSuccess);
    AppAlert.tap('yes');
    // The callback counts 0 open notices because answer publishes the shortened list before it
    // calls onSuccess.
    expect(seen).toEqual([0]);
  });

  it('show returns before any answer, and a kind offers only its own buttons', () => {
    AppDialogs.showSuccess('done');
    expect(AppAlert.top?.type).toBe(AppAlertType.success);
    // The button is checked before anything is published, so a refused tap leaves the notice open,
    // as the count below confirms.
    expect(() => AppAlert.tap('yes')).toThrow(/no "yes" button/);
    expect(AppAlert.notices).toHaveLength(1);
  });

  it.each([
    [AppAlertType.success, 'İşlem Başarılı', 'success'],
    [AppAlertType.error, 'Hata', 'error'],
    [AppAlertType.question, 'Dikkat', 'warning'],
  ])('%s has title %s and animation %s', (type, title, file) => {
    expect(AppAlertTypeExtension.alertTitle(type)).toBe(title);
    expect(AppAlertTypeExtension.fileName(type)).toBe(file);
  });
});
