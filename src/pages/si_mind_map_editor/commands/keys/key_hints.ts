// The shortcut text of a command, written from the rows of the key table
// that run it, so a menu, a tooltip and the shortcut guide name the keys that
// are bound and nothing else.
import { shortcutHint, type ShortcutCombo } from '../../../../platform/input/hardware_keyboard';
import type { KeyBinding } from '../registry/command_types';

const KEY_WORDS: Readonly<Record<string, string>> = { ' ': 'space', '+': 'plus' };

/** One row as a combination: "mod+shift+z", "shift+tab", "space". */
function bindingCombo(b: KeyBinding<never>): ShortcutCombo {
  const held = [b.mod && 'mod', b.ctrl && 'ctrl', b.alt && 'alt', b.shift && 'shift'].filter((x): x is string => typeof x === 'string');
  return [...held, KEY_WORDS[b.key] ?? b.key].join('+');
}

/**
 * "Tab / Insert" for the listed rows, each combination once; "" for none or where no keyboard is used.
 * `first`: the first listed row alone, where a row of a narrow menu has room for one.
 */
export function keysHint(keys: readonly KeyBinding<never>[] | undefined, opts: { first?: boolean } = {}): string {
  const listed = (keys ?? []).filter((b) => b.unlisted !== true && b.key !== '*');
  const shown = opts.first === true ? listed.slice(0, 1) : listed;
  return shown.length === 0 ? '' : shortcutHint(...shown.map(bindingCombo));
}

/** "插入子主题 (Tab / Insert)"; the text alone without keys. */
export function withKeysHint(text: string, hint: string): string {
  return hint === '' ? text : `${text} (${hint})`;
}
