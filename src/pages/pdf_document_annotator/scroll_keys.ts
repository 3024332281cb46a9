// The continuous-scroll annotator's keys: the annotators' key table, so every
// key its tooltips and toasts name works here too. Page turns are left to the
// scroll itself (the arrows and Page Up/Down scroll the document).
import { ANNOTATOR_KEY_ACTIONS, annotatorKeyAction, PAGE_TURNS, type AnnotatorKey } from '../../widgets/pdf_annotator/annotator_keys';
import type { PdfAnnotationPageState } from './pdf_annotation_page_state';

export const SCROLL_KEY_ACTIONS = ANNOTATOR_KEY_ACTIONS.filter((a) => !PAGE_TURNS.includes(a));

const INK_TAB = 1;
const MASK_TAB = 2;

type Page = Pick<
  PdfAnnotationPageState,
  'loading' | 'mode' | 'ribbonTab' | 'undo' | 'redo' | 'saveAnnotationsDirectly' | 'zoomIn' | 'zoomOut' | 'zoomReset' | 'selectTab' | 'setMode'
>;

/** An ink tool on the ink tab, as its button there chooses it. */
function chooseInk(s: Page, mode: 'pen' | 'highlighter' | 'eraser'): void {
  if (s.ribbonTab !== INK_TAB) s.selectTab(INK_TAB);
  s.setMode(mode);
}

/** The page's key handler: true takes the key (and stops the browser's own, as Ctrl+S's save dialog). */
export function handleScrollKey(s: Page, k: AnnotatorKey): boolean {
  // Before the annotations are read their lists are empty: a save then would write them over the file.
  if (s.loading) return false;
  const a = annotatorKeyAction(k, SCROLL_KEY_ACTIONS);
  switch (a) {
    case null:
    case 'previousPage':
    case 'nextPage':
      return false;
    case 'undo':
      s.undo();
      break;
    case 'redo':
      s.redo();
      break;
    case 'save':
      void s.saveAnnotationsDirectly(true);
      break;
    case 'zoomIn':
      s.zoomIn();
      break;
    case 'zoomOut':
      s.zoomOut();
      break;
    case 'zoomReset':
      s.zoomReset();
      break;
    case 'pan':
      s.setMode('pan');
      break;
    case 'pen':
    case 'highlighter':
      chooseInk(s, a);
      break;
    case 'eraser':
      // E again goes back to the pen, as the canvas annotator's E returns to the tool before.
      chooseInk(s, s.mode === 'eraser' ? 'pen' : 'eraser');
      break;
    case 'mask':
      s.selectTab(MASK_TAB);
      break;
  }
  return true;
}
