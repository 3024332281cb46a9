/*
 * Parses numbers with their written form kept, then checks what the integer, number and plain-tree
 * readers make of them, along with duplicate keys, prototype keys and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { exactInteger, exactNumber, isExactNumber, parseExactJson, toPlainJson } from './json_numbers_as_written';

describe('exact JSON', () => {
  it.each([
    ['3', 3, 3],
    ['3.0', null, 3],
    ['-12', -12, -12],
    ['1e3', null, 1000],
    ['0.5', null, 0.5],
    ['9007199254740993', null, 9007199254740992],
    ['"3"', null, null],
    ['true', null, null],
    ['null', null, null],
  ])('%s → integer %j, number %j', (text, int, num) => {
    const v = parseExactJson(text);
    // The two readers part on form and range: "3.0" is refused as an integer but reads as 3, and
    // 9007199254740993, which is 2^53 + 1, rounds to 9007199254740992 as a number and is no safe
    // integer.
    expect([exactInteger(v), exactNumber(v)]).toEqual([int, num]);
  });

  it('keeps the written form under keys and in lists, and plain values on request', () => {
    const v = parseExactJson('{"a": 3.0, "b": [1, 2.50], "c": {"d": "x"}}') as Record<string, unknown>;
    expect(isExactNumber(v.a) && v.a.toString()).toBe('3.0');
    expect((v.b as unknown[]).map(String)).toEqual(['1', '2.50']);
    expect(toPlainJson(v)).toEqual({ a: 3, b: [1, 2.5], c: { d: 'x' } });
  });

  it('reads a repeated key as JSON.parse does and keeps "__proto__" a plain key', () => {
    expect(toPlainJson(parseExactJson('{"a": 1, "a": 2}'))).toEqual({ a: 2 });
    const o = toPlainJson(parseExactJson('{"__proto__": {"polluted": 1}}')) as Record<string, unknown>;
    expect([Object.getPrototypeOf(o) === Object.prototype, Object.keys(o), (o as { polluted?: unknown }).polluted]).toEqual([true, ['__proto__'], undefined]);
  });

  it.each(['', '{', '[1,]', '{"a":1}x', "{'a':1}"])('refuses %j', (text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it('refuses a text nested deeper than the stack as bad JSON', () => {
    // Recursion this deep overflows the stack with a RangeError, which the parser must turn into a
    // SyntaxError so callers handle one kind of failure.
    expect(() => parseExactJson('['.repeat(200000) + ']'.repeat(200000))).toThrow(SyntaxError);
  });
});
