// The flash-card note editor as a route: a new note (with the category it is
// filed under) or an existing one, found by its id when only that is known.
// The promise settles when the editor is left.
import { lazy, Suspense } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import type { FlashcardDoc } from '../../../models/flashcards/flashcard_doc';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import type { NavigatorState } from '../../../services/shell/navigator';
import { debugLog, errorText } from '../../../utils/errors/log';

const FlashcardDocEditorPage = lazy(() => import('./flashcard_doc_editor_page').then((m) => ({ default: m.FlashcardDocEditorPage })));

export interface OpenFlashcardDocEditorOptions {
  /** The note to edit; none (and no id) for a new note. */
  readonly doc?: FlashcardDoc | null;
  /** A stored note by its id, when the caller does not hold the note. */
  readonly docId?: string;
  /** Where a new note is filed; "未分类" when absent. */
  readonly initialCategory?: string;
  /** Where the editor is shown; the root navigator by default. */
  readonly navigator?: NavigatorState | null;
}

/**
 * Opens the editor; an id that finds no note opens nothing (a new note under
 * someone's id could be saved over it) and resolves false.
 */
export async function openFlashcardDocEditor(opts: OpenFlashcardDocEditorOptions = {}): Promise<boolean> {
  const nav = opts.navigator ?? NavigationService.instance.root;
  if (!nav) {
    debugLog('[FlashcardEditor] 导航尚未就绪，无法打开闪卡笔记');
    return false;
  }
  let doc = opts.doc ?? null;
  if (!doc && opts.docId !== undefined) {
    try {
      doc = await FlashcardDbService.instance.getDocById(opts.docId);
    } catch (e) {
      debugLog(`[FlashcardEditor] 读取闪卡笔记失败: ${errorText(e)}`);
    }
    if (!doc) return false;
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    nav.pop();
  };
  await nav.push({
    name: 'flashcard_doc_editor',
    build: () => (
      <Suspense fallback={null}>
        <FlashcardDocEditorPage doc={doc} initialCategory={opts.initialCategory ?? '未分类'} navigator={nav} onClose={close} />
      </Suspense>
    ),
  });
  closed = true;
  return true;
}
