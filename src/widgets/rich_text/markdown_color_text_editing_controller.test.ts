/*
 * Drives the editing controller the way a text field does: markup is loaded, the selection or the
 * whole value is replaced, and the markup is read back to see which style each character ended up
 * with. The groups cover style inheritance while typing, selection clean-up, formatting commands
 * with their notifications, and the styled runs made for drawing. The last table checks how a
 * single character style turns into a text style.
 */
import { describe, expect, it } from 'vitest';
import { CharStyle } from './char_style';
import { alphaBlend, MarkdownColorTextEditingController as Controller } from './markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../../utils/text_editing/text_editing_value';

function controller(markup: string, sel?: [number, number]): Controller {
  const c = new Controller({ text: markup });
  if (sel) c.selection = new TextSelection(sel[0], sel[1]);
  return c;
}

/** Types `text` over the live selection, as a field would report it. */
function type(c: Controller, text: string): void {
  // Range and text are read before the assignment, which replaces both. Text and caret go in as
  // one value, so the controller sees a single edit.
  const { start, end } = c.selection;
  const t = c.text;
  c.value = new TextEditingValue(t.slice(0, start) + text + t.slice(end), TextSelection.collapsed(start + text.length));
}

describe('keeping styles aligned with the text', () => {
  // New text takes the style of the character before it, or of the one after it at offset 0. A
  // line break counts as the character before, so a bold one makes the next line's first letter
  // bold. The red case comes back with bold outside the font element, since the writer has its own
  // nesting order.
  it.each([
    ['typing inside a bold red run', '<font color="red">**ab**</font>', 1, '**<font color="#f44336">axb</font>**'],
    ['typing at the very start of a styled text', '**ab**c', 0, '**xab**c'],
    ['typing into an empty field', '', 0, 'x'],
    ['typing at the start of a line takes the line break style', '**a\n**b', 2, '**a\nx**b'],
  ])('%s', (_n, markup, caret, want) => {
    const c = controller(markup, [caret, caret]);
    type(c, 'x');
    expect(c.markdownText).toBe(want);
    // The writer reads styles by text offset, so one missing or surplus style would shift the
    // formatting of everything behind it.
    expect(c.charStyles).toHaveLength(c.text.length);
  });

  it('pasting over a selection takes the style of the character before it', () => {
    const c = controller('**a**~~bc~~d', [1, 3]);
    type(c, 'XY');
    // The replaced "bc" was struck through, but "XY" follows the bold "a"; "d" keeps its plain
    // style.
    expect(c.markdownText).toBe('**aXY**d');
  });

  it('pasting over a selection at the start takes the style after it', () => {
    const c = controller('ab**c**', [0, 2]);
    type(c, 'XY');
    expect(c.markdownText).toBe('**XYc**');
  });

  it('keeps the common prefix and suffix when the stored selection is invalid', () => {
    const c = controller('**ab**cd<u>ef</u>');
    c.value = new TextEditingValue(c.text, TextSelection.invalid);
    // With no usable old selection, the edit must be found by comparing texts: "ab" and "ef" are
    // common to both, so only "cd" was replaced, and "ZZ" takes the bold of "b".
    c.value = new TextEditingValue('abZZef', TextSelection.collapsed(4));
    expect(c.markdownText).toBe('**abZZ**<u>ef</u>');
  });

  it('deletes the right styles with a collapsed caret whose text no longer fits the old selection', () => {
    const c = controller('a**a**', [1, 1]);
    // Both letters are the same, so the text alone cannot tell which one went. The caret at 1
    // means the second, bold one was deleted and the plain one stays.
    c.value = new TextEditingValue('a', TextSelection.collapsed(1));
    expect(c.markdownText).toBe('a');
  });

  it('keeps every character its own style object', () => {
    const c = controller('**ab**', [2, 2]);
    type(c, 'cd');
    const styles = c.charStyles;
    // A set counts objects by identity, so a style shared by two characters would make it smaller
    // than the list. Sharing would let a change to one character restyle another.
    expect(new Set(styles).size).toBe(styles.length);
  });
});

