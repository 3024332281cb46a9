/*
 * Checks how BrowserDevice derives the on-screen keyboard's height from the visual viewport, using
 * a fake viewport whose numbers and events the test controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from './device_browser';

function fakeViewport(v: { height: number; offsetTop: number; scale: number }) {
  const target = new EventTarget();
  return Object.assign(target, v) as unknown as VisualViewport;
}

afterEach(() => vi.restoreAllMocks());

describe('BrowserDevice keyboard inset', () => {
  it.each([
    ['no keyboard', { height: 800, offsetTop: 0, scale: 1 }, 0],
    ['a 320 px keyboard', { height: 480, offsetTop: 0, scale: 1 }, 320],
    ['a keyboard with the page scrolled up by the browser', { height: 480, offsetTop: 120, scale: 1 }, 200],
    ['a pinch-zoomed page is no keyboard', { height: 400, offsetTop: 0, scale: 2 }, 0],
  ])('%s', (_name, v, want) => {
    // The inset is the window height less the viewport's height and top offset: 800 - (480 + 120)
    // = 200 in the third row. In the last row the same sum would give 400, but a scale of 2 yields
    // 0.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(window, 'visualViewport', 'get').mockReturnValue(fakeViewport(v));
    expect(new BrowserDevice({}).keyboardInset()).toBe(want);
  });

  it('tells of visual-viewport resizes and scrolls until unsubscribed', () => {
    const vv = fakeViewport({ height: 800, offsetTop: 0, scale: 1 });
    vi.spyOn(window, 'visualViewport', 'get').mockReturnValue(vv);
    const seen = vi.fn();
    const off = new BrowserDevice({}).onKeyboardInsetChange(seen);
    vv.dispatchEvent(new Event('resize'));
    vv.dispatchEvent(new Event('scroll'));
    off();
    // Comes after off(), so it must not add a third call.
    vv.dispatchEvent(new Event('resize'));
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
