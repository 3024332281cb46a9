/*
 * Checks that editing steps over whole graphemes, not UTF-16 units, and that the same segmentation
 * tells a typed character from a key name.
 */
import { describe, expect, it } from 'vitest';
import { characterEndAfter, characterStartBefore, isOneCharacter } from './text_editing_value';

describe('whole characters of a field’s text', () => {
  // [what, text before, the character, text after]: a Backspace behind it and a Delete before it take all of it.
  it.each([
    ['a Chinese character', '心', '律', '房'],
    ['an emoji of two UTF-16 units', '甲', '😀', '乙'],
    ['a family joined by zero-width joiners', 'a', '👨‍👩‍👧', 'b'],
    ['a flag', '', '🇨🇳', 'x'],
    ['a letter with a combining accent', 'c', 'e\u0301', 'f'],
    ['a heart with its emoji selector', '', '❤️', ''],
  ])('%s', (_what, before, character, after) => {
    const text = before + character + after;
    // The family is three two-unit emoji and two joiners, 8 units in all: after `a`, the start
    // before offset 9 is 1.
    expect(characterStartBefore(text, before.length + character.length)).toBe(before.length);
    expect(characterEndAfter(text, before.length)).toBe(before.length + character.length);
  });

  it('a Backspace at the start and a Delete at the end take nothing', () => {
    expect([characterStartBefore('心', 0), characterEndAfter('心', 1)]).toEqual([0, 1]);
  });

  // Key names fail because their first grapheme is shorter than the string: `F5` starts with `F`,
  // 1 unit against 2.
  it.each([
    ['心', true],
    ['😀', true],
    ['👨‍👩‍👧', true],
    ['e\u0301', true],
    ['', false],
    ['Tab', false],
    ['F5', false],
  ])('%s is one character: %s', (key, one) => expect(isOneCharacter(key)).toBe(one));
});
