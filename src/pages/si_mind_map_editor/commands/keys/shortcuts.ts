// The editor's desktop keys. A key-down passes the handler's guards (a
// read-only map, a phone layout, a repeat or release, a dialog above the
// editor, the same key again within 200 ms), then the dispatcher walks one
// table: the key bindings of the command registry and the dispatcher's own
// rows that leave a key to a text field, in the order of `SHORTCUT_STEPS`.
// The first row whose key matches and whose command may run decides.
import { clock } from '../../../../platform/runtime/clock';
import { EDITOR_COMMANDS, type RegistryModel } from '../registry/registry';
import { SHORTCUT_STEPS, type KeyContext, type KeyFocus, type ShortcutStep } from './shortcut_steps';
import { type CommandModel, type CommandTarget, type EditorCommand, type KeyBinding } from '../registry/command_types';

export type { KeyFocus } from './shortcut_steps';

/** One key event as the browser reports it. */
export interface KeyPress {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  /** `KeyboardEvent.code`: the letter of a key pressed with Alt or Ctrl, whatever the layout types. */
  readonly code?: string;
  readonly ctrl?: boolean;
  readonly meta?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  /** An input-method composition is open. */
  readonly composing?: boolean;
  /** A key-down unless told; repeats and releases never act. */
  readonly type?: 'down' | 'repeat' | 'up';
  /** Where the focus is; the canvas (or nothing) unless told. */
  readonly focus?: KeyFocus;
  /** A dialog, sheet or page lies above the editor. */
  readonly covered?: boolean;
}

/** Keys closer together than this count as one press. */
const REPEAT_GUARD_MS = 200;
/** An Enter this soon after typing belongs to the text field (an input method may still be committing). */
const ENTER_AFTER_TYPING_MS = 300;

/** The key's meaning: a letter in lower case, read from its place on the keyboard when Alt or Ctrl is held. */
function logicalKey(k: KeyPress): string {
  if ((k.alt || k.ctrl) && k.code && /^Key[A-Z]$/.test(k.code)) return k.code.slice(3).toLowerCase();
  return k.key.length === 1 ? k.key.toLowerCase() : k.key;
}

interface Row {
  readonly step: number;
  readonly binding: KeyBinding<RegistryModel>;
  /** Null for the dispatcher's own rows: the key is left to the focused field. */
  readonly command: EditorCommand<RegistryModel> | null;
}

// The dispatcher's own rows read the companions' field beside the core.
type FieldModel = CommandModel<'companions'>;

const order = new Map<ShortcutStep, number>(SHORTCUT_STEPS.map((s, i) => [s, i]));

const fieldHasFocus = (k: KeyContext) => k.focus !== 'other' && k.focus !== 'control';
const companionField = (m: FieldModel, k: KeyContext) => k.focus === 'companion' && m.companions.isEditingCompanionText;
const topicField = (m: CommandModel, k: KeyContext) => k.focus === 'topic' && m.editingNode !== null;

// Undo and redo first step the history of the field that has focus, by leaving the key to it.
function historyRows(kind: 'undo' | 'redo', keys: readonly Pick<KeyBinding, 'key' | 'mod' | 'shift'>[]): KeyBinding<FieldModel>[] {
  return keys.flatMap((key) => [
    { ...key, step: `${kind}.companionField` as const, when: companionField },
    { ...key, step: `${kind}.topicField` as const, when: topicField },
    { ...key, step: `${kind}.textField` as const, when: (_m: CommandModel, k: KeyContext) => fieldHasFocus(k) },
  ]);
}

/** Shift+Enter in an edited topic: a line break in its text, left to the field. */
export const LINE_BREAK_KEY: KeyBinding<FieldModel> = { key: 'Enter', shift: true, step: 'editing.lineBreak' };

const LEAVE_TO_FIELD: readonly KeyBinding<FieldModel>[] = [
  ...historyRows('undo', [{ key: 'z', mod: true, shift: false }]),
  ...historyRows('redo', [
    { key: 'z', mod: true, shift: true },
    { key: 'y', mod: true },
  ]),
  { key: '*', step: 'companionField.composing', when: (m, k) => companionField(m, k) && k.composing },
  { key: '*', step: 'companionField.rest', when: companionField },
  // Any other text field keeps the keys that reach this far (the edited topic's own field does not).
  { key: '*', step: 'textFieldGuard', when: (_m, k) => k.focus === 'text' || k.focus === 'companion' },
  ...(['Tab', 'Enter', ' ', 'Escape'] as const).map((key) => ({
    key,
    step: 'controlGuard' as const,
    when: (_m: CommandModel, k: KeyContext) => k.focus === 'control',
  })),
  { key: '*', step: 'editing.composing', when: (_m, k) => k.composing },
  LINE_BREAK_KEY,
  {
    key: 'Enter',
    shift: false,
    step: 'editing.enterGuard',
    when: (m, k) => m.isTopicTextComposing || k.now.getTime() - m.lastTypingAt.getTime() < ENTER_AFTER_TYPING_MS,
  },
];

