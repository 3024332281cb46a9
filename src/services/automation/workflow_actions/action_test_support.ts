// The step handlers' tests: a fresh Node platform with the real question
// bank and card store, a stopped clock, and scripted engine hooks.
import { afterEach, beforeEach, vi } from 'vitest';
import type { QuizQuestion, QuizRecord } from '../../../models/quiz/quiz_models';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { BackendClient } from '../../accounts/backend_client';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { fillNotificationTitle } from '../workflow_trigger_context';
import { ActionResult, type ActionResultInit } from '../../../models/extension/workflow_run_record';
import { WorkflowOutput } from '../../../models/extension/workflow_study_task';
import type { QuizCallerArgs, StepData, StepParams, WorkflowActionHost } from './action_kit';
import { moduleMistakes } from './mistake_review_action';

/**
 * The day length that inDays and seedAnswer count in. It is a fixed 24 hours, so across a
 * daylight-saving change the local hour shifts.
 */
const DAY_MS = 86_400_000;

/** Installs the platform per test; `clock` is the running test's stopped clock. */
export function withActionFixture(start: Date): { readonly clock: FakeClock } {
  // Null until the first beforeEach has run; from then on it holds the clock made for the latest
  // test.
  let fake: FakeClock | null = null;
  // The start date is copied for each test, so a test that moves its clock cannot change where the
  // next one begins. The clock is set before the test body runs, because seedCards, inDays and
  // seedAnswer all read the current time from it.
  beforeEach(async () => {
    await installNodePlatform();
    fake = new FakeClock(new Date(start));
    clock.set(fake);
    setLogSink(() => undefined);
    // The modules' books stay empty unless a test fills them.
    vi.spyOn(moduleMistakes, 'read').mockResolvedValue([]);
  });
  // Mocks are restored first, so the cleanup after them runs on the real methods. The services are
  // singletons that outlive a test: the bank's pending push is awaited before the bank is closed,
  // and the stores are closed before the clock is reset.
  afterEach(async () => {
    vi.restoreAllMocks();
    const bank = QuizDbService.instance;
    await bank.flushPush();
    await bank.closeForAccountSwitch();
    await FlashcardDbService.instance.closeForAccountSwitch();
    BackendClient.resetForTest();
    clock.reset();
    setLogSink((l) => console.debug(l));
  });
  // A getter, because this object is returned while the tests are still being collected, before
  // any beforeEach has run. Read `clock` inside a test; destructuring it from the return value at
  // file level throws.
  return {
    get clock(): FakeClock {
      if (!fake) throw new Error('the fixture is installed per test');
      return fake;
    },
  };
}

/**
 * `over` is spread last, so it can replace the success flag, the message and even `data`.
 */
export const result = (data: StepData | null, over: Partial<ActionResultInit> = {}): ActionResult =>
  new ActionResult({ isSuccess: true, message: '【测试】完成', data, ...over });

export const withOutput = (title: string, content: string, data: StepData | null = null): ActionResult =>
  result(data, { output: new WorkflowOutput(title, content) });

/**
 * The three underscore keys come after `own`, so a test cannot set them through `own`. `previous`
 * runs oldest first: fromPrevious searches from the end, and the last result with a usable value
 * wins.
 */
export function stepParams(own: StepData = {}, previous: readonly ActionResult[] = [], trigger: StepData = {}): StepParams {
  return { ...own, _nodeName: '测试组块', _previousResults: previous, _trigger: trigger };
}

/** Hooks that answer from scripts and remember every call. */
export class ScriptedHost implements WorkflowActionHost {
  readonly aiPrompts: { prompt: string; systemPrompt: string | null }[] = [];
  readonly quizCalls: QuizCallerArgs[] = [];
  readonly sent: { title: string; body: string; payload: string }[] = [];
  /**
   * Answers are taken from the front, one per call, and an Error entry is thrown instead of
   * returned. Queue them in the order the handler will ask.
   */
  aiAnswers: (string | Error)[] = [];
  quizAnswers: (readonly unknown[] | Error)[] = [];
  /**
   * Unlike the answer queues this is not used up: the same value answers each send until a test
   * changes it, and an Error makes the send reject.
   */
  sendResult: unknown = true;

