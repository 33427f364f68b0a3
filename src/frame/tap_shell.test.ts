// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideTapShell, pageTransition, showTapShell, takeInstantPush } from './tap_shell';

/**
 * Looked up afresh at each call, because every test replaces the body and an element kept from an
 * earlier test would be detached.
 */
const shell = () => document.querySelector<HTMLElement>('.tap-shell');

describe('the shell a tap shows while the new page is built', () => {
  beforeEach(() => {
    // The module still holds the shell of the previous test. Replacing the body disconnects it, so
    // prepareTapShell builds a new one in this ion-app; with no ion-app there would be nothing to
    // attach it to and showTapShell would return early.
    document.body.innerHTML = '<ion-app></ion-app>';
  });
  afterEach(() => {
    // Goes before the return to real timers, so that clearTimeout reaches a safety timer set under
    // fake ones. It also resets the instant flag, which outlives a test.
    hideTapShell();
    vi.useRealTimers();
  });

  it('shows the title as text, hidden from screen readers, and goes when a page has entered', () => {
    showTapShell('Grupos: <img src=x onerror=alert(1)>');
    expect(shell()?.hidden).toBe(false);
    expect(shell()?.getAttribute('aria-hidden')).toBe('true');
    expect(shell()?.querySelector('.tap-shell-title span')?.textContent).toBe('Grupos: <img src=x onerror=alert(1)>');
    expect(shell()?.querySelector('img')).toBeNull();
    // A long title takes the app bar's smaller size, as the page's own title does.
    expect(shell()?.querySelector('.tap-shell-title span')?.className).toContain('app-bar-title-long');
    // An event that does not bubble reaches the module's listener on document only because that
    // one is registered for the capture phase.
    document.querySelector('ion-app')?.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(shell()?.hidden).toBe(true);
  });

  it('never stays over the app when no page comes', () => {
    vi.useFakeTimers();
    showTapShell('Notas');
    vi.advanceTimersByTime(2999);
    expect(shell()?.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shell()?.hidden).toBe(true);
  });

  it.each([
    [false, 1400],
    [true, 4000],
  ])('turns the loader while up, slower where less motion is asked for (%s), and stops it when hidden', (less, ms) => {
    const turns: Array<{ duration: number; cancelled: boolean }> = [];
    const animate = vi.fn((_frames: Keyframe[], options: KeyframeAnimationOptions) => {
      const turn = { duration: Number(options.duration), cancelled: false };
      turns.push(turn);
      return {
        cancel: () => {
          turn.cancelled = true;
        },
      } as unknown as Animation;
    });
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: less && query.includes('reduce') }));
    const proto = SVGElement.prototype as unknown as { animate?: unknown };
    // jsdom gives SVG elements no animate, and the loader is left still without it, so a recording
    // one is put on the prototype and deleted afterwards.
    proto.animate = animate;
    try {
      showTapShell('Notas');
      // Shown again before it went (a second tap): still one turn at a time.
      showTapShell('Notas');
      // The second show cancels the running turn before it starts its own, hence two entries with
      // only the first cancelled.
      expect(turns.map((t) => [t.duration, t.cancelled])).toEqual([
        [ms, true],
        [ms, false],
      ]);
      expect(animate.mock.contexts[1]).toBe(shell()?.querySelector('.tap-shell-loader svg'));
      hideTapShell();
      expect(turns[1].cancelled).toBe(true);
    } finally {
      delete proto.animate;
      vi.unstubAllGlobals();
    }
  });

  it('makes only the next forward push instant', () => {
    const page = document.createElement('div');
    page.className = 'ion-page ion-page-invisible';
    const opts = { enteringEl: page, direction: 'forward', mode: 'md' } as never;
    showTapShell('Notas');
    const instant = pageTransition(document.body, opts);
    // 0 ms, or 1 where there are no web animations (the toolkit makes it 1 there).
    expect(instant.getDuration()).toBeLessThanOrEqual(1);
    // The transition above has already used up the flag, so a second push cannot be instant too.
    expect(takeInstantPush()).toBe(false);
    // The next one (no shell before it) is the toolkit's own slide.
    expect(pageTransition(document.body, opts).getDuration()).toBeGreaterThan(0);
  });

  it('leaves a push back to the toolkit, even after a shell', () => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    showTapShell('Notas');
    const back = pageTransition(document.body, {
      enteringEl: page,
      leavingEl: page,
      direction: 'back',
      mode: 'md',
    } as never);
    expect(back.getDuration()).toBeGreaterThan(0);
    // The direction is tested before the flag is taken, so a back transition leaves it set for the
    // next forward push.
    expect(takeInstantPush()).toBe(true);
  });
});
