// Opening a finished AI import from the sticky banner: the task is marked
// seen and its mind map opens in the editor as a generated preview; saving
// the map or its cards goes through the import's own writer, which files
// them under its subject.
import { importSubject, type AiParsingTask, type AiParsingTaskManager } from '../../services/ai_import/ai_parsing_task_manager';
import { ContentRename } from '../../services/documents/content_rename';
import { debugLog, errorText, messageOf } from '../../utils/errors/log';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { NavigationService } from '../../services/navigation/navigation_service';
import { openRoute } from '../routes/route_port';
import { DEFAULT_CHAPTER } from '../../models/documents/study_content_record';
import { TaskLimiter } from '../../utils/async/task_limiter';

const IMPORT_THEME_COLOR = 0xff1976d2;

/** What the opening needs of other parts; the card store's and the review page's are filled in at start. */
export interface AiImportOpeningDeps {
  hasNavigator(): boolean;
  pushEditor(params: SiMindMapEditorParams): Promise<void> | void;
  triggerVectorization(subject: string, chapter: string, title: string): Promise<void>;
  syncMergedFlashcardsToDb(cardsJson: string, subject: string, node: string): Promise<void>;
  openCardReview(book: string, chapter: string, node: string): void;
}

/** Filled in by the card pages' start-up: the opening itself sits below them. */
export const AiImportOpeningHooks: Pick<AiImportOpeningDeps, 'syncMergedFlashcardsToDb' | 'openCardReview'> = {
  syncMergedFlashcardsToDb: async () => undefined,
  openCardReview: (book, chapter, node) => debugLog(`[GlobalStickyBanner] 卡片复习尚未接入: ${book}/${chapter}/${node}`),
};

export async function openFinishedImport(task: AiParsingTask, manager: AiParsingTaskManager, deps: AiImportOpeningDeps): Promise<void> {
  manager.markTaskViewed(task.id);
  if (!deps.hasNavigator()) return;
  const subject = importSubject(task);
  // The record's title: the copy's once the editor goes on in one; the editor then writes the copy's text itself.
  let node = task.fileName;
  // One write after another: cards written while the map saves find it stored, and never store the map from before.
  const writes = new TaskLimiter(1);

  await deps.pushEditor({
    initialContent: task.resultJson,
    title: task.rootTitle || task.fileName,
    themeColor: IMPORT_THEME_COLOR,
    readOnly: false,
    isLocalFile: false,
    isNewGeneratedPreview: true,
    bookTitle: subject,
    chapterTitle: '',
    nodeTitle: node,
    recordTitle: () => node,
    followCopy: (copyTitle) => {
      node = copyTitle;
    },
    onSave: async (stateJson) => {
      const title = node;
      try {
        await writes.run(() => manager.writeMap(task.id, title, stateJson.text()));
        return null;
      } catch (e) {
        debugLog(`[GlobalStickyBanner] 保存导入导图失败: ${errorText(e)}`);
        return `保存失败: ${messageOf(e)}`;
      }
    },
    onExitAfterEdit: () => {
      void deps.triggerVectorization(subject, '', node).catch((e) => debugLog(`[GlobalStickyBanner] 向量化失败: ${errorText(e)}`));
    },
    onSaveFlashcards: async (cardsJson) => {
      try {
        await writes.run(() => manager.writeCards(task.id, node, cardsJson));
        await deps.syncMergedFlashcardsToDb(cardsJson, subject, node);
        return null;
      } catch (e) {
        return messageOf(e);
      }
    },
    onOpenCardReview: () => deps.openCardReview(subject, DEFAULT_CHAPTER, node),
  });
}

/** The real parts, for the banner on screen. */
export function defaultAiImportOpeningDeps(nav: { hasNavigator(): boolean; pushEditor(params: SiMindMapEditorParams): Promise<void> }): AiImportOpeningDeps {
  return {
    hasNavigator: nav.hasNavigator,
    pushEditor: nav.pushEditor,
    triggerVectorization: (s, c, t) => ContentRename.triggerVectorization(s, c, t),
    syncMergedFlashcardsToDb: (cards, s, n) => AiImportOpeningHooks.syncMergedFlashcardsToDb(cards, s, n),
    openCardReview: (b, c, n) => AiImportOpeningHooks.openCardReview(b, c, n),
  };
}

/** Opens a finished import on the app's root navigator, in the mind-map editor. */
export function openFinishedImportInApp(task: AiParsingTask, manager: AiParsingTaskManager): Promise<void> {
  return openFinishedImport(
    task,
    manager,
    defaultAiImportOpeningDeps({ hasNavigator: () => NavigationService.instance.root !== null, pushEditor: (p) => openRoute('mindMapEditor', p) }),
  );
}
