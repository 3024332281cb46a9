import { describe, expect, it } from 'vitest';
import { jsonStringSlices } from './json_string_slices';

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
});
