/*
 * Checks the pure view-moving arithmetic with fixed boxes and exact expected results, with no page
 * or real keyboard involved. The phone helper supplies a complete input whose defaults mean a
 * topic being edited, no reported inset and a remembered height of 300, so a case names just what
 * differs. One group covers panning and centring above the keyboard, the next feeds the remembered
 * height from one call into the following one, and the last covers zooming a group of topics into
 * the strip above a bottom sheet.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomObstruction,
  fitIntoBottomSheetBand,
  grownKeyboardHeight,
  keepVisibleAboveKeyboard,
  settledKeyboardHeight,
  type KeepVisibleInput,
} from './keyboard_insets';

// A 390×844 phone viewport; a 100×40 topic.
const phone = (topicY: number, over: Partial<KeepVisibleInput> = {}): KeepVisibleInput => ({
  viewport: { width: 390, height: 844 },
  topic: { x: 100, y: topicY, width: 100, height: 40 },
  keyboardInset: 0,
  keyboardHeight: 300,
  isDesktop: false,
  editing: true,
  ...over,
});

// With k = 320 the safe bottom is 424. A topic at y 600 ends at 640, so dy is 424 − 640 − 16 =
// −232; the extra 16 belongs to upward moves from the bottom edge alone, which is why the topic at
// y 10 moves by exactly 32 − 10 = 22.
describe('keeping the edited topic above the keyboard', () => {
  // Safe bottom on the phone = 844 − k − 76 (dock) − 24.
  it.each([
    [
      'keyboard 320, topic under it: raised 16 px above the safe bottom',
      phone(600, { keyboardInset: 320 }),
      { kind: 'pan', dx: 0, dy: 844 - 320 - 76 - 24 - 640 - 16 },
    ],
    ['keyboard 320, topic just above it: left alone', phone(424 - 40, { keyboardInset: 320 }), { kind: 'none' }],
    ['no inset reported yet while editing: the remembered 300 stands in', phone(500), { kind: 'pan', dx: 0, dy: 444 - 540 - 16 }],
    ['a lower keyboard than remembered still counts as the remembered height', phone(430, { keyboardInset: 250 }), { kind: 'pan', dx: 0, dy: 444 - 470 - 16 }],
    ['not editing and no keyboard: only the dock counts', phone(700, { editing: false }), { kind: 'none' }],
    ['not editing, docked panel open: its height counts', phone(700, { editing: false, dockedPanelHeight: 300 }), { kind: 'pan', dx: 0, dy: 444 - 740 - 16 }],
    ['quick-style bar adds 48', phone(380, { keyboardInset: 320, quickStyleBar: true }), { kind: 'pan', dx: 0, dy: 376 - 420 - 16 }],
    ['topic above the top margin moves down, no extra', phone(10, { keyboardInset: 320 }), { kind: 'pan', dx: 0, dy: 22 }],
    ['topic past the right edge moves left', phone(100, { topic: { x: 320, y: 100, width: 100, height: 40 } }), { kind: 'pan', dx: 358 - 420, dy: 0 }],
    [
      'centre asked: the middle of the safe area',
      phone(600, { keyboardInset: 320, centerIfOutOfViewport: true }),
      { kind: 'centre', x: 195, y: (32 + 424) / 2 },
    ],
    [
      'desktop: no dock, the remembered height ignored',
      { ...phone(750), isDesktop: true, viewport: { width: 1280, height: 800 } },
      { kind: 'pan', dx: 0, dy: 776 - 790 - 16 },
    ],
    [
      'desktop with a reported keyboard',
      { ...phone(450, { keyboardInset: 320 }), isDesktop: true, viewport: { width: 1280, height: 800 } },
      { kind: 'pan', dx: 0, dy: 456 - 490 - 16 },
    ],
    [
      'a topic with companions counts by its 400×200 head',
      phone(100, { hasCompanions: true, keyboardInset: 320, topic: { x: 40, y: 100, width: 300, height: 900 } }),
      { kind: 'none' },
    ],
  ])('%s', (_name, input, want) => {
    expect(keepVisibleAboveKeyboard(input)).toEqual(want);
  });

  // A topic at y 31.6 is 0.4 short of the top margin of 32, within the 0.5 tolerance. The NaN
  // check needs isDesktop true: on a phone that is editing, the remembered 300 would replace the
  // zeroed inset.
  it('ignores a half-pixel move and a broken inset', () => {
    expect(keepVisibleAboveKeyboard(phone(31.6))).toEqual({ kind: 'none' });
    expect(bottomObstruction({ keyboardInset: Number.NaN, keyboardHeight: 300, isDesktop: true, editing: true })).toBe(0);
  });
});

// Each step starts from the height the previous one returned, so the order of these calls matters.
// Growing refuses 280 after 320, while settling accepts it because they differ by more than 1. An
// inset of 0 is under the 200 threshold and leaves both functions at 280, and 281 differs by
// exactly 1, which is not enough.
describe('the remembered keyboard height', () => {
  it('grows at once, settles to a lower keyboard, and keeps it when the keyboard closes', () => {
    let h = 300;
    h = grownKeyboardHeight(h, 320);
    expect(h).toBe(320);
    h = grownKeyboardHeight(h, 280);
    expect(h).toBe(320);
    h = settledKeyboardHeight(h, 280);
    expect(h).toBe(280);
    h = settledKeyboardHeight(grownKeyboardHeight(h, 0), 0);
    expect(h).toBe(280);
    expect(settledKeyboardHeight(280, 281)).toBe(280);
  });
});

describe('fitting topics above a bottom sheet', () => {
  // The band comes from 24 + 56 = 80 and 0.38 × 800 − 16 = 288, so it is 208 high with its middle
  // at 184.
  const screen = { width: 390, height: 800 };
  // The vertical values come first: rect(700, 20, 10, 50) is a box at x 10, y 700, 50 wide and 20
  // high.
  const rect = (y: number, height: number, x = 100, width = 100) => ({ x, y, width, height });
  it.each([
    // Band on an 800-high screen with a 24 px top inset: 80 – 288.
    ['inside the band: nothing moves', [rect(100, 100)], null],
    ['below the band, fits: a plain pan to the band centre', [rect(500, 100)], { scale: 1, focal: { x: 150, y: 550 }, target: { x: 195, y: 184 } }],
    ['taller than the band: scaled by 208/424', [rect(300, 400)], { scale: 208 / 424, focal: { x: 150, y: 500 }, target: { x: 195, y: 184 } }],
    [
      'two topics: their union counts, the factor held at 0.35',
      [rect(100, 20), rect(700, 20, 10, 50)],
      { scale: 0.35, focal: { x: 105, y: 410 }, target: { x: 195, y: 184 } },
    ],
    ['nothing laid out', [], null],
  ])('%s', (_name, rects, want) => {
    const got = fitIntoBottomSheetBand({ screen, topInset: 24, rects, scale: 1 });
    // The null cases need their own check, since there is no want.scale to read. The scale is
    // compared to six decimals because it comes from a division such as 208 / 424.
    if (want === null) expect(got).toBeNull();
    else expect(got).toEqual({ ...want, scale: expect.closeTo(want.scale, 6) });
  });

  it('a change of 0.05 or less keeps the scale', () => {
    // 208 / (U.height + 24) = 0.96 → less than 0.05 below 1.
    const got = fitIntoBottomSheetBand({ screen, topInset: 24, rects: [rect(300, 208 / 0.96 - 24)], scale: 1 });
    expect(got?.scale).toBe(1);
  });
});
