// Practice questions made from the open map: the options, the three kinds of
// run, storing each set in the question bank, and the state the quiz capsule
// shows. Runs go on in the background while the user keeps editing.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { AiCollection, QuizOption, QuizQuestion } from '../../../../models/quiz/quiz_models';
import { mapName } from './map_name';
import { AI_ACTIONS } from '../../../../services/accounts/privacy_service';
import type { ToastKind } from '../../../../models/feedback/toast_kind';
import { DEFAULT_CHAPTER } from '../../../../models/documents/study_content_record';

/**
 * A decoded object with unchecked fields; `textOf` and `optionsOf` turn them into typed values.
 */
type JsonMap = Record<string, unknown>;

export type QuizKind = 'single' | 'multi' | 'caseStudy';

/** What the question options dialog closes with. */
export interface QuizOptions {
  /**
   * Anything other than 'multi' or 'caseStudy', including a missing value, leads to the
   * single-choice run.
   */
  readonly type?: string;
  /**
   * Taken as 5 when missing.
   */
  readonly count?: number;
  /**
   * Read by the single-choice run alone, as false when missing.
   */
  readonly useKestrel?: boolean;
  readonly prompt?: string | null;
}

export interface MapQuizDeps {
  generateQuizQuestions(opts: { nodeTitle: string; content: string; count?: number; customPrompt?: string | null; useKestrel?: boolean }): Promise<JsonMap[]>;
  callAi(prompt: string, systemPrompt: string): Promise<string>;
  generateMarkdown(root: SiNode): string;
  /**
   * Called a second time with the same id when a run fails partway, to lower the count, so an
   * implementation has to accept an id it already holds.
   */
  insertCollection(c: AiCollection): Promise<void>;
  insertQuestion(q: QuizQuestion): Promise<void>;
  now(): number;
  uuid(): string;
}

/** What a run needs of the editor. */
export interface MapQuizHost {
  /** The title, subject and chapter the opener gave. */
  readonly mapTitle: string;
  readonly bookTitle: string | null | undefined;
  /**
   * Null, undefined and an empty string all become the default chapter when a set is stored.
   */
  readonly chapterTitle: string | null | undefined;
  readonly rootNode: SiNode;
  /**
   * Read again after awaits, since the page can close during a run; it has to give the current
   * value, not a copy from the start.
   */
  readonly isMounted: boolean;
  /** The whole document as its state JSON. */
  exportState(): string;
  toast(message: string, kind: ToastKind): void;
  /** The page draws the capsule again. */
  changed(): void;
  /** The opener's quiz callback: an error text, or null. */
  readonly onSyncQuiz?: ((questionsJson: string) => Promise<string | null>) | null;
  /**
   * Null means the dialog was cancelled, and no run starts.
   */
  askQuizOptions(): Promise<QuizOptions | null>;
  /** The AI consent, asked in place when it is not stored: true when given. */
  askAiConsent(action: string): Promise<boolean>;
  openQuizPlayer(questions: readonly QuizQuestion[], title: string): void;
  /**
   * Carries both names: `mapTitle` is what stored sets hold as `nodeTitle`, `mapName` is what
   * their visible names begin with.
   */
  showQuizHistory(req: { mapTitle: string; mapName: string; bookTitle: string | null; chapterTitle: string | null; onGenerateNew: () => void }): Promise<void>;
}

interface KindTexts {
  readonly label: string;
  readonly start: string;
  readonly success: (n: number) => string;
  readonly errorPrefix: string;
}

/**
 * Keyed by `QuizKind`, so adding a kind does not compile until its texts are here. The label also
 * goes into the stored set's name, so changing it makes new sets read differently from old ones.
 */
const QUIZ_KINDS: Record<QuizKind, KindTexts> = {
  single: {
    label: '单选题',
    start: '小栗 AI 已在后台开始命制单选题，您可继续自由编辑导图',
    success: (n) => `🎉 已成功命制 ${n} 道单选题，点击顶部胶囊可立即练习！`,
    errorPrefix: '生成单选题失败: ',
  },
  multi: {
    label: '多选题',
    start: '小栗 AI 已在后台开始命制多选题，您可继续自由编辑导图',
    success: (n) => `🎉 已成功命制 ${n} 道医学多选题，点击顶部胶囊可立即练习！`,
    errorPrefix: '生成多选题失败: ',
  },
  caseStudy: {
    label: '病例分析题',
    start: '小栗 AI 已在后台开始命制病例分析题，您可继续自由编辑导图',
    success: (n) => `🎉 已成功命制 ${n} 道高阶病例分析题，点击顶部胶囊可立即练习！`,
    errorPrefix: '生成病例分析题失败: ',
  },
};

