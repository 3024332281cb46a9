/*
 * Compares JSON written in pieces with what JSON.stringify writes at once, for single strings,
 * strings arriving in parts, whole records and objects built around one streamed value. Joining
 * the pieces must give the same text, wherever the cuts fall.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonPiecesAround, jsonStringSlices, jsonStringSlicesOf, recordJson } from './json_string_slices';

async function* arriving(parts: readonly string[]): AsyncGenerator<string> {
  for (const p of parts) {
    // Yields only after a microtask, so the consumer really has to wait between parts.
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
    // In "abc😀def" a cut after 4 units would land between the halves of the pair, and each half
    // written alone would become an escape instead of the character.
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
    // Halves that meet across parts must be written as one character, while halves that never meet
    // stay escaped, just as in the joined text.
    expect(pieces.join('')).toBe(JSON.stringify(parts.join('')));
    for (const p of pieces.slice(0, -1)) expect(p.length).toBeGreaterThan(0);
    // The same pieces when the parts come one at a time as they are made.
    expect(await collect(jsonStringSlicesOf(arriving(parts), units))).toEqual(pieces);
  });
});

describe('a record written whole in pieces', () => {
  // Six units repeated 300,000 times plus one make 1,800,001 units, well past the 2^20 that the
  // size test below allows in one call.
  const long = `${'中"\\\n😀'.repeat(300_000)}a`;
  it.each([
    ['a map text among fields', { bookTitle: '内科学', si: long, linkage: 'L', stamp: 3 }],
    ['the map text first and last', { si: 'x😀', a: [1, { si: 'inner' }], z: null }],
    ['a map held as an object', { si: { mindMap: { rootNode: { text: '根' } } }, n: 1 }],
    ['no map text', { bookTitle: 'b', is_deleted: true }],
    ['values JSON leaves out', { a: undefined, si: 'y', f: () => 1, b: 2 }],
    ['an empty record', {}],
  ])('is the text JSON.stringify writes: %s', (_name, record) => {
    expect(recordJson(record as Record<string, unknown>)).toBe(JSON.stringify(record));
  });

  it('never hands the engine the long map text at once', () => {
    // The spy still calls the real function, so the record is written as usual while its arguments
    // are recorded.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      recordJson({ bookTitle: '内科学', si: long });
      // Measures the first argument of each call: a string by its length, an object by the length
      // of its own "si" text, and anything else as 0.
      const longest = Math.max(
        ...stringify.mock.calls.map(([v]) =>
          typeof v === 'string'
            ? v.length
            : typeof v === 'object' && v !== null && typeof (v as { si?: unknown }).si === 'string'
              ? (v as { si: string }).si.length
              : 0,
        ),
      );
      expect(longest).toBeLessThanOrEqual((1 << 20) + 1);
    } finally {
      // Without this the spy would stay on the global JSON object for later tests, even when the
      // assertion fails.
      stringify.mockRestore();
    }
  });
});

describe('an object written around the pieces of one of its values', () => {
  it.each([
    ['the value among fields', { bookTitle: '内科学', content: { si: 'x' }, baseEtag: 'e' }],
    ['texts before it that look like the key', { a: '"content":0', 'b"content":0': 1, content: [1, '"'] }],
    ['the key not there yet', { user_id: null, source: 's' }],
  ])('is the text JSON.stringify writes: %s', (_name, object) => {
    // The value given as the pieces of a JSON string: the text of what the object holds there.
    const text = JSON.stringify((object as { content?: unknown }).content ?? '中"😀');
    // The value is JSON text itself, so it is escaped a second time as the content of a string, in
    // slices of two units.
    const pieces = jsonPiecesAround(object, 'content', jsonStringSlices(text, 2));
    // The spread keeps the key where the object had it and appends it when absent, so the pieces
    // must put it in the same place.
    expect([...pieces].join('')).toBe(JSON.stringify({ ...object, content: text }));
  });
});
