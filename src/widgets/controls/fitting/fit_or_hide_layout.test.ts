/*
 * Checks the fitting rules with a made-up measurer in which text width is simple arithmetic, so
 * each expected size can be worked out by hand. The cases cover choosing a candidate text,
 * shrinking a title in steps, and hiding the children of a row. The text cases pass through the
 * measurer, which can also record the font sizes it was asked for; the row cases need only given
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import type { TextMeasurer } from '../../../platform/graphics/text_measurer';
import {
  adaptiveFontSize,
  fitCandidates,
  fitOrHideRowLayout,
  fitOrHideRowNaturalWidth,
  measureAdaptiveTitle,
  measureFitOrHide,
  pickFitting,
} from './fit_or_hide_layout';

/** Every character is one font size wide; lines break between characters. */
function fakeMeasurer(sizesTried: number[] = []): TextMeasurer {
  // The list passed in receives each size measured, which lets a test see the order of attempts.
  return {
    measure(text, fontSize, lineHeight, maxWidth) {
      sizesTried.push(fontSize);
      const chars = [...text].length;
      // The tiny addition keeps a quotient that rounding left just below a whole number from
      // losing a character. A line holds at least one character, however narrow the box.
      const perLine = Number.isFinite(maxWidth) ? Math.max(1, Math.floor(maxWidth / fontSize + 1e-9)) : Infinity;
      const lines = chars === 0 ? 1 : Math.ceil(chars / perLine);
      const width = Math.min(chars, perLine) * fontSize;
      return { width, height: lines * fontSize * lineHeight };
    },
  };
}

/**
 * At size 10 a line is 12 px high.
 */
const style = (fontSize: number) => ({ fontSize, lineHeight: 1.2, bold: false });

describe('FitOrHideText picks the first candidate that fits', () => {
  const m = fakeMeasurer();
  // At size 10, eight characters need 80 px: too wide for 50, but two lines of four in 40. A ninth
  // character needs a third line, so the alternative is taken.
  it.each<[string, string, string[], number, number, string | null]>([
    ['the main text when it fits', '一二三四', ['短'], 1, 40, '一二三四'],
    ['the shorter alternative when only it fits', '一二三四五六七八', ['一二三'], 1, 50, '一二三'],
    ['nothing when neither fits', '一二三四五六七八', ['一二三四五六'], 1, 50, null],
    ['an empty alternative is skipped', '一二三四五六七八', ['', '一'], 1, 20, '一'],
    ['an empty main text always fits', '', ['一'], 1, 0, ''],
    ['the main text on two lines with maxLines 2', '一二三四五六七八', ['一'], 2, 40, '一二三四五六七八'],
    ['not on three lines with maxLines 2', '一二三四五六七八九', ['一'], 2, 40, '一'],
  ])('%s', (_name, text, fallbacks, maxLines, width, want) => {
    expect(pickFitting(m, fitCandidates(text, fallbacks), style(10), maxLines, width)).toBe(want);
  });

  it('takes no space when nothing fits, and reports the main text natural width', () => {
    // The natural width stays 80 although nothing is shown, as it is measured on the main text
    // without a width limit.
    expect(measureFitOrHide(m, '一二三四五六七八', [], style(10), 1, 50)).toEqual({ pick: null, size: { width: 0, height: 0 }, naturalWidth: 80 });
    expect(measureFitOrHide(m, '一二三四五六七八', ['一二'], style(10), 1, 50).size).toEqual({ width: 20, height: 12 });
  });
});

describe('AdaptiveTitleText shrinks in steps of 0.5 to 80 %', () => {
  it('tries 16, 15.5, … 13 and then takes 12.8 untested', () => {
    const tried: number[] = [];
    // ten characters need 130 at 13, 128 at 12.8
    expect(adaptiveFontSize(fakeMeasurer(tried), '一二三四五六七八九十', style(16), 129)).toBeCloseTo(12.8, 6);
    // After 13 the next step would be 12.5, which is raised to the minimum 12.8 and ends the loop,
    // so 12.8 is never measured.
    expect(tried).toEqual([16, 15.5, 15, 14.5, 14, 13.5, 13]);
  });

  it('wraps at the smallest size up to maxLines and cuts with an ellipsis beyond', () => {
    // At 12.8 a width of 100 holds 7 characters, so 20 need three lines. The height still counts
    // only the two allowed, 30.72 px; 10 characters fit in two lines and are not cut.
    const t = measureAdaptiveTitle(fakeMeasurer(), '一'.repeat(20), style(16), 2, 100);
    expect(t.fontSize).toBeCloseTo(12.8, 6);
    expect(t.truncated).toBe(true);
    expect(t.size.height).toBeCloseTo(2 * 12.8 * 1.2, 6);
    expect(measureAdaptiveTitle(fakeMeasurer(), '一'.repeat(10), style(16), 2, 100).truncated).toBe(false);
  });

  // Ten characters at 15.5 take exactly 155, and an exact fit counts. The floor for 14 is 14 × 0.8
  // = 11.2, returned even though 10 px cannot hold the line.
  it.each([
    ['a title that fits at its size is never shrunk', 16, 200, 16],
    ['one step down when that fits', 16, 155, 15.5],
    ['the 14 start never goes below 11.2', 14, 10, 11.2],
  ])('%s', (_name, size, width, want) => {
    expect(adaptiveFontSize(fakeMeasurer(), '一二三四五六七八九十', style(size), width)).toBeCloseTo(want, 6);
  });
});

describe('FitOrHideRow', () => {
  const sizes = (...ws: number[]) => ws.map((w) => ({ width: w, height: 20 }));

  // The second child starts at 60 + 3 = 63 and ends at 113. In the third case the 5 px child alone
  // would still fit at 63, but hiding never resumes showing.
  it.each<[string, number[], number, boolean[], number]>([
    ['60 and 50 in 100: the first only', [60, 50], 100, [true, false], 60],
    ['60 and 50 in 120: both, 113 wide', [60, 50], 120, [true, true], 113],
    ['once one is hidden, later narrower ones are too', [60, 50, 5], 100, [true, false, false], 60],
    ['the first not fitting hides everything', [200, 5], 100, [false, false], 0],
  ])('%s', (_name, widths, max, visible, width) => {
    const l = fitOrHideRowLayout(sizes(...widths), 3, max);
    expect(l.children.map((c) => c.visible)).toEqual(visible);
    expect(l.width).toBe(width);
  });

  it('adds no gap after a first child of width 0', () => {
    const l = fitOrHideRowLayout(sizes(0, 50), 3, 100);
    expect(l.children[1]).toMatchObject({ visible: true, left: 0 });
    expect(l.width).toBe(50);
    // The gap is added only once some width has been placed: 0 + 50, then 3 + 10, gives 63.
    expect(fitOrHideRowNaturalWidth([0, 50, 10], 3)).toBe(63);
  });

  it('centres children on the tallest visible child', () => {
    // The third child would start at 26 and overrun 100, so it is hidden and its height of 80 does
    // not count. The first is centred in 30: (30 - 10) / 2 = 10.
    const l = fitOrHideRowLayout(
      [
        { width: 10, height: 10 },
        { width: 10, height: 30 },
        { width: 200, height: 80 },
      ],
      3,
      100,
    );
    expect(l.height).toBe(30);
    expect(l.children.map((c) => c.top)).toEqual([10, 0, 0]);
  });
});
