/*
 * Pins the sizes topics are laid out with, using a measurer simple enough to work the numbers out
 * by hand. `ctx` joins that measurer with a fresh `TextMeasureCache` and answers the questions a
 * card's size depends on: top topic, selected, being edited. The first tests hold the cache to its
 * keys, its hits and its emptying; the next follow a text through card size, companion area and
 * table rows. The last ones compare the text that is measured with the runs the card view draws,
 * since sizes are right only if both agree.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import { displayText } from '../topic_style';
import {
  calculateAutoRowHeights,
  keyNumber,
  MAX_TOPIC_WIDTH,
  measureCardOnlySize,
  measuredCardText,
  measureNodeSize,
  sameMeasureSignature,
  TextMeasureCache,
  hashText,
  textMeasureKey,
  type CardMeasureContext,
  type TextMeasurer,
} from './measurement';

/** Every character 10 wide, lines fontSize × lineHeight high; counts layouts. */
class FixedMeasurer implements TextMeasurer {
  /**
   * A hit in the cache leaves this unchanged, so the tests tell a hit from a new layout by it.
   */
  calls = 0;
  /**
   * Weight is not taken into account: bold and regular text get the same size, and only `calls`
   * shows that they were laid out separately.
   */
  measure(text: string, fontSize: number, lineHeight: number, maxWidth: number) {
    this.calls++;
    const lines = text.split('\n');
    let width = 0;
    let count = 0;
    for (const l of lines) {
      const w = [...l].length * 10;
      // Twelve characters are 120 wide, so a limit of 40 gives 3 lines, each 40 wide. An empty
      // line still counts as one, and an infinite limit never wraps.
      const pieces = Number.isFinite(maxWidth) && w > maxWidth ? Math.ceil(w / maxWidth) : 1;
      width = Math.max(width, Math.min(w, maxWidth));
      count += pieces;
    }
    return { width, height: count * fontSize * lineHeight };
  }
}

/**
 * Each call makes a new measurer and cache, so cases share no counts or stored sizes. `editing` is
 * a pair of topic id and live text; other topics get null.
 */
function ctx(opts: { top?: string[]; selected?: string[]; editing?: [string, string] } = {}): CardMeasureContext & { measurer: FixedMeasurer } {
  const measurer = new FixedMeasurer();
  return {
    measurer,
    text: new TextMeasureCache(measurer),
    isTopTopic: (id) => (opts.top ?? []).includes(id),
    isSelected: (id) => (opts.selected ?? []).includes(id),
    editingText: (id) => (opts.editing && opts.editing[0] === id ? opts.editing[1] : null),
  };
}

