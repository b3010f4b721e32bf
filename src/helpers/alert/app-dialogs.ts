// Modal notices. Show calls return at once; the open notices live in a store (bottom first) that
// the notice layer draws and that tests can read and answer without React.
import { AppAlertType } from '../../constants/enums';

export interface Notice {
  readonly id: number;
  readonly type: AppAlertType;
  readonly message: string;
  /** "yes" runs it, with the state of the option's box when the question has one. */
  readonly onSuccess?: (optionChecked: boolean) => void;
  /** A question's own choice, a box off at first (its label, already translated). */
  readonly option?: string;
}

export type NoticeButton = 'close' | 'cancel' | 'yes';

/** Fixed titles (the same in every language), animation files and title colours per kind. */
export const AppAlertTypeExtension = {
  alertTitle(type: AppAlertType): string {
    switch (type) {
      case AppAlertType.success:
        return 'İşlem Başarılı';
      case AppAlertType.error:
        return 'Hata';
      case AppAlertType.question:
        return 'Dikkat';
    }
  },
  fileName(type: AppAlertType): string {
    switch (type) {
      case AppAlertType.success:
        return 'success';
      case AppAlertType.error:
        return 'error';
      case AppAlertType.question:
        return 'warning';
    }
  },
  buttons(type: AppAlertType): readonly NoticeButton[] {
    return type === AppAlertType.question ? ['cancel', 'yes'] : ['close'];
  },
};

let notices: readonly Notice[] = [];
const checked = new Set<number>();
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Notice[]): void {
  notices = next;
  for (const l of [...listeners]) l();
}

export const AppAlert = {
  /** Opens a notice above any open one; returns at once. */
  show(
    message: string,
    type: AppAlertType,
    opts: { onSuccess?: (optionChecked: boolean) => void; option?: string } = {},
  ): void {
    const notice: Notice = { id: nextId++, type, message, onSuccess: opts.onSuccess, option: opts.option };
    publish([...notices, notice]);
  },

  /** Whether the option box of each open question is ticked. */
  optionChecked(id: number): boolean {
    return checked.has(id);
  },

  setOption(id: number, on: boolean): void {
    if (on) checked.add(id);
    else checked.delete(id);
    // A new array: the layer redraws when the list it reads is another one.
    publish([...notices]);
  },

  /** Open notices, bottom first. */
  get notices(): readonly Notice[] {
    return notices;
  },

  get top(): Notice | undefined {
    return notices[notices.length - 1];
  },

  /** Answers the top notice as if its button were tapped. */
  tap(button: NoticeButton): void {
    const top = AppAlert.top;
    if (!top) throw new Error(`No notice is open to tap "${button}"`);
    AppAlert.answer(top.id, button);
  },

  /** Answers one notice: every button closes it; "yes" then runs its callback. */
  answer(id: number, button: NoticeButton): void {
    const notice = notices.find((n) => n.id === id);
    if (!notice) return;
    if (!AppAlertTypeExtension.buttons(notice.type).includes(button))
      throw new Error(`A ${notice.type} notice has no "${button}" button`);
    const option = checked.delete(id);
    publish(notices.filter((n) => n.id !== id));
    if (button === 'yes') notice.onSuccess?.(option);
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Closes every notice without answering (tests). */
  reset(): void {
    publish([]);
  },
};

export const AppDialogs = {
  showError(message: string): void {
    AppAlert.show(message, AppAlertType.error);
  },
  showSuccess(message: string): void {
    AppAlert.show(message, AppAlertType.success);
  },
  showQuestion(message: string, onSuccess: () => void): void {
    AppAlert.show(message, AppAlertType.question, { onSuccess });
  },
  /** A question with a choice of its own: `onSuccess` hears whether its box was ticked. */
  showQuestionWithOption(message: string, option: string, onSuccess: (optionChecked: boolean) => void): void {
    AppAlert.show(message, AppAlertType.question, { onSuccess, option });
  },
};
