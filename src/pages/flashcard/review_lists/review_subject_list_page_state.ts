// The subjects that hold review material (flash cards or questions), headless:
// loading, pinning, renaming and deleting a subject folder.
import { Preferences } from '../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { CloudStorageService } from '../../../services/sync/cloud_storage_service';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { ContentRename } from '../../../services/documents/content_rename';
import { ContentQueries } from '../../../services/documents/content_queries';

const PINNED_FOLDER_PREFIX = 'pinned_folder_';
const RENAME_FAILED = '重命名失败，请检查网络或重试';
const DELETE_DONE = '已成功删除';
const DELETE_CLOUD_UNCONFIRMED = '本地已删除，云端未完全响应';
/** The folder of the maps that have no subject: their own list, not a folder of the cloud. */
export const NO_SUBJECT_LABEL = '未分类';
const NO_SUBJECT_FIXED = '「未分类」收纳没有科目的导图，不能重命名或删除；可在导图所在处管理它们';

/**
 * An empty name stands for the maps without a subject. The page shows a label for it, but the
 * operations get the empty string.
 */
export interface SubjectRow {
  name: string;
  isPinned: boolean;
}

export interface SubjectConfirm {
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * What the state needs from its page. Keeping it behind an interface lets the state run without
 * any UI, as the tests do.
 */
export interface ReviewSubjectListHost {
  readonly mounted: boolean;
  /** A plain message, shown for `durationMs`. */
  message(text: string, durationMs: number): void;
  confirm(request: SubjectConfirm): Promise<boolean>;
  /** Asks for a new name; null when cancelled. */
  askName(current: string): Promise<string | null>;
  openNodes(subject: string): Promise<void>;
}

export class ReviewSubjectListPageState extends ChangeNotifier {
  isLoading = true;
  subjects: readonly SubjectRow[] = [];
  /**
   * Set once by dispose and never cleared. Code that resumes after an await checks it before it
   * notifies or shows a message.
   */
  private closed = false;

  constructor(readonly mode: string) {
    super();
  }

  get isQuiz(): boolean {
    return this.mode === 'quiz';
  }

