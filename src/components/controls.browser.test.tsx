/*
 * Tests the shared controls in a real browser: each test mounts a control with `mountApp`, acts on
 * it and reads the DOM, computed styles or controller. State changes run inside `act` so that
 * React has applied them before the next check, while `waitFor` covers results that arrive later,
 * such as a failed load. Tests that replace browser globals restore them in `finally`, so a failed
 * check does not affect the tests after it.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { frames, mountApp, unmountApp, waitFor } from '../app/testing';
import { AppColor } from '../constants/app-color';
import { Application } from '../constants/application';
import { AppRouteEffect } from '../constants/enums';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { BlocRepository } from '../repositories/bloc/bloc-repository';
import { AppButton } from './app-button';
import { AppContainer } from './app-container';
import { AppImage } from './app-image';
import { AppInput } from './app-input';
import { TextController } from './text-controller';

/**
 * A bloc whose call stays open until the test ends it. `release` does nothing until `process` has
 * run and replaced it; then it sends the value 1 under the call's id and resolves, in that order,
 * so the last event comes while the call is still open.
 */
class SlowBloc extends BlocRepository<void, number> {
  release = () => {};
  protected process(_request: undefined, id: string): Promise<void> {
    return new Promise((resolve) => {
      this.release = () => {
        this.fetcherSink(1, id);
        resolve();
      };
    });
  }
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);

// Runs after every test, including the one that has already unmounted by itself, so `unmountApp`
// must cope with a second call.
afterEach(unmountApp);

/**
 * Replaced by the state setter each time `HeldPair` renders, so it has no effect before the pair
 * is mounted.
 */
let setHeld: (held: { hold: boolean; gone: boolean }) => void = () => {};
/** Two held pictures; `setHeld` lets them go or takes the first away. */
function HeldPair() {
  const [{ hold, gone }, set] = useState({ hold: true, gone: false });
  setHeld = set;
  return (
    <div>
      {!gone && <AppImage src="http://127.0.0.1:9/passed.png" hold={hold} />}
      <AppImage src="http://127.0.0.1:9/stays.png" hold={hold} />
    </div>
  );
}

describe('AppButton', () => {
  it('gradient for the accent, plain fill otherwise, nothing when hidden', async () => {
    await mountApp(() => (
      <div>
        <div id="a">
          <AppButton text="Go" color={AppColor.accent} onTap={() => {}} />
        </div>
        <div id="r">
          <AppButton text="Stop" color={AppColor.red} onTap={() => {}} />
        </div>
        <div id="h">
          <AppButton text="Hidden" color={AppColor.red} onTap={() => {}} hidden />
        </div>
      </div>
    ));
    const accent = getComputedStyle(q('#a button')!);
    // Computed styles are normalised: the button's "to bottom right" reads back as "to right
    // bottom" and its hex colours as `rgb()`.
    expect(accent.backgroundImage).toMatch(
      /linear-gradient\(to right bottom, rgb\(34, 211, 238\), rgb\(52, 211, 153\)\)/,
    );
    const red = getComputedStyle(q('#r button')!);
    expect(red.backgroundImage).toBe('none');
    expect(red.backgroundColor).toBe('rgb(255, 89, 89)');
    expect(q('#h button')).toBeNull();
    expect(q('#h')!.textContent).toBe('');
  });

  it('follows its bloc: busy from the first event after the flag is set, idle once the call ends', async () => {
    const bloc = new SlowBloc();
    const onTap = vi.fn();
    await mountApp(() => <AppButton text="Refresh" color={AppColor.accent} onTap={onTap} bloc={bloc} />);
    // Looks the button up afresh on each use, so the checks read what is in the document at that
    // moment.
    const button = () => q('button')!;
    // The call is not awaited: it cannot finish before `release`, so waiting here would hang the
    // test.
    await act(async () => {
      void bloc.call(undefined, { sinkNullObject: true });
    });
    await waitFor(() => button().dataset.busy === 'true');
    expect(q('[role="progressbar"]')).not.toBeNull();
    // Busy does not disable it.
    await act(async () => button().click());
    expect(onTap).toHaveBeenCalledTimes(1);
    // The last event and the end of the call land before the redraw: it is drawn idle.
    await act(async () => bloc.release());
    await waitFor(() => button().dataset.busy === 'false');
    expect(button().textContent).toBe('Refresh');
  });
});

