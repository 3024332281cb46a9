// A shortcut the editor shows (a menu's hint, a ribbon tooltip, the help
// sheet's rows) is one its key table binds to that command.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setShortcutStyleForTest } from '../../../../platform/input/hardware_keyboard';
import { EDITOR_COMMANDS } from './registry';
import type { KeyBinding } from './command_types';

const KEY_NAMES: Record<string, string> = { '⇥': 'tab', 空格键: ' ', space: ' ', esc: 'escape' };

/** "Shift+ Delete" → shift held and the key "delete"; "Ctrl+C" → mod and "c". */
function parse(combo: string): { key: string; shift: boolean; mod: boolean; alt: boolean } {
  const parts = combo.split('+').map((p) => p.trim().toLowerCase());
  const key = parts.pop() ?? '';
  return { key: KEY_NAMES[key] ?? key, shift: parts.includes('shift'), mod: parts.includes('ctrl'), alt: parts.includes('alt') };
}

const matches = (b: KeyBinding<never>, c: ReturnType<typeof parse>) =>
  b.key.toLowerCase() === c.key && (b.shift ?? c.shift) === c.shift && (b.mod ?? c.mod) === c.mod && (b.alt ?? c.alt) === c.alt;

beforeAll(() => setShortcutStyleForTest('pc'));
afterAll(() => setShortcutStyleForTest(null));

describe('shown shortcuts', () => {
  const shown = EDITOR_COMMANDS.filter((c) => typeof c.shortcut === 'string' && c.shortcut !== '' && c.keys !== undefined);
  it.each(shown.map((c) => [c.id, c.shortcut!, c.keys as readonly KeyBinding<never>[]] as const))('%s: "%s" is bound', (_id, text, keys) => {
    for (const combo of text.split(' / '))
      expect(
        keys.some((b) => matches(b, parse(combo))),
        combo,
      ).toBe(true);
  });

  it('a command no key runs shows no shortcut', () => {
    expect(EDITOR_COMMANDS.filter((c) => c.shortcut && c.keys === undefined && !/^Ctrl\+/.test(c.shortcut)).map((c) => [c.id, c.shortcut])).toEqual([]);
  });
});
