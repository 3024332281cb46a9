// The canvas annotator's desktop keys. Only a first press counts (no
// releases, no auto-repeat), and none while a text field or a dialog has the
// keyboard: typing in a note or a field never changes the tool. A key that is
// not in the table is left to the browser and the focused control.
import {
  ANNOTATOR_KEY_ACTIONS,
  annotatorKeyAction,
  PAGE_TURNS,
  type AnnotatorKey,
  type AnnotatorKeyAction,
} from '../../../widgets/pdf_annotator/annotator_keys';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { nextPage, previousPage, zoomIn, zoomOut, zoomReset } from '../view/valuable_pdf_navigation';
import { enterMaskMode, ERASER_OFF_TOAST, eraserOnToast, MASK_KEY_TOAST, setToolMode, toggleEraser } from './valuable_pdf_tools';

export type ShortcutAction = AnnotatorKeyAction;
export type ShortcutKey = AnnotatorKey;

const ONE_PAGE = ANNOTATOR_KEY_ACTIONS.filter((a) => !PAGE_TURNS.includes(a));
/** The page's commands with keys: page turns only in a document of more than one page. */
export const canvasKeyActions = (pageCount: number): readonly ShortcutAction[] => (pageCount >= 2 ? ANNOTATOR_KEY_ACTIONS : ONE_PAGE);

/** What a key does in a document of `pageCount` pages, or null when it is not the page's. */
export function shortcutAction(k: ShortcutKey, pageCount: number): ShortcutAction | null {
  return annotatorKeyAction(k, canvasKeyActions(pageCount));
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
      return s.showToast('normal', toggleEraser(s) ? eraserOnToast() : ERASER_OFF_TOAST);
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