describe('selection', () => {
  // In the second case the range [1, 4) holds nothing but line breaks, so it collapses to its
  // start at 1.
  it.each([
    ['a line with its line break leaves the break outside', 'ab\ncd', [0, 3], [0, 2]],
    ['line breaks only become a caret at the start', 'a\n\r\nb', [1, 4], [1, 1]],
    ['a backward selection is made forward', 'ab\n', [3, 0], [0, 2]],
  ])('%s', (_n, text, sel, want) => {
    const c = controller(text);
    c.selection = new TextSelection(sel[0], sel[1]);
    // Base and extent are compared instead of start and end, because those would hide the
    // direction of the selection.
    expect([c.selection.baseOffset, c.selection.extentOffset]).toEqual(want);
  });

  // Trimming keeps the direction: the backward selection [4, 0] becomes [2, 0], its base moving in
  // front of the two blanks. A selection of blanks only is left alone and answers false, so it
  // never shrinks to a caret.
  it.each([
    ['three letters and trailing blanks', 'abc  \nx', [0, 6], true, [0, 3]],
    ['blanks only', '   x', [0, 3], false, [0, 3]],
    ['ideographic and no-break spaces, backwards', 'ab\u3000\u00a0', [4, 0], true, [2, 0]],
    ['nothing to trim', 'abc', [0, 3], false, [0, 3]],
  ])('trimSelectedTrailingWhitespace on %s', (_n, text, sel, moved, want) => {
    const c = controller(text);
    // Set through the value because the selection setter turns a backward selection forward, which
    // would spoil the third case.
    c.value = new TextEditingValue(text, new TextSelection(sel[0], sel[1]));
    expect(c.trimSelectedTrailingWhitespace()).toBe(moved);
    expect([c.selection.baseOffset, c.selection.extentOffset]).toEqual(want);
  });

  it('isSelectionBold is false for a caret inside bold text, true when one selected character is bold', () => {
    const c = controller('**ab**cd', [1, 1]);
    expect(c.isSelectionBold).toBe(false);
    c.selection = new TextSelection(1, 4);
    expect(c.isSelectionBold).toBe(true);
    // The selection is "bcd" with only "b" bold. A mixed selection becomes bold throughout on the
    // first toggle; the second removes bold from those three and leaves "a", outside the range, as
    // it was.
    c.toggleBold();
    expect(c.markdownText).toBe('**abcd**');
    c.toggleBold();
    expect(c.markdownText).toBe('**a**bcd');
  });

  it('answers the first selected character for size and colour', () => {
    const c = controller('<font color="red" size="20">a</font>b', [0, 2]);
    expect(c.selectionFontSize).toBe(20);
    expect(c.selectionColor).toBe(0xfff44336);
    expect(c.selectionBgColor).toBeNull();
    // A caret has no selected character to answer for, even right beside the sized "a".
    c.selection = TextSelection.collapsed(0);
    expect(c.selectionFontSize).toBeNull();
  });
});

describe('style operations', () => {
  // Cases with several commands chain them with the comma operator, so they run in order on the
  // same selection. Passing true to the clearing command removes the background colour.
  it.each([
    ['toggleTagSpan "***"', (c: Controller) => c.toggleTagSpan('***'), '***ab***'],
    ['toggleTagSpan "<u>"', (c: Controller) => c.toggleTagSpan('<u>'), '<u>ab</u>'],
    ['toggleTagSpan "<sup>"', (c: Controller) => c.toggleTagSpan('<sup>'), '<sup>ab</sup>'],
    ['an unknown token changes nothing', (c: Controller) => c.toggleTagSpan('<b>'), 'ab'],
    ['applyColorSpan', (c: Controller) => c.applyColorSpan(0xff2196f3), '<font color="#2196f3">ab</font>'],
    ['applyBgColorSpan then clear', (c: Controller) => (c.applyBgColorSpan(0xffffeb3b), c.clearColorSpan(true)), 'ab'],
    ['applyFontFamily', (c: Controller) => c.applyFontFamily('Kai'), '<font face="Kai">ab</font>'],
    ['clearAllFormatting', (c: Controller) => (c.toggleItalic(), c.toggleStrikethrough(), c.clearAllFormatting()), 'ab'],
  ])('%s', (_n, op, want) => {
    const c = controller('ab', [0, 2]);
    op(c);
    expect(c.markdownText).toBe(want);
  });

  // A letter without a size counts as 15, so a step of 2 gives 17. Results stay within 9 to 96: 12
  // - 10 would be 2 and gives 9, 95 + 2 would be 97 and gives 96.
  it.each([
    [null, 2, 17],
    [12, -10, 9],
    [95, 2, 96],
    [40, -100, 9],
  ])('adjustFontSize from %s by %s gives %s', (size, step, want) => {
    const c = controller(size === null ? 'a' : `<font size="${size}">a</font>`, [0, 1]);
    c.adjustFontSize(step);
    expect(c.selectionFontSize).toBe(want);
  });

  it('does nothing and notifies nobody without a selected range', () => {
    const c = controller('ab', [1, 1]);
    let notified = 0;
    // Added after the caret is placed, so only the three commands below could raise the count.
    c.addListener(() => notified++);
    c.toggleBold();
    c.applyColorSpan(1);
    c.activateFormatPainter();
    expect(notified).toBe(0);
  });

  it('runs the format painter: a caret leaves it active, a selection paints once', () => {
    const c = controller('**a**bc', [0, 1]);
    c.activateFormatPainter();
    expect(c.isFormatPainterActive).toBe(true);
    // A caret gives the painter nothing to paint, so the copied bold has to wait for the next real
    // selection and is used up there.
    c.selection = TextSelection.collapsed(2);
    c.applyFormatPainter();
    expect(c.isFormatPainterActive).toBe(true);
    c.selection = new TextSelection(1, 3);
    c.applyFormatPainter();
    expect(c.isFormatPainterActive).toBe(false);
    expect(c.markdownText).toBe('**abc**');
  });

  it('notifies when markup with the same text but other styles is loaded', () => {
    const c = controller('**a**');
    let notified = 0;
    c.addListener(() => notified++);
    // The plain text is "a" before and after, so comparing texts alone would miss the change and
    // leave listeners with the old bold look.
    c.markdownText = 'a';
    expect(notified).toBe(1);
  });
});

