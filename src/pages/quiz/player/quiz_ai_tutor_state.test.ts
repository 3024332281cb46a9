/*
 * Checks the two prompt builders and the QuizAiTutor state without a network or a page. A fixture
 * records each request together with the handles that settle it, so a test decides when and in
 * what order answers come back. The usual path is to start a call without awaiting it, inspect the
 * recorded request and the loading flag, then settle the promise, await the call and look at the
 * stored text. The host's mounted flag is a plain field that tests switch off to imitate a page
 * that closed in between.
 */
import { describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { ARBITRATION_COPIED, ARBITRATION_EMPTY, COPY_FAILED, QuizAiTutor, arbitrationPrompt, tutorContext, type TutorMessage } from './quiz_ai_tutor_state';

/**
 * The id goes into the default text, so question '1' reads 题 1 and prompts of two questions can be
 * told apart. Four options let the prompt tests see where the first line ends and the rest begin.
 */
const q = (id: string, text = `题 ${id}`): QuizQuestion => ({
  id,
  bookTitle: '内科学',
  chapterTitle: '呼吸',
  nodeTitle: '肺炎',
  questionText: text,
  options: [
    { label: 'A', text: '青霉素' },
    { label: 'B', text: '红霉素' },
    { label: 'C', text: '头孢' },
    { label: 'D', text: '万古霉素' },
  ],
  correctAnswer: 'A',
  aiExplanation: '首选青霉素',
  collectionId: 's',
  createdAt: 1,
});

/**
 * One recorded request. Its promise stays pending until the test calls resolve or reject, which
 * keeps the loading state observable.
 */
interface Call {
  messages: readonly TutorMessage[];
  model: string;
  resolve: (r: { content?: unknown }) => void;
  reject: (e: unknown) => void;
}

/** A gateway whose answers the test hands out one by one. */
function open(opts: { clipboard?: boolean } = {}) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  // The comma expression records the text and then yields the clipboard's outcome, which is
  // success unless the test passes false.
  const host = { mounted: true, toast: (m: string) => void toasts.push(m), writeClipboard: async (t: string) => (copied.push(t), opts.clipboard ?? true) };
  const tutor = new QuizAiTutor(
    {
      send: (messages, model) =>
        new Promise((resolve, reject) => {
          // The messages are copied as they are at the time of the call, so what the conversation
          // gains later cannot alter the recorded request.
          calls.push({ messages: messages.map((m) => ({ ...m })), model, resolve, reject });
        }),
    },
    host,
  );
  return { tutor, calls, toasts, copied, host };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets late
 * continuations finish before a check that nothing was added.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the prompts', () => {
  it('the arbitration lists the options below 【选项】; the tutor puts A on its line', () => {
    const arb = arbitrationPrompt(q('1')).split('\n');
    expect(arb[0]).toMatch(/^你作为国家医学考试中心命题组资深医学专家与执考考官/);
    expect(arb.slice(1, 7)).toEqual(['【题目】题 1', '【选项】', 'A. 青霉素', 'B. 红霉素', 'C. 头孢', 'D. 万古霉素']);
    expect(arb.slice(7, 10)).toEqual(['【官方参考答案】A', '【原拟解析】首选青霉素', '']);
    expect(arbitrationPrompt(q('1')).endsWith('助力考生考场秒杀同类题。\n')).toBe(true);
    const ctx = tutorContext(q('1')).split('\n');
    // Here option A shares the line with its label, so B follows at index 3, whereas the
    // arbitration prompt gives the label a line of its own.
    expect(ctx.slice(1, 5)).toEqual(['【题目】题 1', '【选项】A. 青霉素', 'B. 红霉素', 'C. 头孢']);
    expect(ctx.at(-1)).toBe('请基于上述题目上下文回答用户的追问。');
  });
});

