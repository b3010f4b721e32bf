/*
 * Exercises the page stack in a real browser: pushes and pops routes, then looks at the drawn
 * pages, their animations and the state they kept. Transitions are held with pause and a set
 * currentTime, so positions are read at exact moments and do not depend on the machine's speed.
 * Small components serve as pages: a counter whose state shows whether it stayed mounted, a button
 * that records taps, and a text sized from the screen. State changes run inside act, and waitFor
 * covers what settles later.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { frames, mountApp, unmountApp, waitFor } from '../../app/testing';
import { AppRouteEffect } from '../../constants/enums';
import { DeviceInfo } from '../../helpers/device-info';
import { AppNavigator } from '../../helpers/navigator/app-navigator';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid={`${name}-count`} onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

/**
 * Climbs from the page's counter to the wrapper that carries the route and its animation. Gives
 * undefined once the page is gone, which the waits for a removal rely on.
 */
const pageOf = (name: string) =>
  document.querySelector<HTMLElement>(`[data-testid="${name}-count"]`)?.closest<HTMLElement>('[data-route]');

/** The part of its way in that a page has covered, from its computed horizontal offset. */
function coveredX(el: HTMLElement): number {
  // m41 is the horizontal shift in pixels. On a page 390 wide, a shift of 390 gives 0, 78 gives
  // 0.8 and 0 gives 1.
  const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
  return 1 - m.m41 / el.getBoundingClientRect().width;
}

/** A button at the same place on every page, recording whose was tapped. */
function Spot({ name, taps }: { name: string; taps: string[] }) {
  return (
    <button
      type="button"
      data-testid={`${name}-spot`}
      onClick={() => taps.push(name)}
      style={{ position: 'absolute', left: 10, top: 10, width: 120, height: 40 }}
    >
      {name}
    </button>
  );
}

/**
 * Reads its size while drawing and subscribes to nothing itself, so the size changes only when the
 * page around it is drawn again.
 */
function Sized() {
  return (
    <p data-testid="sized" style={{ fontSize: DeviceInfo.font(15) }}>
      text
    </p>
  );
}

afterEach(unmountApp);