describe('the text measurement cache', () => {
  // The text comes last in the key, so a bar inside it, as in `x|y`, cannot be taken for the end
  // of another field.
  it.each([
    ['abc', 14, 1.25, Infinity, true, '14.0|1.25|true|Infinity|abc'],
    ['x|y', 9.5, 1, 40, false, '9.5|1.0|false|40.0|x|y'],
    ['', 12.25, 1.35, 30.5, false, '12.25|1.35|false|30.5|'],
  ])('keys %j at %d/%d/%d bold %s as %s', (text, fs, lh, w, bold, key) => {
    expect(textMeasureKey(text, fs, lh, w, bold)).toBe(key);
  });

  it('writes numbers in their shortest form with one decimal digit at least', () => {
    // Only whole numbers written in plain digits gain a `.0`. JavaScript writes 1e21 with an
    // exponent, and that form stays as it is.
    expect([keyNumber(14), keyNumber(0), keyNumber(1.25), keyNumber(Infinity), keyNumber(1e21)]).toEqual(['14.0', '0.0', '1.25', 'Infinity', '1e+21']);
  });

  it('lays a text out once for the same inputs, again for another weight or width', () => {
    const m = new FixedMeasurer();
    const cache = new TextMeasureCache(m);
    cache.measure('abc', 14, 1.25, Infinity);
    cache.measure('abc', 14, 1.25, Infinity);
    expect(m.calls).toBe(1);
    cache.measure('abc', 14, 1.25, Infinity, true);
    cache.measure('abc', 14, 1.25, 100);
    expect(m.calls).toBe(3);
    // Back to the first style and the bold one: both still hold the text.
    cache.measure('abc', 14, 1.25, Infinity);
    cache.measure('abc', 14, 1.25, Infinity, true);
    expect(m.calls).toBe(3);
  });

  it('answers a hit with the size first measured, for texts far apart and after it was emptied', () => {
    // Sizes that no other text shares: a hit read from the wrong place shows.
    const odd: TextMeasurer = { measure: (text) => ({ width: text.length + 0.1 * Number(text.slice(1)), height: 17.5 + Number(text.slice(1)) }) };
    const cache = new TextMeasureCache(odd, 5000);
    const first = new Map<string, { width: number; height: number }>();
    // With a limit of 5000 the cache still holds 5001 texts. The next new one, `t9999`, empties it
    // and is then stored alone, which is why the size below is 1.
    for (let i = 0; i < 5001; i++) first.set(`t${i}`, cache.measure(`t${i}`, 14, 1.25, Infinity));
    for (const i of [0, 1, 2047, 2048, 2049, 4095, 5000]) expect(cache.measure(`t${i}`, 14, 1.25, Infinity)).toEqual(first.get(`t${i}`));
    cache.measure('t9999', 14, 1.25, Infinity);
    expect(cache.size).toBe(1);
    cache.measure('t7', 14, 1.25, Infinity);
    // `t7` has been stored again since the emptying. Both texts must now answer with their own
    // size, and nothing left from before may stand in for them.
    expect(cache.measure('t9999', 14, 1.25, Infinity)).toEqual(odd.measure('t9999', 14, 1.25, Infinity, false));
    expect(cache.measure('t7', 14, 1.25, Infinity)).toEqual(first.get('t7'));
  });

  it('finds every text again however many it holds, in each style', () => {
    const m = new FixedMeasurer();
    const cache = new TextMeasureCache(m, 20000);
    for (const bold of [false, true]) for (let i = 0; i < 9000; i++) cache.measure(`主题 ${i}`, 14, 1.25, Infinity, bold);
    expect(m.calls).toBe(18000);
    // Asks in the opposite order, for the styles and for the texts, so a hit cannot come from
    // merely remembering the latest entries. The 18000 entries stay below the limit of 20000.
    for (const bold of [true, false]) for (let i = 8999; i >= 0; i--) cache.measure(`主题 ${i}`, 14, 1.25, Infinity, bold);
    expect(m.calls).toBe(18000);
  });

  it('tells apart texts whose hashes are equal', () => {
    // Pairs with one FNV-1a hash: the cache finds texts by it.
    const cache = new TextMeasureCache(new FixedMeasurer());
    for (const [a, b] of [
      ['costarring', 'liquid'],
      ['declinate', 'macallums'],
    ]) {
      // Keeps the test meaningful: with another hash function these pairs would no longer collide,
      // and the widths below would prove nothing.
      expect(hashText(a)).toBe(hashText(b));
      expect(cache.measure(a, 14, 1.25, Infinity).width).toBe(a.length * 10);
      expect(cache.measure(b, 14, 1.25, Infinity).width).toBe(b.length * 10);
      // Asks for the first text again after the second was stored under the same hash:
      // `costarring` must still be 100 wide, not the 60 of `liquid`.
      expect(cache.measure(a, 14, 1.25, Infinity).width).toBe(a.length * 10);
    }
  });

  it('empties itself whole when the 20002nd distinct key is stored', () => {
    const cache = new TextMeasureCache(new FixedMeasurer());
    for (let i = 0; i < 20001; i++) cache.measure(`t${i}`, 14, 1.25, Infinity);
    expect(cache.size).toBe(20001);
    cache.measure('one more', 14, 1.25, Infinity);
    expect(cache.size).toBe(1);
  });
});