export const EMPTY_MAP_TOAST = '导图暂无可出题的内容，请先添加主题';

const MULTI_SYSTEM = '你是一名资深医学命题专家，请仅输出标准 JSON 数组，不带 markdown 代码块。';
const CASE_SYSTEM = '你是一名资深临床医学主考官，请严格返回标准 JSON 数组。';

/**
 * Serialises a real object so the sample is valid JSON. Its field names are the ones `run` and
 * `optionsOf` read back, so the two must change together.
 */
function exampleArray(question: string, optionText: (l: string) => string, answer: string, explanation: string): string {
  const options = ['A', 'B', 'C', 'D'].map((label) => ({ label, text: optionText(label) }));
  return JSON.stringify([{ question, options, answer, explanation }], null, 2);
}

/**
 * Brings its own line break, so a blank requirement leaves no gap in the prompt: ' 重临床 ' gives
 * '考生/导师特别要求：重临床' and a newline, '   ' gives ''.
 */
function requirementLine(prompt: string | null): string {
  return prompt !== null && prompt.trim() !== '' ? `考生/导师特别要求：${prompt.trim()}\n` : '';
}

export function multiChoicePrompt(count: number, prompt: string | null, outline: string): string {
  return (
    `根据以下医学思维导图内容，生成 ${count} 道标准的西医综合/执医考试【多选题 (X型题)】。\n` +
    requirementLine(prompt) +
    '每道题必须有 4 个选项（A/B/C/D），正确答案包含 2 个或以上选项。\n' +
    '请严格返回符合格式的 JSON 数组：\n' +
    exampleArray('题干内容...', (l) => `选项${l}内容`, 'ABC', '详尽的医学解析与机制说明...') +
    '\n思维导图内容：\n' +
    outline +
    '\n'
  );
}

export function caseStudyPrompt(count: number, prompt: string | null, outline: string): string {
  return (
    `根据以下医学思维导图的核心疾病或病理机制，生成 ${count} 道临床执业医师考试级别的【病例分析题 (A3/A4型题)】。\n` +
    requirementLine(prompt) +
    '每道题包含真实的临床主诉与查体检查病史，以及 4 个选项（A/B/C/D）和详细临床解析。\n' +
    '请严格返回 JSON 数组格式：\n' +
    exampleArray('【病例摘要】患者女，52岁...【问题】为明确诊断，首选的辅助检查是？', () => '...', 'A', '临床鉴别与治疗指南解析...') +
    '\n思维导图内容：\n' +
    outline +
    '\n'
  );
}

