/*
 * Draws a text field whose value lives in a `TextController`, so the screen and the field can both
 * write it. Typing and pasting go through `write`, which applies the length limit before storing;
 * the subscription then redraws the field from the controller.
 */
import './components.css';
import { type ClipboardEvent, useSyncExternalStore } from 'react';
import { AppColor } from '../constants/app-color';
import { DeviceInfo } from '../helpers/device-info';
import type { TextController } from './text-controller';

export const appInputMaxLength = 500;

export interface AppInputProps {
  controller: TextController;
  title: string;
  /**
   * Only chooses the on-screen keyboard: letters are still accepted with 'number', so the screen
   * has to check the value.
   */
  keyboardType?: 'text' | 'number';
  /** Why the text cannot be taken, shown in red under the field; absent when it can. */
  error?: string;
}

/** A labelled one-line field; the text lives in the screen's controller, cut at 500 characters. */
export function AppInput({ controller, title, keyboardType = 'text', error }: AppInputProps) {
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
  const write = (next: string) => {
    controller.text = next.slice(0, appInputMaxLength);
  };
  // A paste that would overflow keeps what fits rather than being refused.
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    // An input holds one line, so each run of line breaks becomes one space: "a\r\n\r\nb" is
    // pasted as "a b".
    const pasted = e.clipboardData.getData('text/plain').replace(/[\r\n]+/g, ' ');
    const el = e.currentTarget;
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? el.value.length;
    // The browser's own insertion has to be stopped, or the text would go in twice.
    e.preventDefault();
    // The paste replaces the selection. 600 characters pasted after "ab" make 602, cut to 500; in
    // mid-text, the old tail is cut first.
    const next = (el.value.slice(0, start) + pasted + el.value.slice(end)).slice(0, appInputMaxLength);
    write(next);
    const caret = Math.min(start + pasted.length, next.length);
    // Writing a new value can move the caret to the end, so it is placed a frame later, after the
    // redraw.
    requestAnimationFrame(() => el.setSelectionRange(caret, caret));
  };
  return (
    <label style={{ display: 'block', color: AppColor.light }}>
      <span style={{ display: 'block', fontSize: DeviceInfo.font(12), fontWeight: 700, opacity: 0.9 }}>
        {title}
        <span style={{ color: AppColor.red }}> *</span>
      </span>
      <input
        className="app-input"
        type="text"
        inputMode={keyboardType === 'number' ? 'numeric' : 'text'}
        maxLength={appInputMaxLength}
        value={text}
        aria-invalid={error !== undefined}
        onChange={(e) => write(e.target.value)}
        onPaste={onPaste}
        style={{
          color: AppColor.light,
          fontSize: DeviceInfo.font(15),
          height: DeviceInfo.height(5),
        }}
      />
      <span
        style={{
          display: 'block',
          height: 1,
          background: error === undefined ? 'rgba(229, 234, 242, 0.35)' : AppColor.red,
        }}
      />
      {error !== undefined && (
        <span
          data-testid="app-input-error"
          role="alert"
          style={{ display: 'block', color: AppColor.red, fontSize: DeviceInfo.font(11), marginTop: 3 }}
        >
          {error}
        </span>
      )}
    </label>
  );
}