describe('card sizes', () => {
  // The height of one line at font size 14, which is 17.5.
  const text14 = 14 * 1.25;

  // One line with its padding comes to 17.5 + 19 = 36.5, under the least height of 44, so a change
  // of padding would not show. The padding cases therefore use three lines: 52.5 + 19 = 71.5.
  it.each([
    ['an empty topic measures the placeholder', new SiNode('a', ''), ctx(), { width: 120, height: 44 }],
    ['markup tags only measure the placeholder', new SiNode('a', '<u></u>'), ctx(), { width: 120, height: 44 }],
    ['a long text widens the card by 30', new SiNode('a', '一'.repeat(12)), ctx(), { width: 150, height: 44 }],
    [
      'customWidth 50 limits the text to 40, the card to 50',
      new SiNode('a', 'abcdefgh', { customWidth: 50 }),
      ctx(),
      { width: 50, height: Math.max(2 * text14 + 19, 44) },
    ],
    ['unselected borderWidth 3: text + 16 + 6', new SiNode('a', 'a\nb\nc', { borderWidth: 3 }), ctx(), { width: 120, height: 3 * text14 + 22 }],
    ['a selected top topic: text + 14 + 6', new SiNode('r', 'a\nb\nc'), ctx({ top: ['r'], selected: ['r'] }), { width: 120, height: 3 * text14 + 20 }],
    ['a selected topic: text + 14 + 5', new SiNode('a', 'a\nb\nc'), ctx({ selected: ['a'] }), { width: 120, height: 3 * text14 + 19 }],
    ['an image of unset height adds 120 + 12', new SiNode('a', 'x', { imageUrl: 'i.png' }), ctx(), { width: 140, height: 44 + 132 }],
    ['selected, it adds 120 + 38', new SiNode('a', 'x', { imageUrl: 'i.png' }), ctx({ selected: ['a'] }), { width: 140, height: 44 + 158 }],
    ['an image with empty text measures one empty line', new SiNode('a', '', { imageUrl: 'i.png', imageHeight: 50 }), ctx(), { width: 140, height: 44 + 62 }],
    ['a voice memo adds 28', new SiNode('a', 'x', { voiceMemoPath: '/v.m4a' }), ctx(), { width: 120, height: 72 }],
    ['note content adds the 4 px of the badge line', new SiNode('a', 'a\nb\nc', { content: '笔记' }), ctx(), { width: 120, height: 3 * text14 + 19 + 4 }],
  ])('%s', (_name, node, c, want) => {
    expect(measureCardOnlySize(node, c)).toEqual(want);
  });

  it('a 5,000-character text wraps at the widest a topic gets instead of running out as one line', () => {
    const size = measureCardOnlySize(new SiNode('a', '长'.repeat(5000)), ctx());
    // On one line the text would be 50,000 wide. The width must be exactly the maximum, so the
    // rest has to go into height.
    expect(size.width).toBe(MAX_TOPIC_WIDTH);
    expect(size.height).toBeGreaterThan(30 * text14);
  });

  it('measures the live field text of the topic being edited', () => {
    // Twenty live characters are 200 wide, plus 30 makes 230. The stored `x` would have given the
    // least width, 120.
    expect(measureCardOnlySize(new SiNode('a', 'x'), ctx({ editing: ['a', '一'.repeat(20)] })).width).toBe(230);
  });

  it('places a companion area beside or above the card', () => {
    const card = { width: 120, height: 44 };
    const area = { width: 200, height: 60 };
    const right = new SiNode('a', 'x', { trovAnnotations: [new TrovAnnotation({ id: 't', type: TrovType.linkage, content: 'c' })] });
    // Beside the card the widths add up with a gap of 10, 120 + 10 + 200, and the taller part sets
    // the height. Above it the heights add up with a gap of 6: 60 + 6 + 44 = 110.
    expect(measureNodeSize(card, right, area, undefined)).toEqual({ width: 330, height: 60 });
    const top = new SiNode('a', 'x', { trovAnnotations: right.trovAnnotations, trovPosition: 'top' });
    expect(measureNodeSize(card, top, area, undefined)).toEqual({ width: 200, height: 110 });
    // The last argument takes the place of the area's own height: 80 + 6 + 44 = 130.
    expect(measureNodeSize(card, top, area, 80)).toEqual({ width: 200, height: 130 });
    // Without annotations the area is ignored and the very same card object comes back, not a
    // copy.
    expect(measureNodeSize(card, new SiNode('b', 'y'), area, 80)).toBe(card);
  });
});