describe('navigation', () => {
  it('a right-to-left push follows the ease curve and keeps the page beneath', async () => {
    await mountApp(() => <Counter name="home" />);
    const homeButton = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="home-count"]'));
    await act(async () => homeButton.click());
    expect(homeButton.textContent).toBe('1');

    await act(async () => {
      AppNavigator.push(AppRouteEffect.rightToLeft, () => <Counter name="next" />);
    });
    const page = await waitFor(() => pageOf('next'));
    // An animation exists only if the transition code has loaded by the time of the push; without
    // it the page shows at once and there is nothing to take here.
    const [anim] = page.getAnimations();
    expect(anim.effect?.getTiming().duration).toBe(300);
    anim.pause();
    anim.currentTime = 150;
    // Half of the 300 ms covers about 0.8 of the way on the ease curve, and 90 ms (0.3 of the
    // time) about 0.51. A linear slide would give 0.5 and 0.3.
    expect(coveredX(page)).toBeCloseTo(0.8, 1);
    anim.currentTime = 90;
    expect(coveredX(page)).toBeCloseTo(0.51, 1);
    // Ends the entry before the pop, so the pop plays a way out of its own instead of reversing
    // this animation.
    anim.finish();

    await act(async () => AppNavigator.pop());
    await waitFor(() => !pageOf('next'));
    // Still 1: the page beneath stayed mounted. A fresh mount would start at 0.
    expect(document.querySelector('[data-testid="home-count"]')?.textContent).toBe('1');
  });

  it('a page popped while coming in turns back from where it is', async () => {
    await mountApp(() => <Counter name="home" />);
    await act(async () => {
      AppNavigator.push(AppRouteEffect.rightToLeft, () => <Counter name="next" />);
    });
    const page = await waitFor(() => pageOf('next'));
    const [anim] = page.getAnimations();
    // Held half-way, so a slow machine cannot let it finish before the pop.
    anim.pause();
    anim.currentTime = 150;
    await act(async () => AppNavigator.pop());
    // The same animation object must still be running: the pop reverses the entry and starts no
    // second one.
    expect(page.getAnimations()).toEqual([anim]);
    anim.pause();
    // The reversed rate and the pause take effect asynchronously, so both are read only once the
    // animation is ready.
    await anim.ready;
    expect(anim.playbackRate).toBe(-1);
    // It turned back from 150 ms (0.8 of its way), not from an end; a loaded machine may have let
    // the way back run a few frames before the pause above.
    expect(anim.currentTime).toBeGreaterThan(75);
    expect(anim.currentTime).toBeLessThanOrEqual(150);
    expect(coveredX(page)).toBeGreaterThan(0.5);
    expect(coveredX(page)).toBeLessThan(0.81);
    // Run the way back to its end at once: a headless tab may hold a resumed animation's frames.
    anim.finish();
    await waitFor(() => !pageOf('next'));
  });

  it('a none push shows at once and its pop removes it at once', async () => {
    await mountApp(() => <Counter name="home" />);
    await act(async () => {
      AppNavigator.push(AppRouteEffect.none, () => <Counter name="flat" />);
    });
    await frames();
    const page = pageOf('flat')!;
    // A push without effect enters as already shown, so no transition is ever started for it.
    expect(page.getAnimations()).toHaveLength(0);
    expect(getComputedStyle(page).visibility).toBe('visible');
    await act(async () => AppNavigator.pop());
    await frames();
    expect(pageOf('flat')).toBeFalsy();
  });

  it('pushAndRemoveUntil leaves exactly one route', async () => {
    await mountApp(() => <Counter name="home" />);
    await act(async () => {
      AppNavigator.push(AppRouteEffect.none, () => <Counter name="a" />);
      AppNavigator.push(AppRouteEffect.none, () => <Counter name="b" />);
    });
    await act(async () => {
      AppNavigator.pushAndRemoveUntil(AppRouteEffect.fade, () => <Counter name="only" />);
    });
    // The route list shrinks at once, but pages beneath may stay drawn until the new one has
    // finished its entry, so the drawn pages are counted only after the fade.
    expect(AppNavigator.routes).toHaveLength(1);
    const page = await waitFor(() => pageOf('only'));
    await Promise.all(page.getAnimations().map((a) => a.finished));
    await waitFor(() => document.querySelectorAll('[data-route]').length === 1);
    expect(pageOf('home')).toBeFalsy();
  });

  it('a tap 60 ms into a slide lands on the new page at its final place, not on the page beneath', async () => {
    const taps: string[] = [];
    await mountApp(() => <Spot name="home" taps={taps} />);
    await waitFor(() => document.querySelector('[data-testid="home-spot"]'));
    await act(async () => {
      AppNavigator.push(AppRouteEffect.rightToLeft, () => <Spot name="next" taps={taps} />);
    });
    const spot = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="next-spot"]'));
    const page = spot.closest<HTMLElement>('[data-route]')!;
    const [anim] = page.getAnimations();
    anim.pause();
    // A fifth of the time in, the page has covered about 0.3 of its way, so its button is still
    // well to the right of its final place.
    anim.currentTime = 60;
    // Where the new page's button will be once the slide ends: the home button's place.
    const at = document.querySelector<HTMLElement>('[data-testid="home-spot"]')!.getBoundingClientRect();
    const [x, y] = [at.left + 20, at.top + 20];
    expect(spot.getBoundingClientRect().left).toBeGreaterThan(at.right); // still far to the right
    // What lies under the finger at this moment, with the new page still off to the side; the
    // events are sent there, as a browser would send them.
    const hit = document.elementFromPoint(x, y)!;
    await act(async () => {
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
        // The coordinates are what the stack repeats its hit test with. The copy it hands on takes
        // over these settings, and it has to bubble for React's onClick to see it.
        const init = { bubbles: true, cancelable: true, clientX: x, clientY: y };
        hit.dispatchEvent(
          type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init),
        );
      }
    });
    // Exactly one entry: the original click is stopped before the page beneath gets it, and the
    // copy is not redirected again.
    expect(taps).toEqual(['next']);
    // The entry was moved to its end for the hit test and must be back where it was.
    expect(anim.currentTime).toBe(60);
    anim.finish();
  });

  it('a resized screen redraws the pages on the stack, with sizes read afresh', async () => {
    await mountApp(() => <Sized />);
    const text = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="sized"]'));
    const was = { width: window.innerWidth, height: window.innerHeight };
    const size = () => Number.parseFloat(text.style.fontSize);
    // Sizes scale with a width of 390: at 300 wide, 15 becomes about 11.54.
    expect(size()).toBeCloseTo((15 * DeviceInfo.mediaQuery.width) / 390, 3);
    try {
      await page.viewport(300, 700);
      await waitFor(() => DeviceInfo.mediaQuery.width === 300);
      await frames(2);
      expect(document.querySelector('[data-testid="sized"]')).toBe(text); // redrawn in place
      expect(size()).toBeCloseTo((15 * 300) / 390, 3);
    } finally {
      // The viewport outlives the test, so it is put back even when an expectation fails.
      await page.viewport(was.width, was.height);
    }
  });
});