  readonly aiCaller = async (prompt: string, opts?: { systemPrompt?: string | null }): Promise<string> => {
    // Recorded before the answer is chosen, so calls that fail are remembered too. A missing
    // system prompt is stored as null.
    this.aiPrompts.push({ prompt, systemPrompt: opts?.systemPrompt ?? null });
    const next = this.aiAnswers.shift();
    // Tests for undefined rather than falsiness, so an empty string counts as a scripted answer
    // and only an exhausted queue rejects.
    if (next === undefined) throw new Error('no scripted answer');
    if (next instanceof Error) throw next;
    return next;
  };

  readonly quizCaller = async (args: QuizCallerArgs): Promise<readonly unknown[]> => {
    this.quizCalls.push(args);
    const next = this.quizAnswers.shift();
    // An empty list is a valid answer here; just an exhausted queue rejects.
    if (next === undefined) throw new Error('no scripted questions');
    if (next instanceof Error) throw next;
    return next;
  };

  readonly notificationSender = async (n: { title: string; body: string; payload: string }): Promise<unknown> => {
    this.sent.push(n);
    if (this.sendResult instanceof Error) throw this.sendResult;
    return this.sendResult;
  };

  /**
   * Read through a callback when a title is filled, so a test may set it after the host has been
   * handed to the handlers.
   */
  nickname: string | null = null;

  fillNotificationTitle(template: string, params: StepParams): Promise<string> {
    return fillNotificationTitle(template, params, () => this.nickname);
  }
}

/** A generated item in the generator's form. */
export const generatedItem = (question: string, optionCount = 4): Record<string, unknown> => ({
  question,
  options: ['A', 'B', 'C', 'D'].slice(0, optionCount).map((label) => ({ label, text: `${question}-${label}` })),
  answer: 'B',
  explanation: `${question}的解析`,
});

/**
 * Inserts the cards with defaults that the given fields override. Ids count from c1 on each call,
 * so a second call in the same test needs its own ids to avoid repeating them.
 */
export async function seedCards(cards: readonly Partial<RecallItem>[]): Promise<RecallItem[]> {
  const at = clock.get().now();
  const made = cards.map((c, i) =>
    RecallItem.create(
      {
        id: `c${i + 1}`,
        sourceChunkId: '',
        question: `问题${i + 1}`,
        answer: `答案${i + 1}`,
        bookTitle: '内科学',
        nodeTitle: `卡${i + 1}`,
        inReview: true,
        ...c,
      },
      at,
    ),
  );
  // The caller gets the objects built here, not copies read back from the store, so check stored
  // changes by reading the store again.
  await FlashcardDbService.instance.insertCards(made);
  return made;
}

/** Days from now as a Date (negative: in the past). */
export const inDays = (days: number, hours = 0): Date => new Date(clock.get().now().getTime() + days * DAY_MS + hours * 3_600_000);

/**
 * The default correct answer A matches what seedAnswer records for a right answer. Overriding
 * `correctAnswer` does not change that choice, so pass `selectedAnswer` along with it.
 */
export const bankQuestion = (id: string, over: Partial<QuizQuestion> = {}): QuizQuestion => ({
  id,
  bookTitle: '内科学',
  chapterTitle: '呼吸',
  nodeTitle: '肺炎',
  questionText: `题目${id}`,
  options: [
    { label: 'A', text: '青霉素' },
    { label: 'B', text: '地高辛' },
  ],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 'map_set',
  createdAt: 1,
  ...over,
});

/** Stores a question and one answer record of it, `daysAgo` days before now. */
export async function seedAnswer(q: QuizQuestion, isCorrect: boolean, daysAgo: number, over: Partial<QuizRecord> = {}): Promise<void> {
  // The record points to the question by id and is stored after it. Its own id derives from the
  // question's, so seeding question `a` twice writes `r_a` twice. With the clock at 7 March 10:00,
  // `daysAgo` 3 dates the answer 4 March 10:00.
  const bank = QuizDbService.instance;
  await bank.insertQuestion(q);
  await bank.insertUserRecord({
    id: `r_${q.id}`,
    questionId: q.id,
    selectedAnswer: isCorrect ? 'A' : 'B',
    isCorrect,
    isFavorited: false,
    status: 2,
    updatedAt: clock.get().now().getTime() - daysAgo * DAY_MS,
    ...over,
  });
}
