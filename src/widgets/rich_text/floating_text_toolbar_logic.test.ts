/*
 * Checks the toolbar rules as tables of cases, with the selection drawn into the text as square
 * brackets. The brackets become offsets before an edit and are drawn back afterwards, so one
 * string comparison covers both the new text and the new selection. The later tables pass plain
 * offsets or sizes, since those functions answer a range, a flag, a number, a name or a list.
 */
import { describe, expect, it } from 'vitest';
import {
  actionRange,
  applyPlainInlineColor,
  clearPlainFormatting,
  isClozeWrapped,
  shownFontFamily,
  shownFontSize,
  steppedFontSize,
  toggleMarkers,
  toolbarSizeChoices,
  TOOLBAR_FONT_SIZES,
  type PlainEdit,
} from './floating_text_toolbar_logic';

/** A text with its selection written as [ ]. */
function sel(marked: string): PlainEdit {
  const start = marked.indexOf('[');
  // Taking "[" out shifts the rest one to the left, hence the minus one: "a[b]c" has "]" at 3 and
  // gives "abc" with [1, 2). The case text must hold no other square brackets.
  const end = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), start, end };
}
const show = (e: PlainEdit) => `${e.text.slice(0, e.start)}[${e.text.slice(e.start, e.end)}]${e.text.slice(e.end)}`;

describe('marker toggles on text carrying its markup', () => {
  // In the one-sided case "**" stands before "b" but "c" follows it, so a second pair is added.
  // The four selected asterisks just reach the length 2 + 2 that unwrapping asks for, which leaves
  // an empty selection.
  it.each([
    ['bold wraps the letter and keeps it selected', 'a[b]c', '**', '**', 'a**[b]**c'],
    ['bold again takes the markers just outside away', 'a**[b]**c', '**', '**', 'a[b]c'],
    ['a selection holding the markers loses them', 'a[**b**]c', '**', '**', 'a[b]c'],
    ['cloze wraps', 'a[b]c', '{{', '}}', 'a{{[b]}}c'],
    ['cloze again unwraps', 'a{{[b]}}c', '{{', '}}', 'a[b]c'],
    ['underline', '[ab]', '<u>', '</u>', '<u>[ab]</u>'],
    ['markers only on one side: wrapped anew', '**[b]c', '**', '**', '****[b]**c'],
    ['a selection just the markers is unwrapped to nothing', 'x[****]y', '**', '**', 'x[]y'],
  ])('%s', (_name, before, open, close, after) => {
    expect(show(toggleMarkers(sel(before), open, close))).toBe(after);
  });
});

describe('clearing formatting', () => {
  // Widening runs from the inside out: "<u>**[b]**</u>" starts at [5, 6), grows to [3, 8) over the
  // asterisks, then to [0, 12) over the underline. Only then are tags stripped, so "**b**" stays
  // selected.
  it.each([
    ['an underline around the selection', '<u>[b]</u>', '[b]'],
    ['a font element around the selection', 'a<FONT color="#ff0000">[b]</font>c', 'a[b]c'],
    ['tags inside the range', '[x<font color="#e11d48">y</font><u>z</u>]', '[xyz]'],
    ['emphasis stays, the range widens over it', '**[b]**', '[**b**]'],
    ['bold inside an underline: both widen, bold stays', '<u>**[b]**</u>', '[**b**]'],
    ['nothing to clear', 'a[b]c', 'a[b]c'],
  ])('%s', (_name, before, after) => {
    expect(show(clearPlainFormatting(sel(before)))).toBe(after);
  });
});

