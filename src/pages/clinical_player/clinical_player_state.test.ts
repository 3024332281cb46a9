/*
 * Drives ClinicalPlayerState without a view and checks the prompt and text helpers next to it. The
 * `player` helper builds a state over a fake service and host that record saves, answers, model
 * requests and toasts, so a test acts on the state and then reads the records. Image fetches stay
 * pending until a test resolves them, and replies can be swapped for pending ones, which puts late
 * or reordered results under the test's control. Each call builds fresh objects, so tests share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { ClinicalQuestion, ClinicalQuestionOption, CLINICAL_RECORD_SPECS, type ClinicalModuleKey } from '../../models/clinical/clinical_records';
import { isIdentity4 } from '../../utils/math/matrix4';
import { ClinicalPlayerState, type AiMessage, type PlayerArgs, type StudyMode } from './clinical_player_state';
import { browsePrompt } from './clinical_player_prompts';
import { sanitizeMarkdown } from './clinical_player_texts';
import { loadingText } from './clinical_image_stage';

/**
 * Option B carries spaces around the correct text on purpose, and the feature name equals the
 * correct answer, which makes the ecg browse prompt drop its reference line. `extra` is spread
 * last, so a test can override any field.
 */
const question = (module: ClinicalModuleKey, id: string, extra: Partial<ConstructorParameters<typeof ClinicalQuestion>[1]> = {}) =>
  new ClinicalQuestion(CLINICAL_RECORD_SPECS[module], {
    id,
    question: '以下病变是什么？',
    imagePath: `${id}.png`,
    imageFileName: `${id}.png`,
    featureName: '脑梗死',
    correctAnswerText: '脑梗死',
    features: '低密度',
    options: [new ClinicalQuestionOption('A', '脑出血'), new ClinicalQuestionOption('B', ' 脑梗死 ')],
    ...extra,
  });

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Defaults to an atlas browse run of three questions, q1 to q3, starting at the first. It does not
 * call open(), so nothing is loaded or saved until the test does so.
 */
