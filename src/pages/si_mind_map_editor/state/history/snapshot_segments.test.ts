/*
 * Checks the comparison of a text written in pieces against a stored text, and the arithmetic on
 * pieces of an anchor, with plain joined strings as the reference. One text, `OLD`, is described
 * in several ways: whole, as ranges of the anchor, and as ranges that also read from a second
 * packed text. A shared table of edits is run over these forms, and the expected ends come from
 * `commonHead` and `commonTail` on the strings. Further cases cover the limit on kept units, how
 * few packed blocks are inflated, cuts through pieces and the counting of shared packed text.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_BLOCK, KeptText } from '../../../../utils/text/kept_text';
import {
  commonHead,
  commonTail,
  entryUnits,
  normalised,
  segmentsHead,
  segmentsSlice,
  segmentsTail,
  segmentsThrough,
  segmentsView,
  wholeView,
  writtenDiff,
  type PieceWriter,
  type Segment,
  type TextView,
} from './snapshot_segments';

// Long enough for several packed blocks, with Chinese and a pair that may fall on a block's end.
const ANCHOR = Array.from({ length: 4000 }, (_, i) => `{"id":"t${i}","text":"要点${i}😀"}`).join(',');
// The newest entry as pieces of the anchor: a change of its own near the start and one past a block's end.
const SEGMENTS: Segment[] = [
  { from: 0, to: 1000 },
  { text: '另写的一段' },
  { from: 1000, to: 3 * KEPT_BLOCK + 17 },
  { text: '' },
  { text: '又一段' },
  { from: 3 * KEPT_BLOCK + 17, to: ANCHOR.length },
];
const OLD = SEGMENTS.map((g) => ('text' in g ? g.text : ANCHOR.slice(g.from, g.to))).join('');

// The same text with its middle read from a packed text of its own, whose units from 1000 on follow the anchor's first 1000.
const OWN = KeptText.keep('x'.repeat(1000) + OLD.slice(1000, OLD.length - (ANCHOR.length - 3 * KEPT_BLOCK - 17)));
/**
 * Offsets into `OWN` equal offsets into `OLD` from 1000 on, so the middle range ends at 3 *
 * KEPT_BLOCK + 25: the anchor's 17 past the blocks plus the 5 and 3 inserted units.
 */
const OWN_SEGMENTS: Segment[] = [
  { from: 0, to: 1000 },
  { from: 1000, to: OWN.length, src: OWN },
  { from: 3 * KEPT_BLOCK + 17, to: ANCHOR.length },
];

const VIEWS: [string, () => TextView][] = [
  ['a whole text', () => wholeView(OLD)],
  ['pieces of a whole anchor', () => segmentsView(SEGMENTS, OLD.length, ANCHOR)],
  ['pieces of a packed anchor', () => segmentsView(SEGMENTS, OLD.length, KeptText.keep(ANCHOR))],
  ['pieces of a whole anchor and of a packed text of its own', () => segmentsView(OWN_SEGMENTS, OLD.length, ANCHOR)],
  ['pieces of a packed anchor and of a packed text of its own', () => segmentsView(OWN_SEGMENTS, OLD.length, KeptText.keep(ANCHOR))],
];

const at = (s: string, i: number, put: string, cut = 0) => s.slice(0, i) + put + s.slice(i + cut);
/**
 * Where two changes are nested, the later offset is edited first, so both offsets count in the
 * unedited text.
 */
const EDITS: [string, (s: string) => string][] = [
  ['the same text', (s) => s],
  ['the first unit changed', (s) => at(s, 0, 'X', 1)],
  ['the last unit changed', (s) => at(s, s.length - 1, 'X', 1)],
  ['units put in the middle', (s) => at(s, 40_000, '新的')],
  ['units cut from the middle', (s) => at(s, 30_000, '', 5000)],
  ['two changes far apart', (s) => at(at(s, 60_000, '乙', 3), 20, '甲')],
  ['two changes far apart that keep the length', (s) => at(at(s, 60_000, '乙丙', 2), 20, '甲丁', 2)],
  ['a change in a piece of its own', (s) => s.replace('另写', '改写')],
  ['half a pair changed', (s) => at(s, s.indexOf('😀', 50_000) + 1, '\udc01', 1)],
  ['a longer text', (s) => `${s},{"id":"末"}`],
  ['a start of it', (s) => s.slice(0, 50_001)],
  ['a longer start', (s) => `前${s}`],
  ['an empty text', () => ''],
  ['a repeated run grown', (s) => at(s, 5000, s.slice(5000, 5100))],
];

/** Writes `text` in pieces of the given sizes, over and over. */
const writer =
  (text: string, sizes: readonly number[]): PieceWriter =>
  (emit) => {
    // Starts again from 0 at every call, which `writtenDiff` needs because it runs the writer
    // twice. At least one size must be above zero or the loop would not end; an empty text emits
    // nothing and still counts as finished.
    for (let p = 0, i = 0; p < text.length; i++) {
      const n = sizes[i % sizes.length];
      if (!emit(text.slice(p, p + n))) return false;
      p += n;
    }
    return true;
  };