describe('drawing', () => {
  // "b" and "c" share one style but are split at offset 2, where the selection ends. "a" is
  // selected too, yet gets no tint because it has no background of its own.
  it('splits runs at the live selection and tints only characters with their own background', () => {
    const c = controller('a<font bgcolor="#ffeb3b">bc</font>d', [0, 2]);
    const span = c.buildTextSpan({ fontSize: 16 });
    expect(span.runs.map((r) => r.text)).toEqual(['a', 'b', 'c', 'd']);
    expect(span.runs[0].style.backgroundColor).toBeUndefined();
    expect(span.runs[1].style.backgroundColor).toBe(alphaBlend(0x771d4ed8, 0xffffeb3b));
    expect(span.runs[2].style.backgroundColor).toBe(0xffffeb3b);
    expect(span.runs[1].style.fontSize).toBe(16);
  });

  it('shows a persistent selection in translucent blue while the caret is collapsed', () => {
    const c = controller('abc\n', [1, 1]);
    // The range [1, 4) includes the line feed, which still comes out as a run of its own without a
    // background.
    c.persistentSelection = new TextSelection(1, 4);
    const span = c.buildTextSpan();
    expect(span.runs.map((r) => [r.text, r.style.backgroundColor])).toEqual([
      ['a', undefined],
      ['bc', 0x663b82f6],
      ['\n', undefined],
    ]);
  });

  it('blends source-over like the toolkit', () => {
    expect(alphaBlend(0x00123456, 0xff000000)).toBe(0xff000000);
    expect(alphaBlend(0xffffffff, 0x80000000)).toBe(0xffffffff);
    // An alpha of 0x80 is 128 of 255, so white over black gives 128, or 0x80, in each channel, and
    // the opaque background keeps the result opaque.
    expect(alphaBlend(0x80ffffff, 0xff000000)).toBe(0xff808080);
  });

  // The two adjacent matches get the same style and come out as one run. The blank word must be
  // skipped, as it would otherwise mark spaces.
  it('highlights every occurrence of a word in bold highlight colours, skipping blank words', () => {
    const span = Controller.buildRichSpan('ab心脏心脏c', {}, { highlightWords: ['心脏', '  '] });
    expect(span.runs.map((r) => [r.text, r.style.fontWeight, r.style.backgroundColor])).toEqual([
      ['ab', undefined, undefined],
      ['心脏心脏', 700, 0xffffd54f],
      ['c', undefined, undefined],
    ]);
    // Matching ignores case, but the run keeps the text's own lower-case letters.
    const upper = Controller.buildRichSpan('xaax', {}, { highlightWords: ['AA'] });
    expect(upper.runs[1]).toMatchObject({ text: 'aa', style: { color: 0xff1e2024 } });
  });

  it('lifts superscript and lowers subscript by the reduced size', () => {
    const span = Controller.buildRichSpan('x<sup>2</sup><sub>i</sub>', { fontSize: 20 });
    // The shift is measured from the reduced size: 20 becomes 14.4, so the superscript moves by
    // -6.048, upwards, and the subscript by 4.032.
    const size = 0.72 * 20;
    expect(span.runs[1]).toMatchObject({ text: '2', shiftY: -0.42 * size, style: { fontSize: size, fontFeatures: [] } });
    expect(span.runs[2].shiftY).toBe(0.28 * size);
  });
});

describe('CharStyle.toTextStyle', () => {
  // The factor 0.72 applies to the style's own size first, then to the base, then to 14: a size of
  // 10 at base 20 gives 7.2. An empty font family is kept, not treated as unset.
  it.each([
    [{}, undefined, {}],
    [
      { isBold: true, isItalic: true, isUnderline: true, isStrikethrough: true },
      undefined,
      { fontWeight: 700, fontStyle: 'italic', decoration: ['underline', 'lineThrough'] },
    ],
    [{ isSuperscript: true }, undefined, { fontFeatures: [{ feature: 'sups', value: 1 }], fontSize: 0.72 * 14 }],
    [{ isSubscript: true }, 20, { fontFeatures: [{ feature: 'subs', value: 1 }], fontSize: 0.72 * 20 }],
    [{ isSuperscript: true, fontSize: 10 }, 20, { fontFeatures: [{ feature: 'sups', value: 1 }], fontSize: 0.72 * 10 }],
    [{ color: 1, bgColor: 2, fontFamily: '' }, undefined, { color: 1, backgroundColor: 2, fontFamily: '' }],
  ])('%o at base %s', (init, base, want) => {
    // toEqual passes over keys whose value is undefined, so the empty case does not prove that
    // such keys are absent.
    expect(new CharStyle(init).toTextStyle(base)).toEqual(want);
  });
});
