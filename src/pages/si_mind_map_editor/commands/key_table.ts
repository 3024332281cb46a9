// The editor's keys, read from the command registry: first the page's own
// keys (save, undo, redo), then those of the topic being edited, or else
// those of the canvas, which act on the selection.
import type { CommandModel } from '../state/editor_model';
import { EDITOR_COMMANDS, type CommandTarget, type EditorCommand, type KeyBinding } from './registry';

export interface KeyPress {
  readonly key: string;
  readonly ctrl?: boolean;
  readonly meta?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly composing?: boolean;
}

function matches(b: KeyBinding, k: KeyPress): boolean {
  const key = b.key.length === 1 && /[a-z]/.test(b.key) ? k.key.toLowerCase() : k.key;
  if (key !== b.key) return false;
  if (b.mod === true && k.ctrl !== true && k.meta !== true) return false;
  if (b.shift !== undefined && (k.shift === true) !== b.shift) return false;
  if (b.alt !== undefined && (k.alt === true) !== b.alt) return false;
  return true;
}

const bindings: readonly { command: EditorCommand; binding: KeyBinding }[] = EDITOR_COMMANDS.flatMap((command) =>
  (command.keys ?? []).map((binding) => ({ command, binding })),
);

/** A key press on the canvas or in a topic's field; true when a command took it. */
export function handleEditorKey(m: CommandModel, k: KeyPress): boolean {
  if (k.composing) return false;
  const editing = m.editingNode;
  const selected = editing ?? m.selectedNode;
  const target: CommandTarget = {
    node: selected,
    targets: m.selectedNodeIds.length > 1 ? m.selectedNodes() : selected ? [selected] : [],
    selection: true,
    at: null,
  };
  const scopes: KeyBinding['scope'][] = ['always', editing ? 'editing' : 'canvas'];
  for (const scope of scopes) {
    for (const { command, binding } of bindings) {
      if (binding.scope !== scope || !matches(binding, k)) continue;
      if (binding.finishesEdit && editing) m.finishEditing();
      if (command.enabled(m, target)) {
        command.run(m, target);
        return true;
      }
      if (binding.swallow) return true;
    }
  }
  return false;
}