describe('a written text compared with a view of another', () => {
  describe.each(VIEWS)('over %s', (_, view) => {
    it.each(EDITS)('gives the span both texts differ by, as one whole comparison does: %s', (_e, edit) => {
      const text = edit(OLD);
      const head = commonHead(OLD, text);
      const tail = commonTail(OLD, text, head);
      // The tail is bounded by the head, so the two never overlap. For the repeated run, the head
      // reaches at least 5100 and the tail stops there, leaving `before` empty and `after` 100
      // units long.
      const want =
        text === OLD ? 'same' : { head, tail, length: text.length, before: OLD.slice(head, OLD.length - tail), after: text.slice(head, text.length - tail) };
      // The sizes cover pieces far smaller than a window, larger than one, and the whole text at
      // once. The limit of 1 << 20 exceeds the text's length, so null cannot come back here.
      for (const sizes of [[1, 7, 300], [5000], [40_000, 3], [text.length + 1]])
        expect(writtenDiff(writer(text, sizes), view(), 1 << 20), `pieces ${sizes.join(',')}`).toEqual(want);
    });

    it('gives up, stopping the writer, when more than the most units would be kept', () => {
      let pieces = 0;
      // Each insertion adds one unit, so between them the text is out of step with the view when
      // aligned from the end. Those nearly 70,000 units count as differing and pass the limit of
      // 20,000.
      const text = at(at(OLD, 70_000, '乙'), 10, '甲');
      const write = writer(text, [1000]);
      expect(writtenDiff((emit) => write((p) => (pieces++, emit(p))), view(), 20_000)).toBeNull();
      // The second writing stopped soon after the kept units passed the most.
      expect(pieces).toBeLessThan(2 * Math.ceil(text.length / 1000));
    });
  });

  it('reads a packed anchor by hashes: only the blocks where the texts differ are inflated', () => {
    const anchor = ANCHOR.repeat(5);
    const kept = KeptText.keep(anchor);
    const inner = kept as unknown as { block(k: number): string };
    const block = inner.block.bind(kept);
    const inflated = new Set<number>();
    // Notes the block number, then calls the bound original; the set counts a block once however
    // often it is read.
    inner.block = (k) => (inflated.add(k), block(k));
    const segments: Segment[] = [{ from: 0, to: 1000 }, { text: '另写的一段' }, { from: 1000, to: anchor.length }];
    const old = anchor.slice(0, 1000) + '另写的一段' + anchor.slice(1000);
    const text = at(old, 200_000, '新的');
    const d = writtenDiff(writer(text, [333]), segmentsView(segments, old.length, kept), 1 << 20);
    expect(d).toMatchObject({ head: 200_000, after: '新的', before: '' });
    // The change and the pieces' own edges, not every block of the text.
    expect(Math.ceil(anchor.length / KEPT_BLOCK)).toBeGreaterThan(30);
    // Shows that the replaced `block` was really reached; otherwise the upper bound below would
    // hold trivially.
    expect(inflated.size).toBeGreaterThan(0);
    expect(inflated.size).toBeLessThan(6);
  });
});

describe('pieces read from a packed text of their own beside the anchor', () => {
  const anchor = KeptText.keep(ANCHOR);

  it.each(EDITS)('their common ends with a text, once joined up, are the text they make: %s', (_e, edit) => {
    // The first two ranges meet at 1000 but have different sources, so they must stay apart.
    // Merged, they would read the filler `x` units of `OWN`.
    const segments = normalised(OWN_SEGMENTS);
    const text = edit(OLD);
    const head = commonHead(OLD, text);
    expect(segmentsHead(segments, anchor, text)).toBe(head);
    expect(segmentsTail(segments, anchor, text, Math.min(OLD.length, text.length) - head)).toBe(commonTail(OLD, text, head));
  });

  it.each<[string, number, number]>([
    ['across the anchor and the text of its own', 900, 1100],
    ['inside the text of its own', 20_000, 40_000],
    ['all of it', 0, OLD.length],
  ])('a change cut through them keeps each piece on its own text: %s', (_n, from, to) => {
    // Cutting 900 to 1100 leaves the anchor's 0 to 900, the new unit, `OWN` from 1100 and the
    // anchor's end. Cutting all of it leaves the new unit alone.
    const changed = segmentsThrough(normalised(OWN_SEGMENTS), OLD.length, { head: from, tail: OLD.length - to, middle: '新' });
    const want = OLD.slice(0, from) + '新' + OLD.slice(to);
    expect(segmentsSlice(changed, anchor, 0, want.length)).toBe(want);
    // When `from` is 0 the start is -10, which both slices treat as the beginning of this one-unit
    // text.
    expect(segmentsSlice(normalised(changed), anchor, from - 10, to)).toBe(want.slice(from - 10, to));
  });

  it('counts a packed text two entries share once, by its packed size', () => {
    const seen = new Set<object>();
    const entry = { anchored: true as const, segments: OWN_SEGMENTS, length: OLD.length };
    const first = entryUnits(entry, anchor, seen, 0);
    expect(first).toBe(OWN.packedSize / 2);
    // A new entry object, but `seen` already holds `OWN` itself, so its range adds nothing.
    expect(entryUnits({ ...entry, segments: OWN_SEGMENTS.slice(1, 2) }, anchor, seen, 0)).toBe(0);
  });
});
