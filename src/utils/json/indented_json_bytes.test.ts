/*
 * Holds the byte writer to the output of JSON.stringify with two-space indentation, over small
 * values of each shape and one value too long for a single piece.
 */
import { describe, expect, it } from 'vitest';
import { indentedJsonBytes } from './indented_json_bytes';

const text = (v: unknown) => new TextDecoder().decode(indentedJsonBytes(v));

describe('a value written indented into bytes', () => {
  const deep: Record<string, unknown> = { text: '根' };
  let at = deep;
  for (let i = 0; i < 40; i++) {
    // Each round nests an object inside an array, so 40 rounds add 80 levels of indentation; the
    // innermost list stays empty and must come out as [].
    const child: Record<string, unknown> = { text: `第${i}层`, children: [] };
    at.children = [child, { text: 'leaf' }];
    at = child;
  }
  it.each([
    ['a map-like tree, deep', { rootNode: deep, floatingNodes: [], summaries: [{}], layout: 'treeRight' }],
    ['characters of every width, pairs and escapes', { t: 'a\u00e9中😀\n"\\\t\u0001\u2028', '键😀': ['x', '\ud800', '\udc00x'] }],
    ['numbers as JSON writes them', [0, -0, 1.5, -2e-7, 1e21, 123456789012345680000, NaN, Infinity, -Infinity]],
    ['empty and nested containers', { a: [], b: {}, c: [[], [{}], [[1]]], d: { e: { f: null } } }],
    ['what JSON leaves out or writes as null', { u: undefined, f: () => 1, s: Symbol('s'), list: [undefined, () => 1, Symbol('t'), null, true, false] }],
    ['numeric keys first, as the object orders them', { b: 1, 2: 'two', 1: 'one', a: [1, 2] }],
    ['a string alone', '肺炎'],
    ['a number alone', 42],
    ['null alone', null],
  ])('%s: the bytes of JSON.stringify(value, null, 2)', (_name, value) => {
    // Equality also checks the counting pass: a count too high would leave NUL characters at the
    // end, one too low would cut the text short.
    expect(text(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('writes nothing for a value JSON writes nothing for', () => {
    expect(indentedJsonBytes(undefined)).toHaveLength(0);
  });

  it('writes a value whose indented text is longer than one piece, across the pieces, byte for byte', () => {
    const big = { rootNode: { children: Array.from({ length: 30_000 }, (_, i) => ({ text: `主题 ${i} 心肌梗死😀`, children: [{ text: 'é' }] })) } };
    const expected = new TextEncoder().encode(JSON.stringify(big, null, 2));
    // Pieces hold about 2^20 characters and this text is mostly ASCII, so passing 2 MiB ensures
    // the buffer is filled in several flushes.
    expect(expected.length).toBeGreaterThan(2 << 20);
    expect(Buffer.from(indentedJsonBytes(big)).equals(Buffer.from(expected))).toBe(true);
  });
});
