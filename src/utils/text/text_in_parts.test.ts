import { describe, expect, it } from 'vitest';
import { ChangedText, KEPT_BLOCK, KeptText } from './kept_text';
import { packedTextInParts, textInParts, utf8Parts, type TextInParts } from './text_in_parts';

const PART = 65536;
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
    expect(bytesOf(utf8Parts(t))).toEqual([...encoder.encode(text)]);
    // A part ending on a pair's first half would be encoded as a replacement character.
    for (const p of parts.slice(0, -1)) expect(p.charCodeAt(p.length - 1) >= 0xd800 && p.charCodeAt(p.length - 1) <= 0xdbff).toBe(false);
  });
});

describe('a kept text built a piece at a time', () => {
  it.each(TEXTS)('%s: is the text packed at once, its block hashes included', (_name, text) => {
    const b = KeptText.builder();
    for (const p of cut(text, 3001)) b.append(p);
    expect(b.length).toBe(text.length);
    const kept = b.finish();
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
  });

  it('takes no piece once finished', () => {
    const b = KeptText.builder();
    b.append('a');
    b.finish();
    expect(() => b.append('b')).toThrow();
  });
});