function player(opts: { module?: ClinicalModuleKey; mode?: StudyMode; studyOnly?: boolean; index?: number; count?: number; keepsProgress?: boolean } = {}) {
  const module = opts.module ?? 'atlas';
  const questions = Array.from({ length: opts.count ?? 3 }, (_, i) => question(module, `q${i + 1}`));
  const saved: { currentIndex: number; mode: string }[] = [];
  const answers: [string, boolean][] = [];
  const sent: { messages: readonly AiMessage[]; modelId: string }[] = [];
  // One pending fetch per question id; showing the same question again replaces its entry.
  const images = new Map<string, ReturnType<typeof deferred<string | null>>>();
  // The default reply has a half-width tilde, so a test can see whether it was cleaned before
  // being stored.
  let reply: (m: readonly AiMessage[]) => Promise<{ content?: unknown }> = async () => ({ content: '1~2 cm' });
  // A mutable object behind the getter below, so `mounted` is read afresh at each check instead of
  // being fixed when the state is built.
  const host = { mounted: true, toasts: [] as string[] };
  let failing = false;
  const args: PlayerArgs = {
    module,
    title: 't',
    questions,
    initialIndex: opts.index ?? 0,
    initialMode: opts.mode ?? 'browse',
    studyOnly: opts.studyOnly ?? false,
    ...(opts.keepsProgress === undefined ? {} : { keepsProgress: opts.keepsProgress }),
  };
  const state = new ClinicalPlayerState(
    args,
    {
      saveProgress: async (a) => void saved.push({ currentIndex: a.currentIndex, mode: a.mode }),
      isFavorite: () => false,
      toggleFavorite: async () => true,
      recordAnswer: async (id, ok) => void answers.push([id, ok]),
      getOrFetchImage: (q) => {
        // Rejects before registering anything in `images`, as a fetch that fails outright would.
        if (failing) return Promise.reject(new Error('no dir'));
        const d = deferred<string | null>();
        images.set(q.id, d);
        return d.promise;
      },
    },
    {
      get mounted() {
        return host.mounted;
      },
      send: (messages, modelId) => {
        // Copied at the moment of sending, so the record shows what the request held even if the
        // list grows afterwards.
        sent.push({ messages: [...messages], modelId });
        return reply(messages);
      },
      toast: (m) => void host.toasts.push(m),
      writeClipboard: async () => true,
      haptic: () => undefined,
    },
  );
  // The two setters change variables in this closure, so they take effect for requests made after
  // the call, not for ones already pending.
  return { state, saved, answers, sent, images, host, setReply: (r: typeof reply) => (reply = r), failImages: () => (failing = true) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so one flush is enough for a
 * settled fake call to reach the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * `code` follows `key` unless given, so an arrow needs only its name while the numpad row can pair
 * a meaningless key with a real code.
 */
const key = (key: string, extra: Partial<{ repeat: boolean; inEditable: boolean; type: 'keydown' | 'keyup'; code: string }> = {}) => ({
  type: 'keydown' as const,
  key,
  code: extra.code ?? key,
  repeat: false,
  inEditable: false,
  ...extra,
});

describe('opening and moving', () => {
  // With three questions the valid range is 0 to 2: 9 is cut to 2 and -3 is raised to 0, and the
  // first save carries the corrected index.
  it.each([
    [9, 2],
    [-3, 0],
  ])('an initial index of %i opens at %i and saves it', (index, want) => {
    const p = player({ index });
    p.state.open();
    expect([p.state._currentIndex, p.saved[0].currentIndex]).toEqual([want, want]);
  });

  // ArrowLeft at the first question is still handled although the index stays at 0. Repeats,
  // typing in a field, key releases and unrelated keys are refused.
  it.each([
    ['ArrowRight', {}, 1, true],
    ['x', { code: 'Numpad2' }, 1, true],
    ['ArrowLeft', {}, 0, true],
    ['ArrowRight', { repeat: true }, 0, false],
    ['ArrowRight', { inEditable: true }, 0, false],
    ['ArrowRight', { type: 'keyup' as const }, 0, false],
    ['Enter', {}, 0, false],
  ])('%s %j → index %i, handled %s', (k, extra, index, handled) => {
    const p = player();
    expect(p.state._handleKeyEvent(key(k, extra))).toBe(handled);
    expect(p.state._currentIndex).toBe(index);
  });

  // A study-only run is saved as "study" whatever its initial mode is.
  it.each([
    [false, 'browse', 'browse'],
    [false, 'quiz', 'quiz'],
    [true, 'browse', 'study'],
  ] as const)('studyOnly %s in %s saves the mode %s', (studyOnly, mode, want) => {
    const p = player({ studyOnly, mode });
    p.state.open();
    expect(p.saved[0].mode).toBe(want);
  });
});

describe('a new player and its teardown', () => {
  // Quiz mode is used so that the mode cannot cause the reveal; only studyOnly can.
  it.each([
    [false, false],
    [true, true],
  ])('studyOnly %s starts with the feature revealed %s and nothing else set', (studyOnly, revealed) => {
    const { state } = player({ studyOnly, mode: 'quiz' });
    expect({
      revealed: state._isFeatureRevealed,
      option: state._selectedOptionLabel,
      file: state._imageFile,
      loading: state._isLoadingImage,
      progress: state._downloadProgress,
      model: state._aiModelId,
      maps: [state._aiConversations.size, state._aiLoading.size, state._aiInputs.size],
    }).toEqual({ revealed, option: null, file: null, loading: false, progress: 0, model: 'qwen-plus', maps: [0, 0, 0] });
  });

  // open() is not called, so the one save can only come from close(), and the second close() must
  // add none. After the toggle the saved mode is "browse": the mode is read at closing time, not
  // at the start.
  it.each([
    ['a study run', { studyOnly: true }, false, ['study']],
    ['a practice run', { mode: 'quiz' as const }, false, ['quiz']],
    ['a practice run switched to the study view', { mode: 'quiz' as const }, true, ['browse']],
    ['an empty run', { count: 0 }, false, []],
    // A review list leaves the resume record of the last study run as it was.
    ['the favourites or the mistake book', { mode: 'quiz' as const, keepsProgress: false }, false, []],
  ])('closing %s saves %j once', (_, opts, toggle, modes) => {
    const p = player(opts);
    if (toggle) p.state.toggleMode();
    p.state.close();
    p.state.close();
    expect(p.saved.map((s) => s.mode)).toEqual(modes);
  });

  it('a review list saves nothing on opening or moving either', () => {
    const p = player({ mode: 'quiz', keepsProgress: false });
    p.state.open();
    p.state._onNextQuestion();
    p.state.close();
    expect(p.saved).toEqual([]);
  });

  // Zero questions leave no current question to fetch, so both the save list and the fetch map
  // must stay empty.
  it('an empty run opens without loading or saving anything', () => {
    const p = player({ count: 0 });
    p.state.open();
    expect([p.saved, p.images.size]).toEqual([[], 0]);
  });

  // The inputs are typed before the listener is added, so `told` counts only what happens from
  // closing on. A late setInput must not notify either.
  it('drops the typed follow-ups and tells no listener after closing', () => {
    const { state } = player();
    for (const id of ['q1', 'q2', 'q3']) state.setInput(id, '为什么？');
    let told = 0;
    state.addListener(() => told++);
    state.close();
    expect(state._aiInputs.size).toBe(0);
    state.setInput('q1', 'x');
    expect(told).toBe(0);
  });
});

describe('the image of the shown question', () => {
  // q2 arrives first and q1 after it. The q1 load holds the older token, so its path must not
  // replace the newer image.
  it('drops a late image of an earlier question', async () => {
    const p = player();
    p.state.open();
    p.state._onNextQuestion();
    p.images.get('q2')?.resolve('/b.png');
    p.images.get('q1')?.resolve('/a.png');
    await flush();
    expect([p.state._imageFile, p.state._isLoadingImage]).toEqual(['/b.png', false]);
  });

  // The rejection has to clear the loading flag as well, otherwise the view would wait for ever.
  it('a failing fetch ends the wait with no image', async () => {
    const p = player();
    p.failImages();
    p.state.open();
    await flush();
    expect([p.state._imageFile, p.state._isLoadingImage]).toEqual([null, false]);
  });

  it.each([
    [0, '正在调阅影像切片...'],
    [0.999, '正在调阅云端高清切片 (99%)...'],
    [0.42, '正在调阅云端高清切片 (42%)...'],
  ])('progress %d reads %s', (progress, want) => {
    expect(loadingText('正在调阅云端高清切片 (', '正在调阅影像切片...', progress)).toBe(want);
  });

  // Checks the scale in matrix cell 0, then that the second tap gives identity. The third tap
  // zooms in again so that moving on has something to reset.
  it('a double tap zooms to 2.2 and back; a new question resets the zoom', () => {
    const p = player();
    p.state.doubleTapZoom();
    expect(p.state._transform[0]).toBe(2.2);
    p.state.doubleTapZoom();
    expect(isIdentity4(p.state._transform)).toBe(true);
    p.state.doubleTapZoom();
    p.state._onNextQuestion();
    expect(isIdentity4(p.state._transform)).toBe(true);
  });
});

describe('answering and revealing', () => {
  // Covers both values of revealInBrowse: pathology shows the name in browse and hides it on
  // switching to an unanswered quiz, while the atlas stays hidden throughout.
  it.each([
    ['atlas', false, false],
    ['pathology', true, false],
  ] as const)('%s: browse reveals %s; after a switch to quiz an unanswered question shows %s', (module, browse, quiz) => {
    const p = player({ module });
    p.state.open();
    expect(p.state._isFeatureRevealed).toBe(browse);
    p.state.toggleMode();
    expect(p.state._isFeatureRevealed).toBe(quiz);
  });

  // The second choice must change nothing: the label stays B, a single answer is recorded and a
  // single request is sent. The padded option text in the question does not matter, as the
  // comparison trims.
  it('one answer per showing, compared by trimmed text, recorded, and the atlas explains at once', async () => {
    const p = player({ mode: 'quiz' });
    p.state._onSelectOption({ label: 'B', text: '脑梗死' });
    p.state._onSelectOption({ label: 'A', text: '脑出血' });
    await flush();
    expect([p.state._selectedOptionLabel, p.state._isFeatureRevealed]).toEqual(['B', true]);
    expect(p.answers).toEqual([['q1', true]]);
    expect(p.sent).toHaveLength(1);
    expect(p.sent[0].messages[0].content).toContain('用户选择：B (作答正确)');
  });

  // Answering alone sends nothing for this module. The card's request then takes the label chosen
  // earlier, A, and reports it as wrong.
  it('pathology waits for the button; its reply has full-width tildes', async () => {
    const p = player({ module: 'pathology', mode: 'quiz' });
    p.state._onSelectOption({ label: 'A', text: '脑出血' });
    await flush();
    expect(p.sent).toHaveLength(0);
    await p.state.generateQuizFromCard(p.state._currentQuestion, false);
    expect(p.sent[0].messages[0].content).toContain('用户选择：A (作答错误');
    expect(p.state.conversation('q1')).toEqual([{ role: 'assistant', content: '1～2 cm' }]);
  });

  // Only the exact endings .png and .jpg are replaced by the prompt; .jpeg and upper-case .PNG are
  // shown as they are.
  it.each([
    ['a.png', '请观察上方切片影像，选择正确的征象或病变诊断：'],
    ['a.jpeg', 'a.jpeg'],
    ['a.PNG', 'a.PNG'],
  ])('the atlas shows %s as %s', (text, want) => {
    const p = player();
    expect(p.state.quizQuestionText(question('atlas', 'x', { question: text }))).toBe(want);
  });
});

describe('AI explanations and follow-ups', () => {
  // Three calls give two requests, because the second browse call finds a conversation and
  // returns. The follow-up's request holds the system prompt, the earlier explanation and the new
  // question; the retry then replaces all of it with one message.
  it('a held explanation is not asked again; a retry drops the follow-ups', async () => {
    const p = player();
    const q = p.state._currentQuestion;
    await p.state._generateBrowseAiExplanation(q);
    p.state.setInput('q1', '为什么？');
    await p.state._sendAiFollowUp(q);
    await p.state._generateBrowseAiExplanation(q);
    expect(p.sent).toHaveLength(2);
    expect(p.sent[1].messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(p.sent[1].messages[0].content.startsWith('你是一个资深的放射科')).toBe(true);
    await p.state._generateBrowseAiExplanation(q, { isRetry: true });
    expect(p.state.conversation('q1')).toHaveLength(1);
  });

  // The white space stays because the field is cleared only once there is something to send. The
  // slow reply belongs to the question it was asked for, so q2 stays empty although it is the one
  // on screen.
  it('white space sends nothing and stays; a reply lands under its own question after moving on', async () => {
    const p = player();
    const q = p.state._currentQuestion;
    p.state.setInput('q1', '   ');
    await p.state._sendAiFollowUp(q);
    expect([p.sent.length, p.state._aiInputs.get('q1')]).toEqual([0, '   ']);
    const slow = deferred<{ content?: unknown }>();
    p.setReply(() => slow.promise);
    const pending = p.state._generateBrowseAiExplanation(q);
    p.state._onNextQuestion();
    slow.resolve({ content: '甲' });
    await pending;
    expect([p.state.conversation('q1'), p.state.conversation('q2')]).toEqual([[{ role: 'assistant', content: '甲' }], []]);
  });

  // Missing content has a fixed sentence; a throw has a fixed opening followed by the error's
  // text, so the pattern pins just the start and the end.
  it.each([
    ['no content', async () => ({}), '解析生成失败，请稍后重试'],
    ['a throw', async () => Promise.reject(new Error('断网')), /^解析生成异常：.*断网$/],
  ])('%s gives the fixed text', async (_, r, want) => {
    const p = player();
    p.setReply(r);
    await p.state._generateBrowseAiExplanation(p.state._currentQuestion);
    expect(p.state.conversation('q1')[0].content).toMatch(want);
  });

  // The conversation was emptied when the request went out, so an empty list after the reply
  // proves that the late text was dropped. The last save comes from close().
  it('a closed player stores no reply; the chosen model is used next', async () => {
    const p = player();
    p.state.setModel('deepseek-chat');
    const slow = deferred<{ content?: unknown }>();
    p.setReply(() => slow.promise);
    const pending = p.state._generateBrowseAiExplanation(p.state._currentQuestion);
    p.state.close();
    slow.resolve({ content: 'late' });
    await pending;
    expect(p.sent[0].modelId).toBe('deepseek-chat');
    expect(p.state.conversation('q1')).toEqual([]);
    expect(p.saved.at(-1)?.currentIndex).toBe(0);
  });
});

describe('texts', () => {
  // A pair of tildes becomes one full-width tilde and a single one is converted by itself, so
  // three give two: one for the pair and one for the rest.
  it.each([
    ['', ''],
    ['1~2', '1～2'],
    ['a~~b', 'a～b'],
    ['a~~~b', 'a～～b'],
  ])('sanitizeMarkdown(%j) = %j', (t, want) => expect(sanitizeMarkdown(t)).toBe(want));

  // Counts line feeds exactly. The atlas has three when the sign is missing; ecg has four, because
  // the answer equals the name and the features are empty.
  it('the browse prompts leave out empty pieces and keep their line feeds', () => {
    const atlas = browsePrompt('atlas', question('atlas', 'x', { correctAnswerText: '' }));
    expect(atlas).toContain('标准病变诊断：脑梗死\n\n\n1. 绝对不要');
    const ecg = browsePrompt('ecg', question('ecg', 'x', { features: '' }));
    expect(ecg).toContain('标准临床心电诊断：脑梗死\n\n\n\n请严格按照以下心电 5 步顺推法');
  });
});