describe('the arbitration', () => {
  it('sends one user message, one request per question at a time, other questions alongside', async () => {
    const { tutor, calls } = open();
    const a = tutor._callAiArbitration(q('1'));
    // This call meets the loading flag set by the first one and returns without sending. Question
    // 2 has its own flag, so two requests are recorded rather than three.
    void tutor._callAiArbitration(q('1'));
    void tutor._callAiArbitration(q('2'));
    expect(calls).toHaveLength(2);
    expect(calls[0].messages).toEqual([{ role: 'user', content: arbitrationPrompt(q('1')) }]);
    expect(tutor._arbitrationLoading.get('1')).toBe(true);
    calls[0].resolve({ content: '**题眼**：发热' });
    await a;
    expect(tutor._arbitrationResults.get('1')).toBe('**题眼**：发热');
    // The flag is set back to false, not removed, so the entry stays in the map.
    expect(tutor._arbitrationLoading.get('1')).toBe(false);
  });

  // Missing content and empty content are different cases: the first is replaced by a fixed text,
  // the second is stored as it came.
  it.each([
    ['no content', {}, ARBITRATION_EMPTY],
    ['empty content offers the button again', { content: '' }, ''],
    ['a gateway notice is the verdict', { content: '系统提示：您尚未登录，无法使用 AI 服务。' }, '系统提示：您尚未登录，无法使用 AI 服务。'],
  ])('%s', async (_n, reply, verdict) => {
    const { tutor, calls } = open();
    const done = tutor._callAiArbitration(q('1'));
    calls[0].resolve(reply);
    await done;
    expect(tutor._arbitrationResults.get('1')).toBe(verdict);
  });

  it('a failure toasts and returns to the button; a reply after the page closed is dropped', async () => {
    const { tutor, calls, toasts, host } = open();
    const failed = tutor._callAiArbitration(q('1'));
    calls[0].reject(new Error('网络中断'));
    await failed;
    expect(toasts).toEqual(['AI 仲裁请求失败: Error: 网络中断']);
    expect(tutor._arbitrationLoading.get('1')).toBe(false);
    const late = tutor._callAiArbitration(q('1'));
    // The page closes after the request went out, so the check that follows the await must catch
    // it; one made before sending would not.
    host.mounted = false;
    calls[1].resolve({ content: '迟到' });
    await late;
    expect(tutor._arbitrationResults.has('1')).toBe(false);
  });

  it('copy says so only after the clipboard took the text', async () => {
    for (const [clipboard, toast] of [
      [true, ARBITRATION_COPIED],
      [false, COPY_FAILED],
    ] as const) {
      const { tutor, calls, toasts, copied } = open({ clipboard });
      const done = tutor._callAiArbitration(q('1'));
      calls[0].resolve({ content: '裁定' });
      await done;
      await tutor.copyArbitration(q('1'));
      expect(copied).toEqual(['裁定']);
      expect(toasts).toEqual([toast]);
    }
  });
});

describe('the tutor', () => {
  it('blanks send nothing and stay; a question clears the field at once', async () => {
    const { tutor, calls } = open();
    tutor.setInput(q('1'), '   ');
    await tutor._sendAiMessage(q('1'));
    expect(calls).toHaveLength(0);
    expect(tutor.input(q('1'))).toBe('   ');
    tutor.setInput(q('1'), '  为何首选A？ ');
    void tutor._sendAiMessage(q('1'));
    // Checked without awaiting the send, because the field has to be empty while the answer is
    // still pending.
    expect(tutor.input(q('1'))).toBe('');
    expect(tutor._aiLoading.get('1')).toBe(true);
    expect(calls[0].messages).toEqual([
      { role: 'system', content: tutorContext(q('1')) },
      { role: 'user', content: '为何首选A？' },
    ]);
  });

  it('keeps each conversation with its own question and sends the chosen model', async () => {
    const { tutor, calls } = open();
    tutor.setInput(q('1'), '问一');
    const one = tutor._sendAiMessage(q('1'));
    calls[0].resolve({ content: '答一' });
    await one;
    tutor.setModel('deepseek-chat');
    tutor.setInput(q('2'), '问二');
    void tutor._sendAiMessage(q('2'));
    expect(calls[1].model).toBe('deepseek-chat');
    // Nothing of question 1 appears here, although its conversation already holds two messages.
    expect(calls[1].messages.map((m) => m.content)).toEqual([tutorContext(q('2')), '问二']);
    tutor.setInput(q('1'), '再问');
    void tutor._sendAiMessage(q('1'));
    // The slice drops the system message, leaving the earlier exchange followed by the new
    // question.
    expect(calls[2].messages.slice(1).map((m) => `${m.role}:${m.content}`)).toEqual(['user:问一', 'assistant:答一', 'user:再问']);
    void tutor._callAiArbitration(q('1'));
    expect(calls[3].model).toBe('deepseek-chat');
  });

  it('replies append in the order they arrive; none after the page closed', async () => {
    const { tutor, calls, host } = open();
    tutor.setInput(q('1'), '甲');
    const a = tutor._sendAiMessage(q('1'));
    tutor.setInput(q('1'), '乙');
    const b = tutor._sendAiMessage(q('1'));
    // The second request is answered first, so 答乙 lands before the reply to 甲. The later reply
    // without content is appended as an empty string.
    calls[1].resolve({ content: '答乙' });
    await b;
    expect(tutor._aiLoading.get('1')).toBe(false);
    calls[0].resolve({});
    await a;
    expect(tutor.messages(q('1')).map((m) => m.content)).toEqual(['甲', '乙', '答乙', '']);
    tutor.setInput(q('1'), '丙');
    const c = tutor._sendAiMessage(q('1'));
    host.mounted = false;
    calls[2].resolve({ content: '迟到' });
    await c;
    await tick();
    expect(tutor.messages(q('1')).at(-1)?.content).toBe('丙');
  });
});
