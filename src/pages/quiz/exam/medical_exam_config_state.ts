// The mock licensing exam's choices and its start: a generated paper is
// stored as a question set of its own, then the player opens on it in timed
// exam mode. Headless; the dialog draws it.
import type { AiCollection, QuizOption, QuizQuestion } from '../../../models/quiz/quiz_models';
import { AI_ACTIONS } from '../../../services/accounts/privacy_service';
import { AppException } from '../../../utils/errors/app_exception';
import { errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { QuizPlayerArgs } from '../player/quiz_player_page_state';

/**
 * The first entry is the default choice, and selectSpecialty ignores a string that is not in this
 * list. The text before the first blank goes into the paper's name, so '女性生殖系统 (妇产科)' is shortened
 * to '女性生殖系统'.
 */
const MEDICAL_EXAM_SPECIALTIES: readonly string[] = [
  '临床综合全科 (执考标准配比)',
  '循环/心血管系统',
  '呼吸系统',
  '消化系统',
  '泌尿与男性生殖系统',
  '女性生殖系统 (妇产科)',
  '儿科学系统',
  '神经精神系统',
  '运动系统与外科综合',
  '血液与内分泌代谢系统',
];

/**
 * Each count sits on a step of examMinutesFor, so these papers get one minute per question: 20, 50
 * or 150.
 */
export const PAPER_SIZES = [
  { count: 20, title: '20 题', caption: '考点速测' },
  { count: 50, title: '50 题', caption: '系统冲刺' },
  { count: 150, title: '150 题', caption: '标准单元卷' },
] as const;

const EXAM_BOOK_TITLE = '国家临床执业医师模拟考';
export const EXAM_PAPER_TYPE = 'exam_paper';
export const EXAM_READY = '🎉 执考全真考卷命制就绪，考场已为您开启！';
export const EMPTY_PAPER = 'AI 命制试卷异常，未能获取题目';

/** 20 minutes up to 20 questions, 50 up to 50, else 150. */
export function examMinutesFor(count: number): number {
  // Time goes in steps, not in proportion: 21 questions already get 50 minutes, and 51 get 150.
  return count <= 20 ? 20 : count <= 50 ? 50 : 150;
}

/** The specialty up to its first blank. */
function specialtyShortForm(s: string): string {
  const at = s.indexOf(' ');
  return at < 0 ? s : s.slice(0, at);
}

/**
 * Keeps a missing field from being stored as the word "null" or "undefined"; other values, such as
 * 0, are turned into their string.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One generated item as a question of the paper; an "options" that is not a list fails. */
function examQuestionFrom(item: Record<string, unknown>, specialty: string, paperId: string, id: string, createdAt: number): QuizQuestion {
  const raw = item.options;
  // A missing or null list passes and gives a question without options. The exception ends up in
  // the catch of _handleStartExam, which shows its text in a toast.
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new AppException('题目选项格式错误');
  const options: QuizOption[] = (Array.isArray(raw) ? raw : []).map((o: unknown) => {
    // An entry that is not an object becomes an option with empty label and text instead of
    // failing the paper.
    const m = typeof o === 'object' && o !== null ? (o as Record<string, unknown>) : {};
    // Labels and the correct answer are both upper-cased because the hand-in compares them
    // exactly: an item with label 'b' and answer 'B' would otherwise never match.
    return { label: text(m.label).toUpperCase(), text: text(m.text) };
  });
  const answer = item.answer;
  return {
    id,
    bookTitle: EXAM_BOOK_TITLE,
    chapterTitle: specialty,
    nodeTitle: specialty,
    questionText: text(item.question),
    options,
    correctAnswer: answer === undefined || answer === null ? 'A' : text(answer).toUpperCase(),
    aiExplanation: text(item.explanation),
    collectionId: paperId,
    createdAt,
  };
}

export interface MedicalExamDeps {
  generate(count: number, onProgress: (group: number, groups: number, label: string) => void, specialty: string): Promise<Record<string, unknown>[]>;
  insertCollection(c: AiCollection): Promise<void>;
  insertQuestion(q: QuizQuestion): Promise<void>;
  now(): number;
  uuid(): string;
}

export interface MedicalExamHost {
  /** The dialog is still shown. */
  readonly mounted: boolean;
  close(): void;
  toast(message: string, kind: 'success' | 'error'): void;
  openExam(args: QuizPlayerArgs): void;
  /** The AI consent, asked in place when it is not stored: true when given. */
  askAiConsent(action: string): Promise<boolean>;
}

export class MedicalExamConfigState extends ChangeNotifier {
  readonly _specialties = MEDICAL_EXAM_SPECIALTIES;
  _selectedSpecialty: string = MEDICAL_EXAM_SPECIALTIES[0]!;
  _questionCount = 20;
  /**
   * Locks the choices while a paper is being made. Only a failure with the dialog still shown
   * clears it; after success the dialog is closed instead.
   */
  _isGenerating = false;
  _progressText = '';
  _progressCurrent = 0;
  _progressTotal = 0;
  /** The consent dialog is open: a second tap asks nothing more. */
  private asking = false;

  constructor(
    private readonly deps: MedicalExamDeps,
    private readonly host: MedicalExamHost,
  ) {
    super();
  }

  get examMinutes(): number {
    return examMinutesFor(this._questionCount);
  }

  private redraw(): void {
    // Generation can outlast the dialog, so listeners are left alone once it is gone.
    if (this.host.mounted) this.notifyListeners();
  }

  selectSpecialty(s: string): void {
    if (this._isGenerating || !this._specialties.includes(s)) return;
    this._selectedSpecialty = s;
    this.redraw();
  }

  selectCount(n: number): void {
    if (this._isGenerating) return;
    this._questionCount = n;
    this.redraw();
  }

  /**
   * Runs consent, generation, storing and opening in that order. The collection and its questions
   * are stored before the player opens, and an error on the way unlocks the dialog for another
   * try.
   */
  async _handleStartExam(): Promise<void> {
    if (this._isGenerating || this.asking) return;
    this.asking = true;
    // A rejected consent call counts as a refusal, so the line below still clears the flag and the
    // button works again.
    const agreed = await this.host.askAiConsent(AI_ACTIONS.examPaper).catch(() => false);
    this.asking = false;
    // Checked again because the dialog may have been closed while the consent question was open.
    if (!agreed || !this.host.mounted || this._isGenerating) return;
    // Specialty and count are read after consent, since they can still change while it is asked;
    // from here on the paper uses these copies.
    const specialty = this._selectedSpecialty;
    const count = this._questionCount;
    this._isGenerating = true;
    this.redraw();
    try {
      const items = await this.deps.generate(
        count,
        (current, total, label) => {
          if (!this.host.mounted) return;
          this._progressCurrent = current;
          this._progressTotal = total;
          this._progressText = label;
          this.redraw();
        },
        specialty,
      );
      // Thrown before the first insert, so an empty result leaves no collection behind.
      if (items.length === 0) throw new AppException(EMPTY_PAPER);
      // The collection and its questions share this time, and paperId links them.
      const createdAt = this.deps.now();
      const paperId = this.deps.uuid();
      // The name shows how many questions came back, not how many were asked for: 18 items for a
      // request of 20 give "(18题)", while the exam time still follows the 20.
      const name = `执考全真模考 · ${specialtyShortForm(specialty)} (${items.length}题)`;
      await this.deps.insertCollection({
        id: paperId,
        type: EXAM_PAPER_TYPE,
        name,
        bookTitle: EXAM_BOOK_TITLE,
        chapterTitle: specialty,
        nodeTitle: specialty,
        customPrompt: '国家执考机考标准',
        count: items.length,
        createdAt,
      });
      const questions: QuizQuestion[] = [];
      // Questions are stored one after another, and the player gets them in the order they were
      // generated.
      for (const item of items) {
        const q = examQuestionFrom(item, specialty, paperId, this.deps.uuid(), createdAt);
        await this.deps.insertQuestion(q);
        questions.push(q);
      }
      // Closed beside meanwhile: the paper stays in the bank, no exam opens.
      if (!this.host.mounted) return;
      this.host.close();
      this.host.toast(EXAM_READY, 'success');
      this.host.openExam({
        questions,
        title: name,
        collectionId: paperId,
        initialIndex: 0,
        hidePreviousAnswers: true,
        isExamMode: true,
        examDurationMinutes: examMinutesFor(count),
      });
    } catch (e) {
      if (!this.host.mounted) return;
      this._isGenerating = false;
      this.redraw();
      this.host.toast(`组卷失败: ${errorText(e)}`, 'error');
    }
  }
}