/** The whole table, in the order keys are tried. */
const SHORTCUT_ROWS: readonly Row[] = [
  ...EDITOR_COMMANDS.flatMap((command) => (command.keys ?? []).map((binding) => ({ binding, command }))),
  ...LEAVE_TO_FIELD.map((binding) => ({ binding, command: null })),
]
  .map((r) => ({ ...r, step: order.get(r.binding.step)! }))
  .sort((a, b) => a.step - b.step);

const BOUND_KEYS = new Set(SHORTCUT_ROWS.filter((r) => r.command !== null).map((r) => r.binding.key));

/** Whether a command of the table is bound to this key (a letter in lower case), with whatever modifiers. */
export function isBoundKey(key: string): boolean {
  return BOUND_KEYS.has(key.length === 1 ? key.toLowerCase() : key);
}

function matches(b: KeyBinding<never>, key: string, k: KeyPress): boolean {
  if (b.key !== '*' && b.key !== key) return false;
  const mod = k.ctrl === true || k.meta === true;
  if (b.mod !== undefined && mod !== b.mod) return false;
  if (b.ctrl && k.ctrl !== true) return false;
  if (b.shift !== undefined && (k.shift === true) !== b.shift) return false;
  if (b.alt !== undefined && (k.alt === true) !== b.alt) return false;
  return true;
}

/**
 * The first row of the table that matches
 * the key and acts; true when a command ran, false when the key goes on to
 * the focused control.
 */
function dispatchShortcut(m: RegistryModel, k: KeyPress, now: Date = clock.get().now()): boolean {
  const key = logicalKey(k);
  const ctx: KeyContext = { focus: k.focus ?? 'other', composing: k.composing === true, now };
  const editing = m.editingNode;
  for (const row of SHORTCUT_ROWS) {
    const step = row.binding.step;
    if (editing ? step.startsWith('canvas.') : step.startsWith('editing.')) continue;
    if (!matches(row.binding, key, k)) continue;
    if (row.binding.when && !row.binding.when(m, ctx)) continue;
    if (!row.command) return false;
    const t = keyTarget(m, step, row.binding.arg);
    if (!row.command.enabled(m, t)) continue;
    if (row.binding.finishesEdit && m.editingNode) m.finishEditing();
    row.command.run(m, t);
    return true;
  }
  return false;
}

/** A key's target: the edited topic for the topic-text keys, else the selection. */
function keyTarget(m: CommandModel, step: ShortcutStep, arg: string | undefined): CommandTarget {
  const editing = m.editingNode;
  if (editing && step.startsWith('editing.')) return { node: editing, targets: [editing], selection: false, at: null, arg };
  const ids = m.selectedNodeIds;
  const node = editing ?? m.selectedNode ?? (ids.length > 0 ? m.findNode(ids[0]) : null);
  return { node, targets: ids.length > 1 ? m.selectedNodes() : node ? [node] : [], selection: true, at: null, arg };
}

/** The desktop key handler of one editor page, with its repeat guard. */
export class DesktopShortcuts {
  /** The last key the dispatcher acted on, and when. */
  _lastShortcutKey: string | null = null;
  _lastShortcutTime: Date | null = null;

  constructor(private readonly m: RegistryModel) {}

  /** True when the key is taken (acted on or swallowed); `now` is when it was pressed. */
  handle(k: KeyPress, now: Date = clock.get().now()): boolean {
    const m = this.m;
    if (m.isReadOnly || !m.takesPageKeys) return false;
    if ((k.type ?? 'down') !== 'down' || k.covered) return false;
    const key = logicalKey(k);
    if (key === this._lastShortcutKey && this._lastShortcutTime && Math.floor(now.getTime() - this._lastShortcutTime.getTime()) < REPEAT_GUARD_MS) return true;
    if (!dispatchShortcut(m, k, now)) return false;
    this._lastShortcutKey = key;
    this._lastShortcutTime = now;
    return true;
  }
}
