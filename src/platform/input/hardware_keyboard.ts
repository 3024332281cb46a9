// A page-wide key handler that sees every key before the focused control
// does: it listens on the window in the capture phase, and a key it takes
// goes no further (its default action is prevented too). A key it leaves
// reaches the focused control as usual.
import { canTakeKeys } from './stray_keys';

/** Where the focus is when a key arrives. */
interface FocusedField {
  /** The focus is in an editable text field (an input, a text area, editable content) or on one. */
  readonly textField: boolean;
  /** That field's `data-testid`, when it has one. */
  readonly id: string | null;
  /** Nothing has focus, or the owner (or what is inside it) has. */
  readonly onOwner?: boolean;
}

export interface HardwareKey {
  readonly type: 'down' | 'repeat' | 'up';
  readonly key: string;
  readonly code: string;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  /** An input method composes (Safari reports its committing key as 229 only). */
  readonly composing: boolean;
  readonly focus: FocusedField;
  /** The owner cannot take keys now: a modal dialog is up, or it is hidden or inert under another page. */
  readonly covered: boolean;
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

function editableOf(el: Element | null): HTMLElement | null {
  for (let e = el; e; e = e.parentElement) {
    if (!(e instanceof HTMLElement)) continue;
    if (e instanceof HTMLTextAreaElement) return e;
    if (e instanceof HTMLInputElement) return TEXT_INPUTS.has(e.type) ? e : null;
    if (e.isContentEditable && e.getAttribute('contenteditable') !== 'false') {
      // The outermost editable element is the field.
      let root: HTMLElement = e;
      while (root.parentElement?.isContentEditable) root = root.parentElement;
      return root;
    }
  }
  return null;
}

/** The field that has focus now. */
function focusedField(owner: HTMLElement | null): FocusedField {
  const active = document.activeElement;
  const field = editableOf(active);
  const onOwner = active === null || active === document.body || (owner?.contains(active) ?? false);
  return { textField: field !== null, id: field?.dataset.testid ?? null, onOwner };
}

// Controls that Enter or Space activates: their own keys, whatever page-wide keys a view has.
const CONTROL =
  'button, a[href], select, summary, input[type="checkbox"], input[type="radio"], input[type="button"], input[type="submit"], input[type="reset"], ' +
  '[role="button"], [role="link"], [role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"]';

/** Enter or Space on a focused control other than the owner: the control's press, never a page's key. */
function pressesControl(e: KeyboardEvent, owner: HTMLElement | null): boolean {
  if (e.key !== 'Enter' && e.key !== ' ' && e.code !== 'Space' && e.code !== 'NumpadEnter') return false;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && active !== owner && active.matches(CONTROL);
}

/**
 * Calls `handler` with every key event of the page while `owner` is on it;
 * a true answer takes the key. Enter and Space on a focused control stay
 * the control's. Returns the removal.
 */
export function addHardwareKeyHandler(owner: () => HTMLElement | null, handler: (k: HardwareKey) => boolean): () => void {
  const listener = (e: KeyboardEvent) => {
    if (pressesControl(e, owner())) return;
    const k: HardwareKey = {
      type: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
      key: e.key,
      code: e.code,
      ctrl: e.ctrlKey,
      meta: e.metaKey,
      shift: e.shiftKey,
      alt: e.altKey,
      composing: e.isComposing || e.keyCode === 229,
      focus: focusedField(owner()),
      covered: !canTakeKeys(owner()),
    };
    if (!handler(k)) return;
    e.preventDefault();
    e.stopPropagation();
  };
  window.addEventListener('keydown', listener, true);
  window.addEventListener('keyup', listener, true);
  return () => {
    window.removeEventListener('keydown', listener, true);
    window.removeEventListener('keyup', listener, true);
  };
}

/**
 * How shortcut hints are written on this device: with ⌘ on Apple systems,
 * with Ctrl on Windows, Linux and the rest, and not at all on a touch device
 * without a pointer, where nobody types them.
 */
export type ShortcutStyle = 'mac' | 'pc' | 'none';

let styleForTest: ShortcutStyle | null = null;

/** Tests fix the style; null reads the device again. */
export function setShortcutStyleForTest(style: ShortcutStyle | null): void {
  styleForTest = style;
}

/** The touch-only query, made once (per `matchMedia`): a page asks it for every hint it draws, and a new query each time costs. */
let touchOnly: { of: typeof matchMedia; list: MediaQueryList } | null = null;

function isTouchOnly(): boolean {
  if (typeof matchMedia !== 'function') return false;
  if (touchOnly?.of !== matchMedia) touchOnly = { of: matchMedia, list: matchMedia('(hover: none) and (pointer: coarse)') };
  return touchOnly.list.matches;
}

export function shortcutStyle(): ShortcutStyle {
  if (styleForTest !== null) return styleForTest;
  if (typeof navigator === 'undefined') return 'pc';
  if (isTouchOnly()) return 'none';
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const name = nav.userAgentData?.platform || nav.platform || nav.userAgent;
  return /Mac|iPhone|iPad|iPod/i.test(name) ? 'mac' : 'pc';
}

/** A key combination, "mod+shift+z": mod is ⌘ on a Mac and Ctrl elsewhere; ctrl, alt and shift as named; "plus" is the + key. */
export type ShortcutCombo = string;
/** The same command under other keys by style, where they differ. */
export type ShortcutKeys = ShortcutCombo | { readonly mac: readonly ShortcutCombo[]; readonly pc: readonly ShortcutCombo[] };

const MAC_MARKS: Readonly<Record<string, string>> = { ctrl: '⌃', alt: '⌥', shift: '⇧', mod: '⌘' };
const PC_NAMES: Readonly<Record<string, string>> = { ctrl: 'Ctrl', mod: 'Ctrl', alt: 'Alt', shift: 'Shift' };
const KEY_NAMES: Readonly<Record<string, string>> = {
  plus: '+',
  esc: 'Esc',
  escape: 'Esc',
  delete: 'Delete',
  backspace: 'Backspace',
  enter: 'Enter',
  tab: 'Tab',
  space: '空格键',
  insert: 'Insert',
  arrowleft: '←',
  arrowright: '→',
  arrowup: '↑',
  arrowdown: '↓',
};

function keyName(key: string): string {
  return KEY_NAMES[key] ?? (key.length === 1 ? key.toUpperCase() : key.replace(/^f(\d+)$/, 'F$1'));
}

/** One combination as written in `style`: "⇧⌘Z" on a Mac, "Ctrl+Shift+Z" elsewhere, "" for none. */
export function formatShortcut(combo: ShortcutCombo, style: ShortcutStyle): string {
  if (style === 'none') return '';
  const parts = combo
    .split('+')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  const key = parts.pop() ?? '';
  const mods = new Set(parts);
  if (style === 'mac')
    return (
      ['ctrl', 'alt', 'shift', 'mod']
        .filter((m) => mods.has(m))
        .map((m) => MAC_MARKS[m])
        .join('') + keyName(key)
    );
  const held = ['mod', 'ctrl', 'alt', 'shift'].filter((m) => mods.has(m)).map((m) => PC_NAMES[m]);
  return [...new Set(held), keyName(key)].join('+');
}

/** The hint for these keys on this device ("Ctrl+Z / Ctrl+Y"); "" where no keyboard is used. */
export function shortcutHint(...keys: ShortcutKeys[]): string {
  const style = shortcutStyle();
  if (style === 'none') return '';
  const combos = keys.flatMap((k) => (typeof k === 'string' ? [k] : style === 'mac' ? k.mac : k.pc));
  return [...new Set(combos.map((c) => formatShortcut(c, style)))].join(' / ');
}

/** "撤销 (Ctrl+Z)"; the label alone where no keyboard is used. */
export function withShortcut(label: string, ...keys: ShortcutKeys[]): string {
  const hint = shortcutHint(...keys);
  return hint === '' ? label : `${label} (${hint})`;
}

/** A phrase that names the keys ("，按 Ctrl+S 直接保存"); "" where no keyboard is used. */
export function shortcutPhrase(keys: ShortcutKeys, phrase: (hint: string) => string): string {
  const hint = shortcutHint(keys);
  return hint === '' ? '' : phrase(hint);
}
