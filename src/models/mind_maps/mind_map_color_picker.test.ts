/*
 * Pins the colour picker's behaviour: conversions between ARGB numbers, hex text and HSV, the
 * custom editor that keeps those forms in step, the preset matrix, the recent-colour list and the
 * popup's position. Colours are unsigned 32-bit numbers with alpha in the top byte, which several
 * cases check is dropped, kept or forced to opaque.
 */
import { describe, expect, it } from 'vitest';
import {
  buildColorMatrix,
  colorDropdownPlacement,
  colorToHex,
  colorToHsv,
  colorToMarkupHex,
  CustomColorEditor,
  formatStoredColor,
  hsvToColor,
  parseHexInput,
  parseStoredColors,
  withoutRecentColor,
  withRecentColor,
} from './mind_map_color_picker';

// Display forms leave the alpha out, so a half-transparent colour shows the same digits as its
// opaque twin. Typed text must come to exactly six hex digits once blanks and leading # signs are
// gone, and reads as opaque.
describe('hex forms', () => {
  it.each([
    [0xff1f497d, '#1F497D', '1F497D', '#1f497d'],
    [0x80e11d48, '#E11D48', 'E11D48', '#e11d48'],
    [0xff000000, '#000000', '000000', '#000000'],
  ])('%s', (c, hash, bare, markup) => {
    expect([colorToHex(c), colorToHex(c, { withHash: false }), colorToMarkupHex(c)]).toEqual([hash, bare, markup]);
  });

  it.each([
    ['#1f497d', 0xff1f497d],
    ['  1F497D ', 0xff1f497d],
    ['##00ff00', 0xff00ff00],
    ['1f497', null],
    ['1f497d0', null],
    ['zz497d', null],
    ['', null],
  ])('typed %j', (text, want) => {
    expect(parseHexInput(text)).toBe(want);
  });
});

describe('RGB and HSV', () => {
  // Greys, white and black have no hue of their own; the expected hue for them is 0.
  it.each([
    [0xffff0000, 0, 1, 1],
    [0xff00ff00, 120, 1, 1],
    [0xff0000ff, 240, 1, 1],
    [0xff808080, 0, 0, 128 / 255],
    [0xffffffff, 0, 0, 1],
    [0xff000000, 0, 0, 0],
    [0xffff00ff, 300, 1, 1],
  ])('%s', (c, h, s, v) => {
    const hsv = colorToHsv(c);
    expect(hsv.h).toBeCloseTo(h, 6);
    expect(hsv.s).toBeCloseTo(s, 6);
    expect(hsv.v).toBeCloseTo(v, 6);
  });

  // The steps 17, 51 and 85 all divide 255, so each channel reaches both 0 and 255, giving 16 × 6
  // × 4 = 384 colours.
  it('every colour of a coarse grid survives a round trip through HSV', () => {
    for (let r = 0; r < 256; r += 17) {
      for (let g = 0; g < 256; g += 51) {
        for (let b = 0; b < 256; b += 85) {
          // Bitwise OR yields a signed 32-bit number, negative once the alpha byte is ff; the
          // unsigned shift by 0 makes it comparable with the picker's colours.
          const c = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
          const { h, s, v } = colorToHsv(c);
          expect(hsvToColor(h, s, v)).toBe(c);
        }
      }
    }
  });
});

describe('the custom editor', () => {
  // Grey and black carry no hue, so the editor has to hold hue apart from the colour; deriving it
  // again after each move would reset 200 to 0.
  it('a saturation of 0 greys the colour and keeps the hue, so dragging back restores it', () => {
    const e = new CustomColorEditor(0xffc00000);
    e._updateFromHsb({ s: 0 });
    expect(colorToHex(e._customColor)).toBe('#C0C0C0');
    expect(e._hue).toBe(0);
    e._updateFromHsb({ h: 200 });
    e._updateFromHsb({ s: 1 });
    expect(e._hue).toBe(200);
    // Rounding to 8-bit channels shifts the hue slightly, hence a comparison to within half a
    // degree.
    expect(colorToHsv(e._customColor).h).toBeCloseTo(200, 0);
    e._updateFromHsb({ b: 0 });
    expect(e._customColor).toBe(0xff000000);
    e._updateFromHsb({ b: 1 });
    expect(colorToHsv(e._customColor).h).toBeCloseTo(200, 0);
  });

  it('a red slider move derives the HSB values and the hex text from the new colour', () => {
    const e = new CustomColorEditor(0xff1f497d);
    e._updateFromRgb({ r: 255 });
    expect(e._customColor).toBe(0xffff497d);
    expect(e.hexText).toBe('FF497D');
    const hsv = colorToHsv(0xffff497d);
    expect([e._hue, e._saturation, e._brightness]).toEqual([hsv.h, hsv.s, hsv.v]);
  });

  // Green 400 becomes ff and blue -3 becomes 00 while red stays 12, and the starting alpha of 40
  // turns into ff. Hue stops at 360 and does not wrap round to 140.
  it('out-of-range values are clamped and the result is opaque', () => {
    const e = new CustomColorEditor(0x40123456);
    e._updateFromRgb({ g: 400, b: -3 });
    expect(e._customColor).toBe(0xff12ff00);
    e._updateFromHsb({ h: 500, s: 2, b: -1 });
    expect([e._hue, e._saturation, e._brightness]).toEqual([360, 1, 0]);
  });

  // A rejected entry returns false and leaves both the colour and the hex text at their previous
  // values.
  it.each([
    ['#1f497d', true, 0xff1f497d, '1F497D'],
    ['1f497', false, 0xffc00000, 'C00000'],
    ['1f497d0', false, 0xffc00000, 'C00000'],
  ])('HEX enter %j', (typed, ok, colour, text) => {
    const e = new CustomColorEditor(0xffc00000);
    expect(e.submitHex(typed)).toBe(ok);
    expect([e._customColor, e.hexText]).toEqual([colour, text]);
  });
});

