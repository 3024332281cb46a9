// The annotators' key table: which keys run which of their commands, and the
// texts that name those keys. Both annotators bind it (the canvas page adds
// its page turns). A tooltip or toast names keys only through `keyHint`, so it
// names only keys that work, written for the keyboard in use, and none where
// no keyboard is used.
import { shortcutHint, type HardwareKey } from '../../platform/input/hardware_keyboard';

export type AnnotatorKeyAction =
  'undo' | 'redo' | 'save' | 'zoomIn' | 'zoomOut' | 'zoomReset' | 'pan' | 'pen' | 'highlighter' | 'eraser' | 'mask' | 'previousPage' | 'nextPage';

interface KeyRow {
  /** `KeyboardEvent.key`, a letter in lower case. */
  readonly key: string;
  /** Ctrl or Command held. */
  readonly mod: boolean;
  /** Shift as it must be held; unset, either way. */
  readonly shift?: boolean;
  /** Where texts name the row: on every keyboard (unset), on one only, or never (a second key of the same command). */
  readonly named?: 'mac' | 'pc' | 'never';
}

const mod = (key: string, shift?: boolean, named?: KeyRow['named']): KeyRow => ({ key, mod: true, shift, named });
const plain = (key: string, named?: KeyRow['named']): KeyRow => ({ key, mod: false, named });

const KEY_TABLE: Readonly<Record<AnnotatorKeyAction, readonly KeyRow[]>> = {
  undo: [mod('z', false)],
  redo: [mod('z', true, 'mac'), mod('y', undefined, 'pc')],
  save: [mod('s')],
  zoomIn: [mod('='), mod('+', undefined, 'never')],
  zoomOut: [mod('-')],
  zoomReset: [mod('0')],
  pan: [plain('v')],
  pen: [plain('p')],
  highlighter: [plain('h')],
  eraser: [plain('e')],
  mask: [plain('m')],
  previousPage: [plain('ArrowLeft'), plain('PageUp', 'never')],
  nextPage: [plain('ArrowRight'), plain('PageDown', 'never')],
};

/** Every command with keys, and those that turn a page (a document of one page, or one that scrolls, leaves them out). */
export const ANNOTATOR_KEY_ACTIONS = Object.keys(KEY_TABLE) as readonly AnnotatorKeyAction[];
export const PAGE_TURNS: readonly AnnotatorKeyAction[] = ['previousPage', 'nextPage'];

export type AnnotatorKey = Pick<HardwareKey, 'type' | 'key' | 'ctrl' | 'meta' | 'shift' | 'composing' | 'focus' | 'covered'>;

/**
 * The command among `actions` that `k` runs, or null: a key of none of them, a
 * release or an auto-repeat, or a key while a text field or a dialog has the
 * keyboard (typing in a note never changes the tool).
 */
export function annotatorKeyAction(k: AnnotatorKey, actions: readonly AnnotatorKeyAction[]): AnnotatorKeyAction | null {
  if (k.type !== 'down' || k.composing || k.focus.textField || k.covered) return null;
  const key = k.key.length === 1 ? k.key.toLowerCase() : k.key;
  const held = k.ctrl || k.meta;
  return actions.find((a) => KEY_TABLE[a].some((r) => r.key === key && r.mod === held && (r.shift === undefined || r.shift === k.shift))) ?? null;
}

const combo = (r: KeyRow): string => [...(r.mod ? ['mod'] : []), ...(r.shift === true ? ['shift'] : []), r.key.toLowerCase()].join('+');

/** The keys of `action` as this keyboard writes them ("Ctrl+Z", "⌘Z", "V"); "" where no keyboard is used. */
export function keyHint(action: AnnotatorKeyAction): string {
  const rows = KEY_TABLE[action].filter((r) => r.named !== 'never');
  return shortcutHint({ pc: rows.filter((r) => r.named !== 'mac').map(combo), mac: rows.filter((r) => r.named !== 'pc').map(combo) });
}

/** `phrase` with the keys of `action` in it ("（可按 Ctrl+Z 撤销）"); "" where no keyboard is used. */
export function keyPhrase(action: AnnotatorKeyAction, phrase: (hint: string) => string): string {
  const hint = keyHint(action);
  return hint === '' ? '' : phrase(hint);
}

/** "撤销 (Ctrl+Z)"; the label alone where no keyboard is used. */
export const withKeys = (label: string, action: AnnotatorKeyAction): string => label + keyPhrase(action, (k) => ` (${k})`);
