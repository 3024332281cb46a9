/*
 * Checks the paragraph dialog's rules as plain functions, with no view mounted. A topic is turned
 * into a state, the state's values go through the face and stepper functions that word them, and
 * paragraphResult turns the state back into what the dialog answers. The cases share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  alignFace,
  indentFace,
  initialParagraphState,
  LINE_HEIGHT_STEPPER,
  letterSpacingFace,
  lineHeightFace,
  paragraphResult,
  paragraphTitle,
  PARAGRAPH_DEFAULTS,
  previewText,
  stepperCanStep,
  stepperNext,
  stepperText,
  WIDTH_STEPPER,
} from './paragraph_settings_logic';

describe('opening on a topic', () => {
  it('a topic without paragraph fields shows the defaults and no fixed width, 260 ready', () => {
    const s = initialParagraphState({ text: 'x' });
    // With only text given, each field falls back to a literal inside initialParagraphState; those
    // literals and PARAGRAPH_DEFAULTS have to change together or this comparison fails.
    expect(s).toEqual(PARAGRAPH_DEFAULTS);
    expect([alignFace(s._textAlign), indentFace(s._firstLineIndent), lineHeightFace(s._lineHeight), letterSpacingFace(s._letterSpacing)]).toEqual([
      '左对齐',
      '无缩进',
      '1.25 倍',
      '标准 (0.0)',
    ]);
    // The width keeps 260 even while no fixed width is set, so the stepper has a number to start
    // from; the result becomes null through _hasCustomWidth, not through the number.
    expect(stepperText(s._customWidth, WIDTH_STEPPER)).toBe('260 px');
    expect(paragraphResult(s).customWidth).toBeNull();
  });

  it('a letter spacing of 1.0 shows as 松散 and is returned unchanged', () => {
    const s = initialParagraphState({ text: 'x', letterSpacing: 1.0, customWidth: 300, textAlign: 'center' });
    // 1.0 is not one of the listed choices: the face covers the whole band above 0 up to 1.5,
    // while the result reads the state, so opening and applying does not snap 1.0 to 1.5.
    expect(letterSpacingFace(s._letterSpacing)).toBe('松散 (1.5)');
    expect(paragraphResult(s)).toEqual({ alignment: 'center', lineHeight: 1.25, letterSpacing: 1.0, firstLineIndent: 0, customWidth: 300 });
  });
});

describe('faces', () => {
  // String(1) would give "1", so whole numbers take the toFixed(1) path, while 1.25 keeps both its
  // decimals.
  it.each([
    [1.25, '1.25 倍'],
    [1, '1.0 倍'],
    [1.4, '1.4 倍'],
    [2, '2.0 倍'],
  ])('line height %s', (v, want) => {
    expect(lineHeightFace(v)).toBe(want);
  });
  it.each([
    [0, '标准 (0.0)'],
    [-1, '标准 (0.0)'],
    [1.5, '松散 (1.5)'],
    [2, '特松 (3.0)'],
  ])('letter spacing %s', (v, want) => {
    expect(letterSpacingFace(v)).toBe(want);
  });
  // 'start' matches no entry in ALIGN_CHOICES and so gets the left label as the fallback.
  it.each([
    ['right', '右对齐'],
    ['start', '左对齐'],
  ])('alignment %s', (v, want) => {
    expect(alignFace(v)).toBe(want);
  });
  it.each([
    [1, '段落排版'],
    [2, '段落排版 (批量设置 2 个主题)'],
  ])('title for %i', (n, want) => {
    expect(paragraphTitle(n)).toBe(want);
  });
});

describe('the number stepper', () => {
  // The sum is clamped before it is rounded: 2.95 + 0.1 passes 3.0 and stops there, 790 + 20 = 810
  // becomes 800. From 1.25 a press lands on the one-decimal grid, 1.35 giving 1.4 and 1.15, stored
  // slightly below that value, giving 1.1.
  it.each([
    ['line height +', 1.25, LINE_HEIGHT_STEPPER, 1, 1.4],
    ['line height −', 1.25, LINE_HEIGHT_STEPPER, -1, 1.1],
    ['line height at the top', 2.95, LINE_HEIGHT_STEPPER, 1, 3.0],
    ['line height at the bottom', 0.85, LINE_HEIGHT_STEPPER, -1, 0.8],
    ['width +', 260, WIDTH_STEPPER, 1, 280],
    ['width at the top', 790, WIDTH_STEPPER, 1, 800],
  ])('%s', (_name, v, b, dir, want) => {
    expect(stepperNext(v, b, dir as 1 | -1)).toBe(want);
  });

  // The comparison with a bound is strict, so standing exactly on it blocks that direction and
  // leaves the other open.
  it.each([
    [3.0, LINE_HEIGHT_STEPPER, false, true],
    [0.8, LINE_HEIGHT_STEPPER, true, false],
    [800, WIDTH_STEPPER, false, true],
    [120, WIDTH_STEPPER, true, false],
  ])('at %s: plus %s, minus %s', (v, b, plus, minus) => {
    expect([stepperCanStep(v, b, 1), stepperCanStep(v, b, -1)]).toEqual([plus, minus]);
  });

  // Here 1.25 reads 1.3, unlike the 1.25 of lineHeightFace: steps below 1 show one decimal, with
  // 12.5 rounded up to 13 and divided by 10. The width's step of 20 takes the whole-number path.
  it.each([
    [1.25, LINE_HEIGHT_STEPPER, '1.3 倍'],
    [1.4, LINE_HEIGHT_STEPPER, '1.4 倍'],
    [260, WIDTH_STEPPER, '260 px'],
  ])('shows %s as %j', (v, b, want) => {
    expect(stepperText(v, b)).toBe(want);
  });
});

describe('the preview text', () => {
  // Blank text is judged after trimming. A line counts as indented if it starts with one
  // ideographic space or two ordinary ones, and empty lines stay empty so that they gain no
  // invisible characters.
  it.each([
    [
      'an empty topic shows the sample, each line indented by 2',
      '  ',
      2,
      '\u3000\u3000记忆力和注意力减退。表情淡漠，反应迟钝，缺乏主动性和内省力。\n\u3000\u3000思维和综合能力下降，可有欣快感或易怒。',
    ],
    ['no indent leaves the text', '甲\n乙', 0, '甲\n乙'],
    ['lines already indented or empty stay', '甲\n\n\u3000乙\n  丙', 2, '\u3000\u3000甲\n\n\u3000乙\n  丙'],
    ['markup stays as stored', '**甲**', 2, '\u3000\u3000**甲**'],
  ])('%s', (_name, text, indent, want) => {
    expect(previewText(text, indent)).toBe(want);
  });
});
