import { describe, expect, it } from 'vitest';
import { deflateSync } from 'fflate';
import { ChangedText, KEPT_BLOCK, KEPT_DEFLATE_LEVEL, KeptText } from './kept_text';
import { LONG_TEXT_PIECE, packedTextInParts, textInParts, type TextInParts } from './text_in_parts';

const PART = LONG_TEXT_PIECE;
const EMOJI = '\u{1F496}';
const encoder = new TextEncoder();

function bytesOf(parts: Iterable<Uint8Array>): number[] {
  const out: number[] = [];
  for (const p of parts) for (const b of p) out.push(b);
  return out;
}

/** `text` in pieces cut every `step` units, halves of a pair apart where the cut falls between them. */
function cut(text: string, step: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += step) out.push(text.slice(i, i + step));
  return out;
}

function built(pieces: readonly string[]): KeptText {
  const b = KeptText.builder();
  for (const p of pieces) b.append(p);
  return b.finish();
}

// Texts whose surrogate pairs straddle a block's or a part's end, a lone half, Chinese, nothing.
const TEXTS: [string, string][] = [
  ['empty', ''],
  ['ASCII JSON', '{"rootNode":{"id":"r","text":"a"}}'],
  ['Chinese over several blocks', '心'.repeat(3 * KEPT_BLOCK + 17)],
  ['a pair across a block end', `${'a'.repeat(KEPT_BLOCK - 1)}${EMOJI}${'b'.repeat(40)}`],
  ['a pair across a part end', `${'心'.repeat(PART - 1)}${EMOJI}${'肺'.repeat(300)}`],
  ['pairs on every boundary', `${'x'.repeat(PART - 1)}${EMOJI.repeat(PART)}`],
  ['a lone first half at the end', `${'a'.repeat(PART)}\ud83d`],
  ['a lone second half at a part start', `${'a'.repeat(PART)}\udc96tail`],
];

const WAYS: [string, (text: string) => TextInParts][] = [
  ['one string', (t) => textInParts(t)],
  ['pieces cut inside pairs', (t) => textInParts(cut(t, 7919))],
  ['pieces of one unit', (t) => textInParts(cut(t, 1).slice(0, 3).concat(t.slice(3)))],
  ['packed at once', (t) => packedTextInParts(KeptText.keep(t))],
  ['packed as written, in pieces cut inside pairs', (t) => packedTextInParts(built(cut(t, 5003)))],
  [
    'a packed text with a stretch changed',
    (t) => {
      const base = KeptText.keep(t.length > 10 ? `${t.slice(0, 5)}ZZZZZ${t.slice(10)}` : 'xx');
      return packedTextInParts(ChangedText.of(base, t, t.length)!);
    },
  ],
];

describe.each(WAYS)('a text in parts held as %s', (_way, make) => {
  it.each(TEXTS)('%s: joins to the text, and its parts encode to exactly the bytes of the whole', (_name, text) => {
    const t = make(text);
    const parts = [...t.parts()];
    expect([t.length, parts.join(''), t.text()]).toEqual([text.length, text, text]);
    // A file's writer encodes each part on its own.
    expect(bytesOf(parts.map((p) => encoder.encode(p)))).toEqual([...encoder.encode(text)]);
    // A part ending on a pair's first half would be encoded as a replacement character.
    for (const p of parts.slice(0, -1)) expect(p.charCodeAt(p.length - 1) >= 0xd800 && p.charCodeAt(p.length - 1) <= 0xdbff).toBe(false);
  });
});

describe('a kept text built a piece at a time', () => {
  // Pieces shorter than a block, a block long, longer than two; blocks deflated elsewhere as they come, or some of them after the finish.
  const BUILDS: [string, number, 'none' | 'as they come' | 'half after'][] = [
    ['pieces shorter than a block', 3001, 'none'],
    ['pieces a block long', KEPT_BLOCK, 'none'],
    ['pieces over two blocks long', 2 * KEPT_BLOCK + 5, 'none'],
    ['blocks deflated as they come', 3001, 'as they come'],
    ['half the blocks deflated after the finish', 40_000, 'half after'],
  ];
  it.each(TEXTS.flatMap(([name, text]) => BUILDS.map(([how, step, deflated]) => [`${name}, ${how}`, text, step, deflated] as const)))(
    '%s: is the text packed at once, its block hashes included',
    (_name, text, step, deflated) => {
      const later: [number, Uint8Array][] = [];
      const b = KeptText.builder(
        deflated === 'none'
          ? undefined
          : (k, bytes) => {
              const d = deflateSync(bytes, { level: KEPT_DEFLATE_LEVEL });
              if (deflated === 'half after' && k % 2 === 1) later.push([k, d]);
              else b.adopt(k, d);
            },
      );
      for (const p of cut(text, step)) b.append(p);
      expect(b.length).toBe(text.length);
      const kept = b.finish();
      for (const [k, d] of later) b.adopt(k, d);
      if (deflated !== 'none') expect(kept.undeflatedBlocks()).toEqual([]);
      const whole = KeptText.keep(text);
      expect([kept.length, kept.text(), kept.slice(KEPT_BLOCK - 3, KEPT_BLOCK + 3)]).toEqual([
        whole.length,
        whole.text(),
        whole.slice(KEPT_BLOCK - 3, KEPT_BLOCK + 3),
      ]);
      // Comparisons read the blocks' hashes: a wrong hash makes the text unequal to itself.
      expect(kept.equals(text)).toBe(true);
      if (text.length > 0) expect(kept.equals(`${text.slice(0, -1)}?`)).toBe(text.endsWith('?'));
      expect(kept.headWith(text)).toBe(text.length);
    },
  );

  it('takes no piece once finished', () => {
    const b = KeptText.builder();
    b.append('a');
    b.finish();
    expect(() => b.append('b')).toThrow();
  });
});