describe('inline colours', () => {
  // A null colour removes just the attribute the flag picks, and the element goes once neither
  // attribute is left. That needs a range that is one whole font element; otherwise null strips
  // every font tag in it.
  it.each([
    ['a text colour wraps the range', 'a[b]c', 0xffe11d48, false, 'a<font color="#e11d48">[b]</font>c'],
    [
      'a highlight on a coloured element keeps its colour, written first',
      '<font color="#e11d48">[b]</font>',
      0xfffef08a,
      true,
      '<font color="#e11d48" bgcolor="#fef08a">[b]</font>',
    ],
    ['other attributes are dropped, single quotes read', "<font size='3' COLOR='#111111'>[b]</font>", 0xff00ff00, false, '<font color="#00ff00">[b]</font>'],
    ['no colour on the last attribute leaves the bare text', '<font color="#e11d48">[b]</font>', null, false, '[b]'],
    ['no highlight keeps the text colour', '<font color="#e11d48" bgcolor="#fef08a">[b]</font>', null, true, '<font color="#e11d48">[b]</font>'],
    ['no colour elsewhere strips the font tags of the range', '[x<font color="#e11d48">y</font>]', null, false, '[xy]'],
  ])('%s', (_name, before, colour, bg, after) => {
    expect(show(applyPlainInlineColor(sel(before), colour, bg))).toBe(after);
  });
});

describe('what an action works on', () => {
  // The boolean is the element mode, which turns a caret into the whole text. Offsets of -1 mean
  // no selection.
  it.each([
    ['a selection', 'abc', 1, 2, false, { start: 1, end: 2 }],
    ['a backwards selection', 'abc', 2, 1, false, { start: 1, end: 2 }],
    ['a caret in a topic: nothing', 'abc', 1, 1, false, null],
    ['a caret in a cell or companion: the whole text', 'abc', 1, 1, true, { start: 0, end: 3 }],
    ['no selection in an empty cell: nothing', '', -1, -1, true, null],
  ])('%s', (_name, text, s, e, element, want) => {
    expect(actionRange(text, s, e, element)).toEqual(want);
  });

  it.each([
    ['a{{b}}c', 3, 4, true],
    ['a{{b}}c', 1, 6, true],
    ['a{{b}}c', 3, 3, false],
    ['{b}', 1, 2, false],
    ['abc', 1, 2, false],
  ])('cloze state of %j [%i, %i)', (text, s, e, want) => {
    expect(isClozeWrapped(text, s, e)).toBe(want);
  });
});

describe('font size and family shown and stepped', () => {
  // In the fifth row 20 is shown, yet the steps give 17 and 15: with no host size they start from
  // the topic's 16. In the last row the host's 15 is the base and the topic's 30 has no effect.
  it.each([
    // selection, host, node, shown, plus, minus
    [null, null, 16, 16, 17, 15],
    [null, null, 72, 72, 72, 71],
    [null, null, 8, 8, 9, 8],
    [null, null, null, 13, 14, 12],
    [20, null, 16, 20, 17, 15],
    [null, 15, 30, 15, 16, 14],
  ])('selection %s, host %s, topic %s', (selSize, host, node, shown, plus, minus) => {
    const s = shownFontSize(selSize, host, node);
    expect([s, steppedFontSize(s, host, node, 1), steppedFontSize(s, host, node, -1)]).toEqual([shown, plus, minus]);
  });

  it.each([
    ['SimSun', 'Arial', 'SimSun'],
    [null, 'Arial', 'Arial'],
    [null, null, 'Microsoft YaHei'],
  ])('family %s / %s', (a, b, want) => {
    expect(shownFontFamily(a, b)).toBe(want);
  });
});

describe('the size box', () => {
  // NaN is not in the list either, so without the finite check it would be added like 13.5.
  it.each([
    ['a listed size keeps the list', 14, TOOLBAR_FONT_SIZES],
    ['a size between two is shown as it is, in its place', 13.5, [10, 12, 13, 13.5, 14, 15, 16, 18, 22, 26, 32, 48, 64]],
    ['a size that is no number keeps the list', Number.NaN, TOOLBAR_FONT_SIZES],
  ])('%s', (_case, shown, want) => {
    expect(toolbarSizeChoices(shown)).toEqual(want);
  });
});