describe('the theme matrix', () => {
  const m = buildColorMatrix();
  it.each([
    [0, 0, 0xff000000],
    [1, 2, 0xffd2dbe5],
    [4, 4, 0xff900000],
    [5, 0, 0xff1f1f1f],
    [4, 0, 0xff404040],
    [5, 8, 0xff7c4b23],
  ])('row %i column %i', (row, col, want) => {
    expect(m[row][col]).toBe(want);
  });
  it('is 6 × 9', () => {
    // Comparing the list of row lengths checks the number of rows and the width of each at once.
    expect(m.map((r) => r.length)).toEqual([9, 9, 9, 9, 9, 9]);
  });
});

describe('recent colours', () => {
  // Six digits are read as opaque and eight keep their own alpha. An unreadable entry, such as the
  // last one with nine digits, is dropped without losing its neighbours.
  it.each([
    [['00ff00'], [0xff00ff00]],
    [['#8000FF00'], [0x8000ff00]],
    [
      ['#FF1F497D', 'nothex', '', '  #c00000 '],
      [0xff1f497d, 0xffc00000],
    ],
    [['#1FF1F497D'], []],
  ])('stored %j reads as %j', (stored, want) => {
    expect(parseStoredColors(stored)).toEqual(want);
  });

  it('a stored entry is # and eight upper-case ARGB digits', () => {
    expect(formatStoredColor(0xff1f497d)).toBe('#FF1F497D');
    expect(formatStoredColor(0x0000ff00)).toBe('#0000FF00');
  });

  // The list is newest first and holds ten, so `ten[9]` is the one to go; re-adding `ten[5]` only
  // reorders. Removal takes out every copy of a colour, not just the first.
  it('adding moves a colour already there to the front; an eleventh pushes the oldest out', () => {
    const ten = Array.from({ length: 10 }, (_, i) => (0xff000000 | i) >>> 0);
    expect(withRecentColor(ten, ten[5])).toEqual([ten[5], ...ten.filter((_, i) => i !== 5)]);
    const eleven = withRecentColor(ten, 0xffabcdef);
    expect(eleven).toHaveLength(10);
    expect(eleven[0]).toBe(0xffabcdef);
    expect(eleven).not.toContain(ten[9]);
    expect(withoutRecentColor([0xffc00000, 0xff00ff00, 0xffc00000], 0xffc00000)).toEqual([0xff00ff00]);
  });
});

describe('where the popup opens', () => {
  const screen = { width: 1280, height: 800 };
  // The popup starts 126 left of the anchor and 8 below it: 600 - 126 = 474 and 100 + 8 = 108.
  // Opening upwards puts its top 384 above the anchor, 700 - 384 = 316; in the last row that would
  // be 300 - 384 = -84, so the top is held at 16.
  it.each([
    ['centred below the anchor', { x: 600, y: 100 }, screen, { left: 474, top: 108 }],
    ['near the right edge: ends 16 before it', { x: 1270, y: 100 }, screen, { left: 1012, top: 108 }],
    ['near the left edge: 16 from it', { x: 10, y: 100 }, screen, { left: 16, top: 108 }],
    ['near the bottom: above the anchor', { x: 600, y: 700 }, screen, { left: 474, top: 316 }],
    ['fits neither below nor above: top 16', { x: 195, y: 300 }, { width: 390, height: 500 }, { left: 69, top: 16 }],
  ])('%s', (_name, anchor, s, want) => {
    expect(colorDropdownPlacement(anchor, s)).toEqual(want);
  });
});