describe('AppInput', () => {
  it('keeps the first 500 characters of a paste, and of typing', async () => {
    const controller = new TextController('ab');
    await mountApp(() => <AppInput controller={controller} title="Username" />);
    expect(q('label')!.textContent).toBe('Username *');
    const input = q<HTMLInputElement>('input')!;
    input.focus();
    input.setSelectionRange(2, 2);
    // A scripted paste event inserts nothing by itself, so the text can only arrive through the
    // field's own handler. The caret stands after "ab", which leaves room for 498 of the 600
    // characters.
    const data = new DataTransfer();
    data.setData('text/plain', 'x'.repeat(600));
    await act(async () => {
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    expect(controller.text).toBe(`ab${'x'.repeat(498)}`);
    expect(input.value).toHaveLength(500);
    await userEvent.type(input, 'more');
    expect(controller.text).toHaveLength(500);
    // The other direction: a write by the screen has to reach the field through its subscription.
    await act(async () => {
      controller.text = 'set by the screen';
    });
    expect(input.value).toBe('set by the screen');
  });
});

describe('AppImage and AppContainer', () => {
  it('addresses shorter than 10 characters use the default picture', async () => {
    await mountApp(() => (
      <div>
        <AppImage src="123456789" size={40} />
        <AppImage src="http://127.0.0.1:9/none.png" size={40} />
      </div>
    ));
    const [short, ok] = [...document.querySelectorAll<HTMLImageElement>('img')];
    // Nine characters is one below the limit, so this pins the boundary.
    expect(short.dataset.src).toBe(Application.get().defaultProfileImageUrl);
    expect(ok.dataset.src).toBe('http://127.0.0.1:9/none.png');
    // Refused at once (no name lookup to wait for): the bundled picture stays.
    await waitFor(() => ok.dataset.state === 'failed');
    expect(ok.getAttribute('src')).toBe('assets/images/svg/avatar.svg');
  });

  it('a held picture is asked for only once let go; one taken away meanwhile never is', async () => {
    const asked: string[] = [];
    // The native setter is kept before the spy replaces it, because the spy still has to pass the
    // address on for the load to start and fail.
    const srcOf = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    const spy = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
      v: string,
    ) {
      asked.push(v);
      srcOf.set!.call(this, v);
    });
    // Leaves out any other picture the page may ask for; both test addresses contain this port.
    const ours = () => asked.filter((a) => a.includes(':9/'));
    try {
      await mountApp(() => <HeldPair />);
      await frames(2);
      // Two frames give the effects time to run, so an empty list means the hold worked and not
      // that the check came too early.
      expect(ours()).toEqual([]);
      // Carried out of view while held: never asked for.
      await act(async () => setHeld({ hold: true, gone: true }));
      await act(async () => setHeld({ hold: false, gone: true }));
      expect(ours()).toEqual(['http://127.0.0.1:9/stays.png']);
      await waitFor(() => q<HTMLImageElement>('img')!.dataset.state === 'failed');
      // Held again once settled: nothing is asked for again.
      await act(async () => setHeld({ hold: true, gone: true }));
      await act(async () => setHeld({ hold: false, gone: true }));
      // The failed load marked the address as settled, so releasing the hold again returns early
      // from the effect and the list still has one entry.
      expect(ours()).toEqual(['http://127.0.0.1:9/stays.png']);
    } finally {
      spy.mockRestore();
    }
  });

  it('a picture still loading when its row goes is not fetched on', async () => {
    const dropped: string[] = [];
    // A load that never ends: the picture is still loading when it goes.
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        src = '';
        removeAttribute(name: string) {
          if (name === 'src') dropped.push(this.src);
        }
      },
    );
    try {
      await mountApp(() => <AppImage src="http://127.0.0.1:9/never.png" />);
      await frames(2);
      expect(dropped).toEqual([]);
      // Unmounting runs the effect's cleanup, which drops the `src` of a picture that has neither
      // loaded nor failed. The address is recorded at that moment, which proves the right load was
      // given up.
      unmountApp();
      expect(dropped).toEqual(['http://127.0.0.1:9/never.png']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the back button pops exactly one screen', async () => {
    await mountApp(() => <AppContainer showBack={false}>home</AppContainer>);
    // Without a title the header shows the app's name, and its images add no text.
    expect(q('header')!.textContent).toBe('Corvanex');
    await act(async () => {
      AppNavigator.push(AppRouteEffect.none, () => <AppContainer showBack title="One" />);
      AppNavigator.push(AppRouteEffect.none, () => <AppContainer showBack title="Two" />);
    });
    await frames();
    // The home page draws a menu button instead, so it is not matched. The last match in document
    // order belongs to the screen pushed last, "Two".
    const backs = document.querySelectorAll<HTMLElement>('[data-testid="app-back"]');
    await act(async () => backs[backs.length - 1].click());
    // Home and two pushed screens make three routes, so one pop leaves two. The route list is
    // checked straight after the click, while the drawn screens are waited for, as they may go
    // later.
    expect(AppNavigator.routes).toHaveLength(2);
    await waitFor(() => document.querySelectorAll('[data-route]').length === 2);
  });
});
