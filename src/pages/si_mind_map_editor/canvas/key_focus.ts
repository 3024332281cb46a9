// A browser key as the editor's key handler reads it: which of the editor's
// own fields, if any, has focus.
import type { HardwareKey } from '../../../platform/input/hardware_keyboard';
import type { KeyFocus, KeyPress } from '../commands/keys/shortcuts';

const FIELDS: Readonly<Record<string, KeyFocus>> = {
  'mm-topic-editor': 'topic',
  'mm-trov-editor': 'companion',
  'mm-table-cell-editor': 'companion',
};

export function keyPressOf(k: HardwareKey): KeyPress {
  const focus: KeyFocus = k.focus.textField ? (FIELDS[k.focus.id ?? ''] ?? 'text') : k.focus.onOwner !== false ? 'other' : 'control';
  return { key: k.key, code: k.code, ctrl: k.ctrl, meta: k.meta, shift: k.shift, alt: k.alt, composing: k.composing, type: k.type, focus, covered: k.covered };
}
