// The answer sheet of one document's stored question list, headless: the
// shown (and hidden leading) items with their results, the conversion into
// bank questions for the player, the redo actions, multi-delete, and the
// save back into the document's study record.
import type { QuizOption, QuizQuestion } from '../../models/quiz/quiz_models';
import type { JsonObject } from '../../utils/json/json_read';
import { ChangeNotifier } from '../../utils/state/notifier';

export type SheetItem = unknown;
type SheetType = 'quiz' | 'flashcard';

export interface QuizSheetArgs {
  readonly title: string;
  readonly items: readonly SheetItem[];
  readonly type: SheetType;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
  readonly displayLastN?: number | null;
}

export interface QuizSheetDeps {
  loadContent(book: string, chapter: string, node: string): Promise<JsonObject | null>;
  /** Writes the given layer and keeps every other field of the stored record. */
  saveLayer(book: string, chapter: string, node: string, layer: 'innovation' | 'induction', json: string): Promise<void>;
  now(): number;
  uuid(): string;
}

export interface QuizSheetHost {
  readonly mounted: boolean;
  /** "批量删除"; true on "删除". */
  confirmBatchDelete(count: number): Promise<boolean>;
  /** The quiz player in practice mode; resolves when it closes. */
  openPlayer(req: {
    questions: QuizQuestion[];
    title: string;
    initialIndex: number;
    reciteMode: boolean;
    /** The questions a redo cleared: their earlier answers stay stored but unseen. */
    hidePreviousAnswers: readonly string[];
    onAnswered: (index: number, isCorrect: boolean) => void;
  }): Promise<void>;
}

type Item = Record<string, unknown>;
const isItem = (v: unknown): v is Item => typeof v === 'object' && v !== null && !Array.isArray(v);

export type ItemResult = 'right' | 'wrong' | 'none';

/** Cleared by a redo and not answered since: the player hides its earlier answer, which the bank keeps. */
const isRedone = (v: unknown): boolean => isItem(v) && v.redo === true && itemResult(v) === 'none';

export function itemResult(v: unknown): ItemResult {
  if (!isItem(v)) return 'none';
  return v.isCorrect === true ? 'right' : v.isCorrect === false ? 'wrong' : 'none';
}

/** Columns of the number grid: one per 80 px above 600 px, else five. */
export function sheetColumns(width: number): number {
  return width > 600 ? Math.floor(width / 80) : 5;
}

const textOr = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null);

function optionsOf(v: unknown): QuizOption[] {
  const fromList = (list: unknown[]): QuizOption[] =>
    list.map((o) => (isItem(o) ? { label: textOr(o.label) ?? '', text: textOr(o.text) ?? '' } : { label: '', text: textOr(o) ?? '' }));
  if (Array.isArray(v)) return fromList(v);
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v);
      if (Array.isArray(parsed)) return fromList(parsed);
    } catch {
      // one option per line below
    }
    return v
      .split(/\r?\n/)
      .filter((l) => l.trim() !== '')
      .map((l) => ({ label: '', text: l }));
  }
  return [];
}

/** The stable identity of an item across saves: its id, else its stem. */
function idOf(v: unknown): string | null {
  return isItem(v) ? textOr(v.id) : null;
}
function stemOf(v: unknown): string | null {
  if (!isItem(v)) return null;
  return textOr(v.questionText ?? v.question ?? v.front ?? v.title);
}

export class QuizSheetPageState extends ChangeNotifier {
  reciteMode = false;
  selectionMode = false;
  readonly selected = new Set<number>();
  readonly hidden: SheetItem[];
  shown: SheetItem[];
  /** Items deleted on this page, kept out of the stored list when saving. */
  private readonly deleted: SheetItem[] = [];

  constructor(
    readonly args: QuizSheetArgs,
    private readonly deps: QuizSheetDeps,
    private readonly host: QuizSheetHost,
  ) {
    super();
    const n = args.displayLastN;
    const all = [...args.items];
    if (typeof n === 'number' && n > 0 && all.length >= n) {
      this.hidden = all.slice(0, all.length - n);
      this.shown = all.slice(all.length - n);
    } else {
      this.hidden = [];
      this.shown = all;
    }
  }

