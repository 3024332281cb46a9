// A page-wide key handler that sees every key before the focused control
// does: it listens on the window in the capture phase, and a key it takes
// goes no further (its default action is prevented too). A key it leaves
// reaches the focused control as usual.
import { canTakeKeys } from './stray_keys';

/** Where the focus is when a key arrives. */
export interface FocusedField {
  /** The focus is in an editable text field (an input, a text area, editable content) or on one. */
  readonly textField: boolean;
  /** That field's `data-testid`, when it has one. */
  readonly id: string | null;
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
export function focusedField(): FocusedField {
  const field = editableOf(document.activeElement);
  return { textField: field !== null, id: field?.dataset.testid ?? null };
}

/**
 * Calls `handler` with every key event of the page while `owner` is on it;
 * a true answer takes the key. Returns the removal.
 */
export function addHardwareKeyHandler(owner: () => HTMLElement | null, handler: (k: HardwareKey) => boolean): () => void {
  const listener = (e: KeyboardEvent) => {
    const k: HardwareKey = {
      type: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
      key: e.key,
      code: e.code,
      ctrl: e.ctrlKey,
      meta: e.metaKey,
      shift: e.shiftKey,
      alt: e.altKey,
      composing: e.isComposing || e.keyCode === 229,
      focus: focusedField(),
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
