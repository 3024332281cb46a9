// The quiz history of one mind map, headless: loading its sets after the
// cloud merge, replaying one, deleting one, and the texts the dialog shows.
import type { AiCollection, QuizQuestion } from '../../models/quiz/quiz_models';
import { ChangeNotifier } from '../../utils/state/notifier';
import { errorText } from '../../utils/errors/log';
import { minuteText } from '../../utils/time/local_time';

export interface QuizHistoryRequest {
  /** The title the sets are filed under (the one the map was opened with). */
  readonly mapTitle: string;
  /** The map's name as the student reads it (its central topic); the filing title when absent. */
  readonly mapName?: string;
  readonly bookTitle: string | null;
  readonly chapterTitle: string | null;
  /** Run after the dialog closed itself: starts the editor's own generation. */
  readonly onGenerateNew: () => void;
}

export interface QuizHistoryBank {
  /** Waits for pending pushes, then merges the cloud snapshot; false instead of failing. */
  syncWithCloud(): Promise<boolean>;
  getCollectionsForMap(bookTitle: string | null, chapterTitle: string | null, mapTitle: string): Promise<AiCollection[]>;
  getQuestionsForCollection(id: string): Promise<QuizQuestion[]>;
  deleteCollection(id: string): Promise<void>;
}

export interface QuizHistoryHost {
  /** False once the dialog has closed for good. */
  readonly mounted: boolean;
  toast(message: string, kind: 'error' | 'success' | 'warning'): void;
  confirmDelete(set: AiCollection): Promise<boolean>;
  /** Plays the set's questions afresh; resolves when the player has closed. */
  openPlayer(args: { questions: QuizQuestion[]; title: string; collectionId: string; hidePreviousAnswers: true }): Promise<void>;
}

export interface TypeBadge {
  readonly label: '多选题' | '病例题' | '单选题';
  /** 32-bit ARGB. */
  readonly color: number;
  readonly icon: 'checklist_rounded' | 'medical_services_rounded' | 'radio_button_checked_rounded';
}

export function _getTypeBadgeInfo(name: string, customPrompt: string | null | undefined): TypeBadge {
  const prompt = customPrompt ?? '';
  if (name.includes('多选') || name.toLowerCase().includes('multi') || prompt.toLowerCase().includes('多选')) {
    return { label: '多选题', color: 0xff8b5cf6, icon: 'checklist_rounded' };
  }
  if (name.includes('病例') || name.includes('案例') || prompt.includes('病例')) {
    return { label: '病例题', color: 0xfff59e0b, icon: 'medical_services_rounded' };
  }
  return { label: '单选题', color: 0xff0284c7, icon: 'radio_button_checked_rounded' };
}

/** "yyyy-MM-dd HH:mm" in local time; a time below 1 is "刚刚". */
export function _formatTime(ms: number): string {
  if (!(ms >= 1)) return '刚刚';
  return minuteText(new Date(ms));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function historyPanelSize(screenWidth: number, screenHeight: number): { width: number; height: number } {
  if (screenWidth >= 700) return { width: clamp(0.65 * screenWidth, 680, 840), height: clamp(0.72 * screenHeight, 520, 680) };
  return { width: clamp(screenWidth - 32, 320, 500), height: clamp(0.8 * screenHeight, 460, 680) };
}

export function historyPlaceLine(chapterTitle: string | null, mapTitle: string): string {
  const head = chapterTitle === '资料研读' ? '所属研读空间：' : '所属导图：';
  return head + (mapTitle === '' ? '医学资料库' : mapTitle);
}

export function historyFooterText(sets: readonly AiCollection[]): string {
  if (sets.length === 0) return '暂无历史测验';
  return `共 ${sets.length} 组试卷 · 累计 ${sets.reduce((n, s) => n + s.count, 0)} 道试题`;
}

export const deleteSetQuestion = (set: AiCollection): string => `确定要删除「${set.name}」及其中全部 ${set.count} 道试题吗？此操作无法撤销。`;

export class MindMapQuizHistoryState extends ChangeNotifier {
  _loading = true;
  _sets: AiCollection[] = [];

  constructor(
    readonly req: QuizHistoryRequest,
    private readonly bank: QuizHistoryBank,
    private readonly host: QuizHistoryHost,
  ) {
    super();
  }

  private redraw(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  get footerText(): string {
    return historyFooterText(this._sets);
  }

  async _loadCollections(): Promise<void> {
    this._loading = true;
    this.redraw();
    try {
      await this.bank.syncWithCloud();
      const sets = await this.bank.getCollectionsForMap(this.req.bookTitle, this.req.chapterTitle, this.req.mapTitle);
      if (!this.host.mounted) return;
      this._sets = sets;
      this._loading = false;
      this.redraw();
    } catch (e) {
      if (!this.host.mounted) return;
      this._loading = false;
      this.redraw();
      this.host.toast(`加载题库失败: ${errorText(e)}`, 'error');
    }
  }

  async _startQuiz(set: AiCollection): Promise<void> {
    let questions: QuizQuestion[];
    try {
      questions = await this.bank.getQuestionsForCollection(set.id);
    } catch (e) {
      if (this.host.mounted) this.host.toast(`打开题库失败: ${errorText(e)}`, 'error');
      return;
    }
    if (!this.host.mounted) return;
    if (questions.length === 0) {
      this.host.toast('该题库暂无可作答试题', 'warning');
      return;
    }
    await this.host.openPlayer({ questions, title: set.name, collectionId: set.id, hidePreviousAnswers: true });
  }

  async _deleteCollection(set: AiCollection): Promise<void> {
    if ((await this.host.confirmDelete(set)) !== true || !this.host.mounted) return;
    try {
      await this.bank.deleteCollection(set.id);
    } catch (e) {
      if (this.host.mounted) this.host.toast(`删除失败: ${errorText(e)}`, 'error');
      return;
    }
    if (!this.host.mounted) return;
    this.host.toast('已删除该套题库', 'success');
    await this._loadCollections();
  }
}