  private redraw(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  get counts(): { right: number; wrong: number; none: number } {
    const c = { right: 0, wrong: 0, none: 0 };
    for (const it of this.shown) c[itemResult(it)] += 1;
    return c;
  }

  setReciteMode(on: boolean): void {
    this.reciteMode = on;
    this.redraw();
  }

  longPress(pos: number): void {
    this.selectionMode = true;
    this.selected.add(pos);
    this.redraw();
  }

  async tap(pos: number): Promise<void> {
    if (this.selectionMode) {
      if (this.selected.has(pos)) this.selected.delete(pos);
      else this.selected.add(pos);
      if (this.selected.size === 0) this.selectionMode = false;
      this.redraw();
      return;
    }
    await this.openPlayer(pos);
  }

  /** The shown items as bank questions; an item without an id gets one, saved with the list. */
  toQuestions(): { questions: QuizQuestion[]; positions: number[] } {
    const questions: QuizQuestion[] = [];
    const positions: number[] = [];
    this.shown.forEach((it, pos) => {
      if (!isItem(it)) return;
      if (textOr(it.id) === null) it.id = this.deps.uuid();
      const createdAt = typeof it.createdAt === 'number' && Number.isInteger(it.createdAt) ? it.createdAt : this.deps.now();
      questions.push({
        id: textOr(it.id)!,
        bookTitle: this.args.bookTitle,
        chapterTitle: this.args.chapterTitle,
        nodeTitle: this.args.nodeTitle,
        questionText: textOr(it.questionText) ?? textOr(it.question) ?? textOr(it.title) ?? '无题目',
        options: optionsOf(it.options),
        correctAnswer: textOr(it.correctAnswer) ?? textOr(it.answer) ?? '',
        aiExplanation: textOr(it.aiExplanation) ?? textOr(it.explanation) ?? '',
        collectionId: textOr(it.collectionId) ?? '',
        createdAt,
      });
      positions.push(pos);
    });
    return { questions, positions };
  }

  private async openPlayer(pos: number): Promise<void> {
    const { questions, positions } = this.toQuestions();
    if (questions.length === 0) return;
    // The player counts objects only; map the sheet's position onto its list and back.
    let start = positions.findIndex((p) => p >= pos);
    if (start < 0) start = questions.length - 1;
    await this.host.openPlayer({
      questions,
      title: this.args.nodeTitle,
      initialIndex: start,
      reciteMode: this.reciteMode,
      hidePreviousAnswers: questions.filter((_, i) => isRedone(this.shown[positions[i] ?? -1])).map((q) => q.id),
      onAnswered: (i, ok) => this.onAnswered(positions[i] ?? -1, ok),
    });
    void this._saveProgress();
    this.redraw();
  }

  onAnswered(pos: number, isCorrect: boolean): void {
    const it = this.shown[pos];
    if (!isItem(it)) return;
    it.isCorrect = isCorrect;
    it.userAnswer = isCorrect ? 'correct' : 'wrong';
    delete it.redo;
    this.redraw();
  }

  /** Clears the sheet's results only: the bank keeps its records, so a mistake stays in the book until answered right. */
  private redo(which: (it: Item) => boolean): Promise<void> {
    for (const it of this.shown) {
      if (!isItem(it) || !which(it)) continue;
      it.redo = true;
      delete it.isCorrect;
      delete it.userAnswer;
    }
    this.redraw();
    void this._saveProgress();
    return Promise.resolve();
  }

  _redoWrong(): Promise<void> {
    return this.redo((it) => it.isCorrect === false);
  }

  _redoAll(): Promise<void> {
    return this.redo(() => true);
  }

  async deleteSelected(): Promise<void> {
    const n = this.selected.size;
    if (n === 0 || !(await this.host.confirmBatchDelete(n)) || !this.host.mounted) return;
    for (const pos of [...this.selected].sort((a, b) => b - a)) this.deleted.push(...this.shown.splice(pos, 1));
    this.selected.clear();
    this.selectionMode = false;
    this.redraw();
    void this._saveProgress();
  }

  /**
   * Writes the page's items into the record's layer. Items stored since the
   * page opened (a later generation run) are kept after the page's items, so
   * an older copy never drops newer questions.
   */
  async _saveProgress(): Promise<void> {
    const { bookTitle, chapterTitle, nodeTitle, type } = this.args;
    const rec = await this.deps.loadContent(bookTitle, chapterTitle, nodeTitle);
    if (!rec) return;
    const layer = type === 'flashcard' ? 'induction' : 'innovation';
    const mine = [...this.hidden, ...this.shown];
    const ids = new Set<string>();
    const stems = new Set<string>();
    for (const it of [...mine, ...this.deleted]) {
      const id = idOf(it);
      const stem = stemOf(it);
      if (id !== null) ids.add(id);
      if (stem !== null) stems.add(stem);
    }
    let stored: unknown[] = [];
    const raw = rec[layer];
    try {
      const v: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (Array.isArray(v)) stored = v;
    } catch {
      stored = [];
    }
    const newer = stored.filter((it) => {
      if (!isItem(it)) return false;
      const id = idOf(it);
      const stem = stemOf(it);
      return !(id !== null && ids.has(id)) && !(stem !== null && stems.has(stem));
    });
    await this.deps.saveLayer(bookTitle, chapterTitle, nodeTitle, layer, JSON.stringify([...mine, ...newer]));
  }
}
