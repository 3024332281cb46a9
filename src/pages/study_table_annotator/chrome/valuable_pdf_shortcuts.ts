// The canvas annotator's desktop keys. Only a first press counts (no
// releases, no auto-repeat), and none while a text field or a dialog has the
// keyboard: typing in a note or a field never changes the tool. A key that is
// not in the table is left to the browser and the focused control.
import type { HardwareKey } from '../../../platform/input/hardware_keyboard';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { nextPage, previousPage, zoomIn, zoomOut, zoomReset } from '../view/valuable_pdf_navigation';
import { enterMaskMode, ERASER_OFF_TOAST, ERASER_ON_TOAST, MASK_KEY_TOAST, setToolMode, toggleEraser } from './valuable_pdf_tools';

export type ShortcutAction =
  'undo' | 'redo' | 'save' | 'zoomIn' | 'zoomOut' | 'zoomReset' | 'pan' | 'pen' | 'highlighter' | 'eraser' | 'mask' | 'previousPage' | 'nextPage';

export type ShortcutKey = Pick<HardwareKey, 'type' | 'key' | 'ctrl' | 'meta' | 'shift' | 'composing' | 'focus' | 'covered'>;

const PLAIN: Record<string, ShortcutAction> = { v: 'pan', p: 'pen', h: 'highlighter', e: 'eraser', m: 'mask' };
const PAGING: Record<string, ShortcutAction> = { ArrowLeft: 'previousPage', PageUp: 'previousPage', ArrowRight: 'nextPage', PageDown: 'nextPage' };

/** What a key does in a document of `pageCount` pages, or null when it is not the page's. */
export function shortcutAction(k: ShortcutKey, pageCount: number): ShortcutAction | null {
  if (k.type !== 'down' || k.composing || k.focus.textField || k.covered) return null;
  const key = k.key.length === 1 ? k.key.toLowerCase() : k.key;
  if (k.ctrl || k.meta) {
    if (key === 'z') return k.shift ? 'redo' : 'undo';
    if (key === 'y') return 'redo';
    if (key === 's') return 'save';
    if (key === '=' || key === '+') return 'zoomIn';
    if (key === '-') return 'zoomOut';
    if (key === '0') return 'zoomReset';
    return null;
  }
  const plain = PLAIN[key];
  if (plain) return plain;
  const paging = PAGING[key];
  return paging && pageCount >= 2 ? paging : null;
}

function runShortcut(s: ValuablePdfEditorPageState, a: ShortcutAction): void {
  switch (a) {
    case 'undo':
      return s.undo();
    case 'redo':
      return s.redo();
    case 'save':
      return void s.saveAnnotationsDirectly(true, { showNotification: true });
    case 'zoomIn':
      return zoomIn(s);
    case 'zoomOut':
      return zoomOut(s);
    case 'zoomReset':
      return zoomReset(s);
    case 'pan':
    case 'pen':
    case 'highlighter':
      return setToolMode(s, a);
    case 'eraser':
      return s.showToast('normal', toggleEraser(s) ? ERASER_ON_TOAST : ERASER_OFF_TOAST);
    case 'mask':
      return enterMaskMode(s, MASK_KEY_TOAST);
    case 'previousPage':
      return previousPage(s);
    case 'nextPage':
      return nextPage(s);
  }
}

/** The page's key handler: true takes the key (and stops the browser's own action, as Ctrl+S's save dialog). */
export function handleGlobalDesktopShortcut(s: ValuablePdfEditorPageState, k: ShortcutKey): boolean {
  // Before the document is read its lists are empty: a save then would write them over the file.
  if (s.pdfBytes === null || s.errorMessage !== null) return false;
  const a = shortcutAction(k, s.pageCount);
  // One page renders at a time.
  if (a === null || (s.loading && (a === 'previousPage' || a === 'nextPage'))) return false;
  runShortcut(s, a);
  return true;
}