describe('micro-table row heights', () => {
  const cache = () => new TextMeasureCache(new FixedMeasurer());
  it.each([
    [12, 36],
    [40, 80],
    [8, 28],
  ])('base font %d gives a minimum row of %d', (base, minRow) => {
    // An empty cell needs less than these minimums. At base 12 its line is 9.5 × 1.35 = 12.825
    // high, and with 16 of padding that is 28.825, under 36.
    expect(calculateAutoRowHeights([100], null, [['']], base, cache())).toEqual([minRow]);
  });

  it('grows a row to its tallest cell, ignores extra cells and keeps stored heights as a floor', () => {
    const rows = [
      ['一'.repeat(30), 'x'],
      ['a', 'b', 'c'.repeat(200)],
    ];
    // There are two columns, so the third cell of the second row belongs to none; its 200
    // characters would otherwise push the row far beyond the stored 99.
    const heights = calculateAutoRowHeights([100, 100], [10, 99], rows, 12, cache());
    const cell = (12 * 19) / 24;
    // The 300 wide text takes 4 lines, not 3, because a cell offers its text less than the
    // column's 100. That makes 4 × 12.825 + 16 = 67.3, above the stored 10.
    expect(heights[0]).toBeCloseTo(4 * cell * 1.35 + 16);
    expect(heights[1]).toBe(99);
  });
});

describe('measurement signatures', () => {
  const o = {};
  // Entries are compared one by one and objects by identity: the shared `o` matches itself, two
  // separate empty objects do not. NaN has to equal NaN, which `===` would deny, or a signature
  // holding it would never match again.
  it.each([
    [[1, 'a', o], [1, 'a', o], true],
    [[1, null], [1, null], true],
    [[NaN], [NaN], true],
    [[1], [1, 2], false],
    [[{}], [{}], false],
  ])('%j vs %j → %s', (a, b, want) => {
    expect(sameMeasureSignature(a, b)).toBe(want);
  });
});

describe('measured text is the drawn text', () => {
  /** What the card view draws: the runs of the rich span of the displayed text. */
  const drawn = (node: SiNode) =>
    MarkdownColorTextEditingController.buildRichSpan(displayText(node), {})
      .runs.map((r) => r.text)
      .join('');

  // A tag measured but not drawn, or the other way round, would give a card of the wrong size. The
  // cases therefore mix markup the editor knows with tags and brackets a user may have typed as
  // plain text.
  it.each([
    ['a typed tag with an attribute', '<img src=x onerror=alert(1)>'],
    ['a typed HTML bold', '<b>粗</b>'],
    ['a lone angle bracket', 'a < b > c'],
    ["the editor's bold and italic", '**粗** 与 *斜*'],
    ['a colour and underline', '<font color="#ff0000">红</font><u>下</u>'],
    ['super- and subscript', 'H<sub>2</sub>O x<sup>2</sup>'],
    ['struck through', '~~删~~'],
    ['plain text', '心力衰竭'],
    ['several lines', '第一行\n<i>第二行</i>'],
  ])('%s', (_name, text) => {
    const node = new SiNode('a', text);
    expect(measuredCardText(node, ctx())).toBe(drawn(node));
  });

  it('with a first-line indent, and the placeholder of an empty topic', () => {
    const indented = new SiNode('a', '**甲**\n乙', { firstLineIndent: 2 });
    expect(measuredCardText(indented, ctx())).toBe(drawn(indented));
    // An empty topic shows a placeholder, so that is the text to measure. Taking the empty string
    // would size the card for less than it draws.
    const empty = new SiNode('b', '');
    expect(measuredCardText(empty, ctx())).toBe(drawn(empty));
  });
});