  get title(): string {
    return this.isQuiz ? '习题复习' : '闪卡复习';
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /**
   * The flag is set even after dispose, but listeners are told only while the state is open.
   */
  private setLoading(on: boolean): void {
    this.isLoading = on;
    if (!this.closed) this.notifyListeners();
  }

  /**
   * Reloads the whole list. A failure is logged and leaves the earlier rows in place, and the
   * loading mark goes off either way, so the page does not hang on its spinner.
   */
  async fetchSubjects(): Promise<void> {
    this.setLoading(true);
    try {
      await ContentQueries.cleanOrphanExampleMindMaps();
      const list = this.isQuiz ? await ContentQueries.loadSubjectsWithQuizzes() : await ContentQueries.loadSubjectsWithFlashcards();
      // Names are trimmed here, before the card counts are matched against them by exact
      // comparison.
      const rows: SubjectRow[] = list.filter((e) => typeof e.name === 'string').map((e) => ({ name: e.name.trim(), isPinned: e.isPinned }));
      // A map's cards count wherever they are stored, as the hub counts them, even with no document record beside them.
      if (!this.isQuiz) {
        const prefs = Preferences.instance;
        for (const c of await FlashcardDbService.instance.getMapCardCounts()) {
          // A title that already has a row adds nothing, so a subject with both documents and
          // cards is listed once. A row added here has no document record to bring its pin, so the
          // pin is read from the preferences.
          if (c.mapCards > 0 && !rows.some((r) => r.name === c.bookTitle))
            rows.push({ name: c.bookTitle, isPinned: prefs.getBool(`${PINNED_FOLDER_PREFIX}${c.bookTitle}`) === true });
        }
      }
      // Pinned first, the named subjects by name, 未分类 after them.
      this.subjects = rows.sort(
        (a, b) => Number(b.isPinned) - Number(a.isPinned) || Number(a.name === '') - Number(b.name === '') || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
      );
    } catch (e) {
      debugLog(`Error fetching review subjects: ${errorText(e)}`);
    }
    this.setLoading(false);
  }

  /**
   * Takes the pin as the caller sees it and stores the opposite: true writes false. The reload
   * then puts the row in its new place.
   */
  async togglePin(name: string, pinned: boolean): Promise<void> {
    await Preferences.instance.setBool(`${PINNED_FOLDER_PREFIX}${name}`, !pinned);
    await this.fetchSubjects();
  }

  /**
   * The cloud goes first, and its refusal ends the rename before anything local has changed.
   * Documents, questions, cards and pin follow, and the reload comes last so that it reads them
   * all under the new name.
   */
  async renameFolder(host: ReviewSubjectListHost, name: string): Promise<void> {
    if (name === '') {
      host.message(NO_SUBJECT_FIXED, 4000);
      return;
    }
    const value = await host.askName(name);
    if (value === null) return;
    const next = value.trim();
    if (next === '' || next === name) return;
    this.setLoading(true);
    if (!(await CloudStorageService.renameFolder(name, next))) {
      // This path returns before the reload that would otherwise switch the loading mark off.
      this.setLoading(false);
      if (!this.closed && host.mounted) host.message(RENAME_FAILED, 4000);
      return;
    }
    await ContentRename.renameFolderLocally(name, next);
    await QuizDbService.instance.renameBookTitle(name, next);
    // The map cards follow their folder, so its documents still find their schedules.
    try {
      await FlashcardDbService.instance.renameSubjectCards(name, next);
    } catch (e) {
      debugLog(`Error renaming subject cards: ${errorText(e)}`);
    }
    const prefs = Preferences.instance;
    // The pin is written to the new name only if it was set. Renaming an unpinned subject to a
    // name that already has a pin therefore leaves that pin alone.
    if (prefs.getBool(`${PINNED_FOLDER_PREFIX}${name}`) === true) await prefs.setBool(`${PINNED_FOLDER_PREFIX}${next}`, true);
    await prefs.remove(`${PINNED_FOLDER_PREFIX}${name}`);
    await this.fetchSubjects();
  }

  /**
   * Unlike a rename, the local deletion goes ahead when the cloud answers false. The answer is
   * handed to deleteFolderLocally and also picks the closing message.
   */
  async deleteFolder(host: ReviewSubjectListHost, name: string): Promise<void> {
    if (name === '') {
      host.message(NO_SUBJECT_FIXED, 4000);
      return;
    }
    const ok = await host.confirm({
      title: '确认删除',
      message: `确定要删除 "${name}" 及其所有的复习卡片和测验记录吗？此操作不可撤销。`,
      confirmLabel: '删除',
    });
    if (ok !== true) return;
    this.setLoading(true);
    const confirmed = await CloudStorageService.deleteFolder(name);
    await ContentRename.deleteFolderLocally(name, { cloudConfirmed: confirmed });
    await QuizDbService.instance.deleteBookTitle(name);
    // The dialog promises the subject's cards go too; deletion records carry that to other devices.
    try {
      // A failure here is logged and does not stop the steps below, so the pin is still removed
      // and the list reloaded.
      await FlashcardDbService.instance.deleteSubjectCards(name);
    } catch (e) {
      debugLog(`Error deleting subject cards: ${errorText(e)}`);
    }
    // Otherwise a later subject with the same name would start out pinned.
    await Preferences.instance.remove(`${PINNED_FOLDER_PREFIX}${name}`);
    if (!this.closed && host.mounted) host.message(confirmed ? DELETE_DONE : DELETE_CLOUD_UNCONFIRMED, 4000);
    await this.fetchSubjects();
  }

  async navigateToNodes(host: ReviewSubjectListHost, name: string): Promise<void> {
    await host.openNodes(name);
    // The rows may have changed while the node list was open, so they are read again, unless this
    // page was closed in the meantime.
    if (!this.closed) await this.fetchSubjects();
  }
}