/** The reply without its code fences, decoded; anything but an array fails. */
function decodeQuestionReply(reply: string): unknown[] {
  // Models often wrap JSON in a Markdown fence even when told not to, and JSON.parse would reject
  // it. Fence marks are removed wherever they occur, also inside a question's text.
  const text = reply.replace(/```(json)?/g, '').trim();
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('返回内容不是 JSON 数组');
  return value;
}

/** A requirement left empty counts as none given. */
const given = (prompt: string | null): string | null => (prompt !== null && prompt !== '' ? prompt : null);
/**
 * Lenient on purpose of storing what came: a missing field becomes '', the number 5 becomes '5',
 * and an answer sent as ['A','C'] becomes 'A,C'.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * `typeof` reports 'object' for null and arrays too, so both are excluded by hand.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Strict where `textOf` is lenient: one option without a string label or text throws, which ends
 * the whole run. An empty option array passes.
 */
function optionsOf(element: unknown): QuizOption[] {
  const options = isMap(element) ? element.options : undefined;
  if (!Array.isArray(options)) throw new Error('题目缺少选项数组');
  return options.map((o) => {
    if (!isMap(o) || typeof o.label !== 'string' || typeof o.text !== 'string') throw new Error('选项格式不正确');
    return { label: o.label, text: o.text };
  });
}

/**
 * Holds the capsule's state and starts the runs. The three generate methods differ in how they
 * obtain a list of questions; `run` does the rest for all of them. Several runs may overlap, and
 * the ready list and title belong to whichever succeeded last.
 */
export class MapQuiz {
  _isGeneratingQuiz = false;
  /**
   * Follows the run started last and is not set back when that run ends before an older one.
   */
  _quizGeneratingLabel = '单选题';
  _generatedQuizQuestions: QuizQuestion[] | null = null;
  _generatedQuizTitle: string | null = null;
  _isQuizReady = false;
  /** Runs still going: the capsule stays until the last one ends. */
  private runs = 0;

  constructor(
    private readonly host: MapQuizHost,
    private readonly deps: MapQuizDeps,
  ) {}

  /** What the sets and the capsule call the map: its central topic, not the file it came from. */
  get mapName(): string {
    return mapName(this.host.rootNode, this.host.mapTitle);
  }

  /** The options dialog, then the chosen kind of run. */
  async _generateAiQuestions(): Promise<void> {
    const options = await this.host.askQuizOptions();
    if (!options || !this.host.isMounted) return;
    const type = options.type ?? 'single';
    const count = options.count ?? 5;
    const prompt = options.prompt ?? null;
    // These two take plain arguments, so the defaults are filled in above; the single run receives
    // the options whole and fills in its own.
    if (type === 'multi') await this._generateMultiChoiceQuestions(prompt, count);
    else if (type === 'caseStudy') await this._generateCaseStudyQuestions(prompt, count);
    else await this._generateQuizQuestions(options);
  }

  _generateQuizQuestions(options: QuizOptions): Promise<void> {
    return this.run('single', options.prompt ?? null, async () => {
      const content = this.host.exportState();
      // Returning null makes `run` end with the empty-map toast without calling the generator.
      if (content === '') return null;
      return this.deps.generateQuizQuestions({
        nodeTitle: this.host.mapTitle,
        content,
        count: options.count ?? 5,
        useKestrel: options.useKestrel ?? false,
        customPrompt: options.prompt ?? null,
      });
    });
  }

  _generateMultiChoiceQuestions(prompt: string | null, count: number): Promise<void> {
    // Built when the reply is requested, after consent, so the outline shows the map as it is
    // then.
    const userPrompt = () => multiChoicePrompt(count, prompt, this.deps.generateMarkdown(this.host.rootNode));
    // The fallback label is only stored with the set. The prompt gets the raw requirement, so the
    // label is not sent to the model as a wish of the user.
    return this.run('multi', given(prompt) ?? '多选题(X型题)', async () => decodeQuestionReply(await this.deps.callAi(userPrompt(), MULTI_SYSTEM)));
  }

  _generateCaseStudyQuestions(prompt: string | null, count: number): Promise<void> {
    const userPrompt = () => caseStudyPrompt(count, prompt, this.deps.generateMarkdown(this.host.rootNode));
    return this.run('caseStudy', given(prompt) ?? '病例分析题', async () => decodeQuestionReply(await this.deps.callAi(userPrompt(), CASE_SYSTEM)));
  }

  /** The capsule's tap: the ready set in the quiz player. */
  openReadyQuiz(): void {
    // Cleared before the player opens, so the capsule is already gone; the questions and title
    // stay in their fields.
    this._isQuizReady = false;
    this.host.changed();
    this.host.openQuizPlayer(this._generatedQuizQuestions ?? [], this._generatedQuizTitle ?? '导图练习题');
  }

  dismissReadyQuiz(): void {
    this._isQuizReady = false;
    this.host.changed();
  }

  async _openMyQuizHubForCurrentMap(): Promise<void> {
    await this.host.showQuizHistory({
      mapTitle: this.host.mapTitle,
      mapName: this.mapName,
      bookTitle: this.host.bookTitle ?? null,
      chapterTitle: this.host.chapterTitle ?? null,
      onGenerateNew: () => void this._generateAiQuestions(),
    });
  }

  /** Generating, storing and reporting, the same for every kind; `reply` gives null for a map with nothing to ask about. */
  private async run(kind: QuizKind, customPrompt: string | null, reply: () => Promise<unknown[] | null>): Promise<void> {
    const texts = QUIZ_KINDS[kind];
    const host = this.host;
    // A declined consent ends the run before anything is sent or shown.
    if (!(await host.askAiConsent(AI_ACTIONS.quiz)) || !host.isMounted) return;
    // Counted after consent, so a declined run has nothing to undo. From here on each way out has
    // to go through `ended`.
    this.runs += 1;
    this._isGeneratingQuiz = true;
    this._quizGeneratingLabel = texts.label;
    this._isQuizReady = false;
    host.changed();
    host.toast(texts.start, 'normal');
    let over = false;
    const ended = () => {
      // A throw after `ended` in the success path reaches the catch, which calls it again. Without
      // this guard a lone run would take the count from 1 to 0 to -1, and the next run would then
      // count as none.
      if (over) return;
      over = true;
      this.runs -= 1;
      this._isGeneratingQuiz = this.runs > 0;
    };
    // Stays null until the set is in the bank, so an earlier failure has no count to correct.
    let stored: { set: AiCollection; questions: number } | null = null;
    try {
      const list = await reply();
      if (list === null) {
        ended();
        if (host.isMounted) {
          host.changed();
          host.toast(EMPTY_MAP_TOAST, 'warning');
        }
        return;
      }
      const createdAt = this.deps.now();
      const bookTitle = host.bookTitle ?? '';
      const chapterTitle = host.chapterTitle ? host.chapterTitle : DEFAULT_CHAPTER;
      // Read after the reply has arrived, so a central topic renamed during generation gives the
      // set its new name.
      const name = `${this.mapName} (${texts.label})`;
      const set: AiCollection = {
        id: this.deps.uuid(),
        type: 'quiz',
        name,
        bookTitle,
        chapterTitle,
        nodeTitle: host.mapTitle,
        customPrompt,
        count: list.length,
        createdAt,
      };
      // Goes in before its questions, which refer to it by id. The count is still a promise here:
      // it is the reply's length, not what has been stored.
      await this.deps.insertCollection(set);
      stored = { set, questions: 0 };
      const questions: QuizQuestion[] = [];
      for (const element of list) {
        // The empty object just keeps the field reads below from failing; an element that is not
        // an object still throws in `optionsOf`.
        const e = isMap(element) ? element : {};
        const question: QuizQuestion = {
          id: this.deps.uuid(),
          bookTitle,
          chapterTitle,
          nodeTitle: host.mapTitle,
          questionText: (kind === 'multi' ? '【多选题】' : '') + textOf(e.question),
          options: optionsOf(element),
          correctAnswer: textOf(e.answer),
          aiExplanation: textOf(e.explanation),
          collectionId: set.id,
          createdAt,
        };
        await this.deps.insertQuestion(question);
        // Raised after the insert resolves, so it counts saved questions alone.
        stored.questions += 1;
        questions.push(question);
      }
      // The opener receives the reply's own items, not the stored records. An error text is shown
      // and the run still succeeds, but a rejected promise goes to the catch and fails it.
      if (kind === 'single' && host.onSyncQuiz) {
        const failure = await host.onSyncQuiz(JSON.stringify(list));
        if (failure !== null && host.isMounted) host.toast(`同步云端失败: ${failure}`, 'error');
      }
      ended();
      this._generatedQuizQuestions = questions;
      this._generatedQuizTitle = name;
      this._isQuizReady = true;
      if (host.isMounted) {
        host.changed();
        host.toast(texts.success(questions.length), 'success');
      }
    } catch (e) {
      ended();
      // The bank never claims more questions than a failed run stored.
      if (stored && stored.questions !== stored.set.count) {
        // With 3 questions in the reply and the second one malformed, the set was written with 3
        // and is rewritten with 1. A failure of this write is swallowed so that the original error
        // still reaches the user.
        await this.deps.insertCollection({ ...stored.set, count: stored.questions }).catch(() => undefined);
      }
      if (host.isMounted) {
        host.changed();
        host.toast(texts.errorPrefix + (e instanceof Error ? e.message : String(e)), 'error');
      }
    }
  }
}
