/*
 * Checks that numbers written with a fraction or exponent come back as a distinct type with their
 * text, that everything else reads as plain JSON, and that flattening restores the ordinary
 * values.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecimal, parseJsonExact, plainJson } from './json_decimals_apart';

describe('JSON with decimals kept apart', () => {
  it.each([
    ['3', 3],
    ['-12', -12],
    ['0', 0],
    ['3.0', new JsonDecimal(3, '3.0')],
    ['-0.5', new JsonDecimal(-0.5, '-0.5')],
    ['1e3', new JsonDecimal(1000, '1e3')],
    ['2E-1', new JsonDecimal(0.2, '2E-1')],
    ['"3.0"', '3.0'],
    ['null', null],
  ])('%s reads as %j', (text, value) => {
    // Strict equality compares types as well, so a plain object with the same two fields would not
    // pass for a JsonDecimal.
    expect(parseJsonExact(text)).toStrictEqual(value);
  });

  it('keeps decimals apart under keys and in lists, and gives back what JSON.parse would', () => {
    const text = '{"a": 3.0, "b": [1, 2.50], "c": {"d": true}}';
    const v = parseJsonExact(text);
    expect(v).toStrictEqual({ a: new JsonDecimal(3, '3.0'), b: [1, new JsonDecimal(2.5, '2.50')], c: { d: true } });
    expect(plainJson(v)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" a plain key', () => {
    const o = parseJsonExact('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    // Plain assignment would have replaced the prototype, making "polluted" readable by
    // inheritance and leaving no own key.
    expect([Object.getPrototypeOf(o) === Object.prototype, Object.keys(o), (o as { polluted?: unknown }).polluted]).toEqual([true, ['__proto__'], undefined]);
  });

  it.each(['', '{', '[1,]', "{'a':1}"])('refuses %j', (text) => {
    expect(() => parseJsonExact(text)).toThrow(SyntaxError);
  });
});
