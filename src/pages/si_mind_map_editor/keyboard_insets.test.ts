/*
 * Checks the arithmetic that keeps an edited topic clear of the on-screen keyboard, and the
 * remembered height that arithmetic falls back on. Inputs come from one phone-sized base whose
 * overrides change only what a case is about, so the remembered height stays 300 throughout the
 * table. The last group carries a single height through successive calls, so its steps depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { bottomObstruction, grownKeyboardHeight, keepVisibleAboveKeyboard, settledKeyboardHeight, type KeepVisibleInput } from './keyboard_insets';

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

// With keyboard 320 the safe bottom is 424; a topic ending at 640 must move by 424 − 640 − 16 =
// −232. The larger of reported and remembered height counts while editing, so an inset of 250
// still gives 444. Desktop drops the 76: 800 − 24 = 776.
describe('keeping the edited topic above the keyboard', () => {
  // Safe bottom on the phone = 844 − k − 76 (dock) − 24.
  it.each([
    ['keyboard 320, topic under it: raised 16 px above the safe bottom', phone(600, { keyboardInset: 320 }), { kind: 'pan', dx: 0, dy: 844 - 320 - 76 - 24 - 640 - 16 }],
    ['keyboard 320, topic just above it: left alone', phone(424 - 40, { keyboardInset: 320 }), { kind: 'none' }],
    ['no inset reported yet while editing: the remembered 300 stands in', phone(500), { kind: 'pan', dx: 0, dy: 444 - 540 - 16 }],
    ['a lower keyboard than remembered still counts as the remembered height', phone(430, { keyboardInset: 250 }), { kind: 'pan', dx: 0, dy: 444 - 470 - 16 }],
    ['not editing and no keyboard: only the dock counts', phone(700, { editing: false }), { kind: 'none' }],
    ['not editing, docked panel open: its height counts', phone(700, { editing: false, dockedPanelHeight: 300 }), { kind: 'pan', dx: 0, dy: 444 - 740 - 16 }],
    ['quick-style bar adds 48', phone(380, { keyboardInset: 320, quickStyleBar: true }), { kind: 'pan', dx: 0, dy: 376 - 420 - 16 }],
    ['topic above the top margin moves down, no extra', phone(10, { keyboardInset: 320 }), { kind: 'pan', dx: 0, dy: 22 }],
    ['topic past the right edge moves left', phone(100, { topic: { x: 320, y: 100, width: 100, height: 40 } }), { kind: 'pan', dx: 358 - 420, dy: 0 }],
    ['centre asked: the middle of the safe area', phone(600, { keyboardInset: 320, centerIfOutOfViewport: true }), { kind: 'centre', x: 195, y: (32 + 424) / 2 }],
    ['desktop: no dock, the remembered height ignored', { ...phone(750), isDesktop: true, viewport: { width: 1280, height: 800 } }, { kind: 'pan', dx: 0, dy: 776 - 790 - 16 }],
    ['desktop with a reported keyboard', { ...phone(450, { keyboardInset: 320 }), isDesktop: true, viewport: { width: 1280, height: 800 } }, { kind: 'pan', dx: 0, dy: 456 - 490 - 16 }],
    ['a topic with companions counts by its 400×200 head', phone(100, { hasCompanions: true, keyboardInset: 320, topic: { x: 40, y: 100, width: 300, height: 900 } }), { kind: 'none' }],
  ])('%s', (_name, input, want) => {
    expect(keepVisibleAboveKeyboard(input)).toEqual(want);
  });

  it('ignores a half-pixel move and a broken inset', () => {
    // The top margin is 32, so this topic is only 0.4 short of it.
    expect(keepVisibleAboveKeyboard(phone(31.6))).toEqual({ kind: 'none' });
    // Zero also shows that the remembered 300 isn't used on desktop, even while editing.
    expect(bottomObstruction({ keyboardInset: Number.NaN, keyboardHeight: 300, isDesktop: true, editing: true })).toBe(0);
  });
});

describe('the remembered keyboard height', () => {
  it('grows at once, settles to a lower keyboard, and keeps it when the keyboard closes', () => {
    let h = 300;
    h = grownKeyboardHeight(h, 320);
    expect(h).toBe(320);
    // Growing never lowers the height, so a smaller reading leaves 320 until it settles.
    h = grownKeyboardHeight(h, 280);
    expect(h).toBe(320);
    h = settledKeyboardHeight(h, 280);
    expect(h).toBe(280);
    // A closed keyboard reports 0, which neither function may store, or the next edit would have
    // no height to fall back on.
    h = settledKeyboardHeight(grownKeyboardHeight(h, 0), 0);
    expect(h).toBe(280);
    // A one-pixel difference is too small to replace the remembered height.
    expect(settledKeyboardHeight(280, 281)).toBe(280);
  });
});
