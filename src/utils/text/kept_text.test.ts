/*
 * Compares KeptText and ChangedText with plain string operations on the same text, which serve as
 * the reference. Seeded generators build the longer texts and edits, with many positions chosen on
 * or beside multiples of KEPT_BLOCK, where text held in blocks is easiest to get wrong. A packer
 * is stepped until it returns true before its result is read, and texts are read again after
 * deflating, since that must not change what they give back.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'fflate';
import { fnv64 } from '../encoding/fnv64';
import { ChangedText, KEPT_BLOCK, KEPT_DEFLATE_LEVEL, KeptText, sameText, wholeText, type TextSegment } from './kept_text';

/**
 * Counts equal leading UTF-16 units one by one, so the count may end between the halves of a
 * surrogate pair. It is the reference for headWith.
 */
function head(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/**
 * The reference for tailWith, counting back from both ends. It knows nothing of a common start:
 * "aa" and "a" share one unit by either count, though the shorter text has only one.
 */
function tail(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

// A seeded generator, so a failure repeats.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits and the unsigned shift makes them non-negative, so the result
  // lies in 0..1 with 1 excluded and can index an array after flooring.
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const pieces = ['{"id":"b1","text":"主题 1","isExpanded":true}', ',', 'abc', '\ud83d\ude00', '\ud800', '"children":[]', '介入治疗'];

function mapLike(r: () => number, length: number): string {
  const out: string[] = [];
  let n = 0;
  while (n < length) {
    const p = pieces[Math.floor(r() * pieces.length)];
    out.push(p);
    n += p.length;
  }
  // The last piece may overshoot; the cut gives the exact length and can leave half a surrogate
  // pair at the end.
  return out.join('').slice(0, length);
}

/** `base` with a span replaced, inserted or deleted, at a block edge about a third of the time. */
function seededEdit(r: () => number, base: string): string {
  const edge = r() < 0.33;
  // An edge edit lands one unit before, on or one unit after a multiple of KEPT_BLOCK from 0 to 3.
  // The -1 possible at multiple 0 is clamped to 0 on the next line.
  const at = edge ? Math.floor(r() * 4) * KEPT_BLOCK + Math.floor(r() * 3) - 1 : Math.floor(r() * base.length);
  const pos = Math.max(0, Math.min(base.length, at));
  // About one cut in five may span up to two blocks; the others remove at most 39 units. A cut of
  // 0 with nothing inserted leaves the text equal to its base, which callers must allow for.
  const cut = Math.floor(r() * (r() < 0.2 ? 2 * KEPT_BLOCK : 40));
  const ins = r() < 0.3 ? '' : mapLike(r, Math.floor(r() * 60));
  return base.slice(0, pos) + ins + base.slice(Math.min(base.length, pos + cut));
}

describe('KeptText', () => {
  it.each([
    ['empty', ''],
    ['short one-byte', 'plain ascii'],
    ['one block exactly', 'x'.repeat(KEPT_BLOCK)],
    ['wide and lone surrogates across blocks', mapLike(rng(1), 3 * KEPT_BLOCK + 17)],
    ['a pair split by a block edge', `${'a'.repeat(KEPT_BLOCK - 1)}\ud83d\ude00主`],
    ['a leading byte-order mark and Latin-1', `\ufeff${'café ÿ '.repeat(4000)}`],
    // Blocks whose bytes are as long as a block's can be: three a unit, and two a unit as code units.
    ['full blocks of three-byte units', '主'.repeat(2 * KEPT_BLOCK + 5)],
    ['full blocks of lone surrogates', '\udc00'.repeat(2 * KEPT_BLOCK + 5)],
  ])('gives back %s exactly, whole and in slices', (_, text) => {
    const k = KeptText.keep(text);
    expect(k.length).toBe(text.length);
    expect(k.text()).toBe(text);
    expect(k.equals(text)).toBe(true);
    // Windows may run past the end or, for the empty text, backwards; the result must then be what
    // String.slice gives.
    for (const [a, b] of [
      [0, 1],
      [KEPT_BLOCK - 3, KEPT_BLOCK + 3],
      [5, text.length - 5],
      [text.length, text.length + 4],
    ])
      expect(k.slice(a, b)).toBe(text.slice(a, b));
  });

  it.each([
    ['empty', '', true],
    ['wide text across blocks', '介入治疗 {"id":"b1"} '.repeat((3 * KEPT_BLOCK) / 8), true],
    ['a pair just inside a block', `${'a'.repeat(KEPT_BLOCK - 2)}\ud83d\ude00${'主'.repeat(40)}`, true],
    ['a pair split by a block edge', `${'a'.repeat(KEPT_BLOCK - 1)}\ud83d\ude00主`, false],
    ['a lone surrogate', `${'a'.repeat(100)}\ud800b`, false],
  ])('hashes %s as it packs it, as the whole text hashes, or says it cannot', (_, text, known) => {
    // The second argument asks for the hash, which stays null until packing is done.
    const p = KeptText.packer(text, true);
    expect(p.textHash).toBeNull();
    while (!p.step(1));
    // A lone surrogate, or a pair whose halves fall in two blocks, leaves the hash null, though
    // the packing itself still finishes.
    expect(p.textHash).toBe(known ? fnv64(text) : null);
    const unhashed = KeptText.packer(text);
    while (!unhashed.step(1));
    expect(unhashed.textHash).toBeNull();
  });

  // Cut at every edge that matters: inside a block, at a block's edge, between the units of a pair, and empty.
  const cutsOf = (text: string) => [
    ...new Set([0, 0, 7, KEPT_BLOCK - 1, KEPT_BLOCK, KEPT_BLOCK + 1, 2 * KEPT_BLOCK + 5, text.length].filter((i) => i <= text.length)),
  ];
  const piecesOf = (text: string) => {
    const cuts = cutsOf(text);
    // Dropping the first cut shifts the index, so cuts[i] is the cut before c. Empty pieces stand
    // at both ends because a packer must accept them.
    return [text.slice(0, 0), ...cuts.slice(1).map((c, i) => text.slice(cuts[i], c)), ''];
  };

  it.each([
    ['wide and lone surrogates across blocks', mapLike(rng(3), 3 * KEPT_BLOCK + 17), false],
    ['wide text across blocks', '介入治疗 {"id":"b1"} '.repeat((3 * KEPT_BLOCK) / 8), true],
    ['a pair split by a piece edge inside a block', `${'a'.repeat(6)}\ud83d\ude00${'主'.repeat(KEPT_BLOCK)}`, true],
    ['a pair split by a block edge', `${'a'.repeat(KEPT_BLOCK - 1)}\ud83d\ude00主`, false],
  ])('packs %s given as pieces as their join, hashed alike', (_, text, known) => {
    const parts = piecesOf(text);
    // Guards the helper itself: pieces that did not join to the text would make the checks below
    // meaningless.
    expect(parts.join('')).toBe(text);
    const p = KeptText.packer(parts, true);
    while (!p.step(1));
    const k = p.result!;
    expect([k.length, k.text(), k.equals(text)]).toEqual([text.length, text, true]);
    expect(p.textHash).toBe(known ? fnv64(text) : null);
    // Deflates one block at a time to the end, so the slice below reads across a block edge from
    // deflated blocks.
    while (!k.deflateSome(1));
    expect(k.slice(KEPT_BLOCK - 3, KEPT_BLOCK + 3)).toBe(text.slice(KEPT_BLOCK - 3, KEPT_BLOCK + 3));
  });

  it('packs in steps, reads the same before and after deflating, and lets go of the text', () => {
    const text = mapLike(rng(2), 5 * KEPT_BLOCK);
    const p = KeptText.packer(text);
    let steps = 0;
    while (!p.step(2)) steps++;
    // Five blocks at two a step return false, false, true, and the loop counts only the false
    // ones.
    expect(steps).toBe(2);
    const k = p.result!;
    const raw = k.packedSize;
    expect(k.text()).toBe(text);
    expect(k.slice(KEPT_BLOCK - 2, KEPT_BLOCK + 2)).toBe(text.slice(KEPT_BLOCK - 2, KEPT_BLOCK + 2));
    // Three of five blocks are deflated now, so the next read mixes deflated and raw blocks.
    expect(k.deflateSome(3)).toBe(false);
    expect(k.text()).toBe(text);
    expect(k.deflateSome(3)).toBe(true);
    expect(k.equals(text)).toBe(true);
    expect(k.text()).toBe(text);
    expect(k.packedSize).toBeLessThan(raw / 4);
    // A step after the end does nothing more than report that packing is done.
    expect(p.step(1)).toBe(true);
  });

  it('takes blocks deflated elsewhere in any order, beside its own deflating', () => {
    const text = mapLike(rng(3), 6 * KEPT_BLOCK + 17);
    const p = KeptText.packer(text);
    while (!p.step(Infinity));
    const k = p.result!;
    const raw = k.packedSize;
    const jobs = k.undeflatedBlocks();
    // Six full blocks and 17 further units make seven blocks, the last one short.
    expect(jobs.map((j) => j.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Blocks 5, 0 and 3 come back from elsewhere; block 3 a second time is ignored.
    for (const i of [5, 0, 3]) k.adoptDeflated(i, deflateSync(jobs[i].bytes, { level: KEPT_DEFLATE_LEVEL }));
    // Were these bytes taken, block 3 could no longer give back its text in the read that follows.
    k.adoptDeflated(3, new Uint8Array([1, 2, 3]));
    expect(k.text()).toBe(text);
    expect(k.undeflatedBlocks().map((j) => j.index)).toEqual([1, 2, 4, 6]);
    // The blocks left take as many steps as there are of them, not as there are blocks.
    expect(k.deflateSome(3)).toBe(false);
    expect(k.deflateSome(1)).toBe(true);
    expect(k.undeflatedBlocks()).toEqual([]);
    expect(k.equals(text)).toBe(true);
    // This window joins the end of block 2, deflated here, to the start of block 3, adopted from
    // elsewhere.
    expect(k.slice(3 * KEPT_BLOCK - 5, 3 * KEPT_BLOCK + 5)).toBe(text.slice(3 * KEPT_BLOCK - 5, 3 * KEPT_BLOCK + 5));
    expect(k.packedSize).toBeLessThan(raw / 4);
  });

  it('agrees with a plain comparison after seeded edits anywhere', () => {
    const r = rng(7);
    const base = mapLike(r, 4 * KEPT_BLOCK + 100);
    const k = KeptText.keep(base);
    for (let run = 0; run < 60; run++) {
      const other = seededEdit(r, base);
      const h = head(base, other);
      expect(k.headWith(other)).toBe(h);
      // The most units the tail may count without overlapping the head. For "abab" against "ab"
      // the head is 2 and the limit 0, so the tail must be 0 although the ends match too.
      const limit = Math.min(base.length, other.length) - h;
      expect(k.tailWith(other, other.length, base.length - limit)).toBe(tail(base.slice(base.length - limit), other.slice(other.length - limit)));
      expect(k.equals(other)).toBe(other === base);
      // Windows of both sides, as a history entry made of slices of the kept text asks.
      const from = Math.floor(r() * base.length);
      const to = from + Math.floor(r() * (base.length - from));
      const sAt = Math.floor(r() * other.length);
      // The arguments after the text are where to start in it, then the window of the kept text.
      // The window may be empty, and the count must not run past it.
      expect(k.headWith(other, sAt, from, to)).toBe(head(base.slice(from, to), other.slice(sAt)));
      const sEnd = Math.floor(r() * other.length);
      expect(k.tailWith(other, sEnd, from, to)).toBe(tail(base.slice(from, to), other.slice(0, sEnd)));
    }
  });

  it('tells texts apart that differ by one unit in a block the hashes cover', () => {
    const text = 'a'.repeat(2 * KEPT_BLOCK);
    const k = KeptText.keep(text);
    const other = text.slice(0, KEPT_BLOCK + 5) + 'b' + text.slice(KEPT_BLOCK + 6);
    expect(k.equals(other)).toBe(false);
    expect(k.headWith(other)).toBe(KEPT_BLOCK + 5);
    // The differing unit is at KEPT_BLOCK + 5 of 2 * KEPT_BLOCK, which leaves KEPT_BLOCK - 6 equal
    // units after it.
    expect(k.tailWith(other)).toBe(KEPT_BLOCK - 6);
  });
});

describe('held texts', () => {
  it.each([
    ['whole, same', 'abc', 'abc', true],
    ['whole, different', 'abc', 'abd', false],
    ['kept, same', KeptText.keep('abc'), 'abc', true],
    ['kept, different length', KeptText.keep('abc'), 'abcd', false],
    ['none', null, 'abc', false],
  ] as const)('%s', (_, held, text, same) => {
    expect(sameText(held, text)).toBe(same);
    // wholeText is called only for a held text; null stands for none, and sameText finds it equal
    // to nothing.
    expect(held === null ? null : wholeText(held)).toBe(held === null ? null : typeof held === 'string' ? held : 'abc');
  });
});

describe('ChangedText', () => {
  it('gives back a seeded edit of a kept text exactly, tells it apart from near texts, and refuses a stretch over its limit', () => {
    const r = rng(11);
    const base = mapLike(r, 4 * KEPT_BLOCK + 300);
    const kept = KeptText.keep(base);
    for (let run = 0; run < 40; run++) {
      const other = seededEdit(r, base);
      // With no limit on the changed stretch the result is not null, which the assertion relies
      // on.
      const c = ChangedText.of(kept, other, Infinity)!;
      expect([c.length, c.text(), c.equals(other)]).toEqual([other.length, other, true]);
      for (let k = 0; k < 4; k++) {
        const a = Math.floor(r() * other.length);
        const b = a + Math.floor(r() * 3 * KEPT_BLOCK);
        expect(c.slice(a, b)).toBe(other.slice(a, b));
      }
      expect(sameText(c, `${other}x`)).toBe(false);
      // Changes only the last unit, picking "r" where it was already "q", so the length matches
      // and the content must decide.
      if (other.length > 0) expect(c.equals(`${other.slice(0, -1)}${other.at(-1) === 'q' ? 'r' : 'q'}`)).toBe(false);
      if (other !== base) expect(c.equals(base)).toBe(false);
    }
    // A deletion from a repeating text: the common start and end overlap, and must not both count.
    const periodic = 'ab'.repeat(KEPT_BLOCK);
    // Common start and common end are each 2 * KEPT_BLOCK - 2 units, the whole of the shorter
    // text.
    const shorter = ChangedText.of(KeptText.keep(periodic), periodic.slice(2), Infinity)!;
    expect([shorter.length, shorter.text() === periodic.slice(2)]).toEqual([periodic.length - 2, true]);
    // First and last units both differ, so the changed stretch is the whole text: over a limit of
    // 100, but just within base.length.
    const far = `X${base.slice(1, -1)}Y`;
    expect(ChangedText.of(kept, far, 100)).toBeNull();
    expect(ChangedText.of(kept, far, base.length)!.text()).toBe(far);
    // An unchanged text has no stretch of its own, so even a limit of 0 admits it.
    expect(ChangedText.of(kept, base, 0)!.equals(base)).toBe(true);
  });
});

describe('a changed text of several stretches', () => {
  const r = rng(23);
  const base = mapLike(r, 5 * KEPT_BLOCK + 77);
  const kept = KeptText.keep(base);
  const B = KEPT_BLOCK;
  // Ranges on and off block edges, own texts between them, a range taken twice and one moved ahead.
  it.each<[string, TextSegment[]]>([
    ['two edits far apart', [{ from: 0, to: 100 }, { text: '改😀' }, { from: 103, to: 4 * B }, { text: '"新"' }, { from: 4 * B + 9, to: base.length }]],
    ['ranges on block edges', [{ from: 0, to: B }, { text: 'x' }, { from: B, to: 3 * B }, { from: 3 * B + 1, to: base.length }]],
    ['a range moved ahead of another and one taken twice', [{ from: 2 * B, to: 3 * B + 5 }, { from: 0, to: 2 * B }, { from: 0, to: 10 }, { text: '' }]],
    ['own text only', [{ text: 'abc' }, { text: '中' }]],
    ['nothing', []],
  ])('is the join of its pieces, read whole, in slices and against near texts: %s', (_name, segments) => {
    // The expected text is joined from plain slices of the base, independent of the class under
    // test.
    const text = segments.map((g) => ('text' in g ? g.text : base.slice(g.from, g.to))).join('');
    const c = ChangedText.ofSegments(kept, segments, Infinity)!;
    expect([c.length, c.text() === text, c.equals(text)]).toEqual([text.length, true, true]);
    const cuts = [0, 1, 99, 100, 101, B - 1, B, B + 1, 2 * B + 3, text.length - 1, text.length];
    for (const a of cuts) for (const b of cuts) if (a <= b && b <= text.length) expect(c.slice(a, b)).toBe(text.slice(a, b));
    // One unit changed in each piece, and one more or one fewer at the end.
    let at = 0;
    for (const g of segments) {
      const n = 'text' in g ? g.text.length : g.to - g.from;
      if (n > 0) {
        const i = at + Math.floor(n / 2);
        // Flipping the lowest bit always yields a different unit and keeps the length, so equals
        // must look inside this very piece to notice.
        const near = text.slice(0, i) + String.fromCharCode(text.charCodeAt(i) ^ 1) + text.slice(i + 1);
        expect(c.equals(near)).toBe(false);
      }
      // Keeps the start of the next piece in the joined text; an empty piece adds 0.
      at += n;
    }
    // The empty text is left out of the second check, since cutting its last unit gives the same
    // empty text.
    expect([c.equals(`${text}x`), text.length > 0 && c.equals(text.slice(0, -1))]).toEqual([false, false]);
  });

  it.each<[string, TextSegment[], number]>([
    ['own texts longer than allowed in all', [{ text: 'ab' }, { from: 0, to: 5 }, { text: 'cd' }], 3],
    ['a range past the base', [{ from: 0, to: base.length + 1 }], Infinity],
    ['a range backwards', [{ from: 9, to: 8 }], Infinity],
  ])('is refused: %s', (_name, segments, most) => {
    // In the first case the own texts total 4 units against 3 allowed, the range from the base not
    // being counted as own text.
    expect(ChangedText.ofSegments(kept, segments, most)).toBeNull();
  });
});
