/*
 * Checks the pure helpers behind the alert dialog, its action layout, card width and button
 * colours, as tables of inputs and results that need no DOM.
 */
import { describe, expect, it } from 'vitest';
import { alertDialogWidth, dialogActionLook, dialogActionsLayout } from './app_glass_alert_dialog';

describe('alert dialog layout', () => {
  it.each([
    [0, 'none'],
    [1, 'column'],
    [2, 'row'],
    [3, 'column'],
    [4, 'column'],
  ] as const)('%i actions: %s', (n, want) => {
    expect(dialogActionsLayout(n)).toBe(want);
  });

  // The margins take 48 in total: 1000 leaves 952 and is capped at 420, 468 lands exactly on the
  // cap, and 400 leaves 352.
  it.each([
    [1000, 420],
    [468, 420],
    [400, 352],
  ])('on a screen %i wide the card is %i wide', (w, want) => {
    expect(alertDialogWidth(w)).toBe(want);
  });
});

describe('dialog action look', () => {
  const theme = 0xff4c758f;
  // Tints carry their opacity in the top byte: 0.12 of 255 rounds to 0x1f, 0.2 gives 0x33 and 0.7
  // gives 0xb3. The primary and destructive row runs in dark yet expects solid red, since primary
  // is decided first and ignores the theme.
  it.each([
    ['primary', true, false, false, { background: theme, label: 0xffffffff, weight: 700 }],
    ['primary and destructive', true, true, true, { background: 0xffdc2626, label: 0xffffffff, weight: 700 }],
    ['destructive, light', false, true, false, { background: 0x1fef4444, label: 0xffb91c1c, weight: 700 }],
    ['destructive, dark', false, true, true, { background: 0x33ef4444, label: 0xfff87171, weight: 700 }],
    ['plain, light', false, false, false, { background: 0xffe2e8f0, label: 0xff334155, weight: 600 }],
    ['plain, dark', false, false, true, { background: 0xff334155, label: 0xb3ffffff, weight: 600 }],
  ])('%s', (_name, primary, destructive, dark, want) => {
    expect(dialogActionLook(primary, destructive, dark, theme)).toEqual(want);
  });
});
