/*
 * Checks the dropdown's rules as plain calls, with no DOM: where the list opens and how tall it
 * is, which label the field shows, what a typed text turns into and which kind a value has. The
 * tables of cases share a few item lists and one field on a 1280 × 800 screen, and a case spreads
 * that field to change only what it is about. Placement cases compare just the properties they
 * name, so the others are left open.
 */
import { describe, expect, it } from 'vitest';
import type { GlassDropdownItem } from '../glass/glass_dropdown';
import { toolbarDropdownDisplayLabel, toolbarDropdownPlacement, toolbarDropdownSubmit, toolbarValueKind } from './toolbar_dropdown_logic';

const sizes: GlassDropdownItem<number>[] = [12, 14, 16].map((n) => ({ value: n, label: String(n) }));
const models: GlassDropdownItem<{ id: string }>[] = ['HSB', 'HEX', 'RGB'].map((l) => ({ value: { id: l }, label: l }));
/**
 * Values and labels differ here, so a case shows which of the two a result was taken from.
 */
const fonts: GlassDropdownItem<string>[] = [
  { value: 'SimSun', label: '宋体' },
  { value: 'KaiTi', label: '楷体' },
];

const field = { left: 100, top: 100, width: 145, height: 28 };
const screen = { width: 1280, height: 800 };

describe('where the list opens and how tall it is', () => {
  // The wanted height is 30 per item plus 12: 12 items give 372, 3 give 102, 1 gives 42. The field
  // ends at 128, so a list below it starts at 134. `bottom` counts from the screen's lower edge:
  // with the field's top at 740 of 800 it is 60 + 6 = 66. In the last case 30 items would want
  // 912, more than lies below, yet the list stays there, so the uncut height does not decide the
  // side.
  it.each([
    // name, field, screen, items, expected
    ['12 items want 372 and are cut to 240', field, screen, 12, { rowsHeight: 372, maxHeight: 240, above: false, top: 134 }],
    ['3 items want 102', field, screen, 3, { rowsHeight: 102, maxHeight: 102, above: false, top: 134 }],
    ['little room below and more above: opens upwards, 6 above the field', { ...field, top: 740 }, screen, 12, { maxHeight: 240, above: true, bottom: 66 }],
    ['room above cut to what is there', { ...field, top: 150 }, { width: 1280, height: 260 }, 12, { maxHeight: 142, above: true, bottom: 116 }],
    ['neither side has 60: below, and still 60 high', { ...field, top: 30 }, { width: 1280, height: 100 }, 5, { maxHeight: 60, above: false }],
    ['upwards with 40 above and 10 below: still 60 high', { ...field, top: 48 }, { width: 1280, height: 102 }, 5, { maxHeight: 60, above: true, bottom: 60 }],
    ['neither side has room, a short list keeps its own height', { ...field, top: 30 }, { width: 1280, height: 100 }, 1, { maxHeight: 42 }],
    ['enough room below stays below, though more lies above', { ...field, top: 386 }, { width: 1280, height: 800 }, 30, { above: false }],
  ])('%s', (_name, f, s, n, want) => {
    expect(toolbarDropdownPlacement({ field: f, screen: s, topInset: 0, itemCount: n })).toMatchObject(want);
  });

  it('the top inset counts against the room above', () => {
    const f = { ...field, top: 200 };
    const s = { width: 1280, height: 260 };
    // The list opens upwards here, and its height is the field's top less 8: 200 - 8 = 192. An
    // inset of 44 takes that down to 148.
    expect(toolbarDropdownPlacement({ field: f, screen: s, topInset: 0, itemCount: 12 }).maxHeight).toBe(192);
    expect(toolbarDropdownPlacement({ field: f, screen: s, topInset: 44, itemCount: 12 }).maxHeight).toBe(148);
  });

  // At the right edge, left is 1280 - 8 - 145 = 1127, with the 145 coming from the field in one
  // case and from the given width in the other. On the 100 wide screen the same sum is -53, so the
  // left margin of 8 wins.
  it.each([
    ['a field at the right edge keeps 8 from it', { ...field, left: 1250 }, 1280, undefined, 1127],
    ['a list wider than the field uses its own width', { ...field, left: 1200, width: 52 }, 1280, 145, 1127],
    ['a screen narrower than the list pins it 8 from the left', { ...field, left: 20 }, 100, undefined, 8],
    ['room enough: under the field', field, 1280, undefined, 100],
  ])('%s', (_name, f, w, width, left) => {
    expect(toolbarDropdownPlacement({ field: f, screen: { width: w, height: 800 }, topInset: 0, width, itemCount: 3 }).left).toBe(left);
  });

  // The limit itself is not compact: 64.9 is, 65 is not.
  it.each([
    [52, true],
    [64.9, true],
    [65, false],
    [145, false],
  ])('a %d wide list is compact: %s', (width, compact) => {
    expect(toolbarDropdownPlacement({ field, screen, topInset: 0, width, itemCount: 3 }).compact).toBe(compact);
  });
});

describe('the label the field shows', () => {
  // A number without an item is shown rounded, so the text need not read back as the value: 13.5
  // shows as 14.
  it.each<[string, unknown, readonly GlassDropdownItem<unknown>[], string]>([
    ['a matching item shows its label', 'KaiTi', fonts, '楷体'],
    ['13.5 matches nothing and rounds up', 13.5, sizes, '14'],
    ['12.4 rounds down', 12.4, sizes, '12'],
    ['-0.3 shows 0, not -0', -0.3, sizes, '0'],
    ['a matching size', 14, sizes, '14'],
    ['an unknown family shows as typed', 'Noto Serif', fonts, 'Noto Serif'],
    ['an empty list', 'x', [], 'x'],
  ])('%s', (_name, value, items, label) => {
    expect(toolbarDropdownDisplayLabel(value, items)).toBe(label);
  });
});

describe('a typed value', () => {
  // For the text kind a typed label is not exchanged for its item's value: 楷体 comes back as typed,
  // not as KaiTi. The expected null means nothing to report, which differs from an object holding
  // a value.
  it.each<[string, string, ReturnType<typeof toolbarValueKind>, readonly GlassDropdownItem<unknown>[], unknown]>([
    ['a family with blanks around it is trimmed', '  楷体 ', 'text', fonts, { value: '楷体' }],
    ['a family no item carries is reported', 'Noto Serif', 'text', fonts, { value: 'Noto Serif' }],
    ['a blank text reports nothing', '   ', 'text', fonts, null],
    ['a number is parsed', ' 13.5 ', 'real', sizes, { value: 13.5 }],
    ['without any range check', '-300', 'real', sizes, { value: -300 }],
    ['with an exponent', '1e2', 'real', sizes, { value: 100 }],
    ['text that is no number reports nothing', '14px', 'real', sizes, null],
    ['NaN is no number', 'NaN', 'real', sizes, null],
    ['an overflow to infinity is no number', '1e400', 'real', sizes, null],
    ['other values match a label regardless of case', 'hex', 'other', models, { value: models[1].value }],
    ['and nothing when no label matches', 'CMYK', 'other', models, null],
  ])('%s', (_name, text, kind, items, want) => {
    expect(toolbarDropdownSubmit(text, kind, items)).toEqual(want);
  });

  it.each([
    ['宋体', 'text'],
    [14, 'real'],
    [{ id: 'HEX' }, 'other'],
  ] as const)('the kind of %j is %s', (v, kind) => {
    expect(toolbarValueKind(v)).toBe(kind);
  });
});
