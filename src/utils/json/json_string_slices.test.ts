import { describe, expect, it } from 'vitest';
import { jsonStringSlices, jsonStringSlicesOf } from './json_string_slices';

async function* arriving(parts: readonly string[]): AsyncGenerator<string> {
  for (const p of parts) {
    await Promise.resolve();
    yield p;
  }
}

async function collect(it: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const p of it) out.push(p);
  return out;
}

describe('a JSON string in pieces', () => {
  it.each([
    ['an empty text', '', 4],
    ['a text shorter than a piece', 'ab"c', 8],
    ['quotes, escapes and controls', '中"\\\n\t\u0001😀'.repeat(50), 7],
    ['a pair across a piece boundary', 'abc😀def', 4],
    ['lone halves of pairs', 'a\ud800b\udc00c\ud800', 2],
    ['one unit per piece', 'xyz😀', 1],
  ])('joins to the whole text written at once: %s', (_name, text, units) => {
    const pieces = [...jsonStringSlices(text, units)];
    expect(pieces.join('')).toBe(JSON.stringify(text));
    for (const p of pieces.slice(0, -1)) expect(p.length).toBeGreaterThan(0);
  });

  it.each([
    ['no parts', [], 4],
    ['empty parts among others', ['', 'ab', '', '"c', ''], 3],
    ['a pair split between two parts', ['abc\ud83d', '\ude00def'], 4],
    ['a pair split between parts of one unit', ['\ud83d', '\ude00', 'x'], 1],
    ['a first half ending the last part', ['ab', 'c\ud800'], 2],
    ['a first half before a part that does not complete it', ['a\ud800', 'b', '\udc00'], 8],
    ['many small parts', Array.from({ length: 300 }, (_, i) => `中${i}"😀`), 64],
  ])('joins to the joined parts written at once: %s', async (_name, parts, units) => {
    const pieces = [...jsonStringSlices(parts, units)];
    expect(pieces.join('')).toBe(JSON.stringify(parts.join('')));
    for (const p of pieces.slice(0, -1)) expect(p.length).toBeGreaterThan(0);
    // The same pieces when the parts come one at a time as they are made.
    expect(await collect(jsonStringSlicesOf(arriving(parts), units))).toEqual(pieces);
  });
});
