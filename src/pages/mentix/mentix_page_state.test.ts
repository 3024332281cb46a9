/*
 * Drives `MentixPageState` without a view, with the model, retrieval and history calls replaced by
 * fakes. A test usually builds a `harness`, sends a question with `ask`, releases the reply with
 * `answer`, then checks the recorded calls, saves and toasts beside the state's own fields.
 * Replies are released in the order the calls were made, and a first successful answer is followed
 * by a second call for the title, so a test must answer or count that one too. Skills, preferences
 * and the clipboard are shared by the whole process, which is why they are reset between tests or
 * put back at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Notebook, NotebookSourceItem } from '../../models/notebook/notebook';
import type { SourceChunk } from '../../models/retrieval/source_chunk';
import { OfficialSkills } from '../../services/extension/official_skills';
import { MemoryClipboard, systemClipboard } from '../../platform/input/clipboard';
import { installNodePlatform } from '../../platform/node/install';
import { outsideFileOf } from '../../platform/files/local_file_transfer';
import { Preferences } from '../../platform/storage/preferences';
import type { AiChatResult, ChatMessage } from '../../services/ai/ai_service';
import { ChatSession } from '../../services/ai/chat_history_service';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { SkillEngine } from '../../services/ai/skill_engine';
import { MentixPageState } from './mentix_page_state';
import { CITATION_INSTRUCTION, TITLE_PROMPT, type MessageMap } from './chat/mentix_prompt';
import { DOCUMENT_EXTENSIONS, type MentixDeps } from './mentix_page_deps';
import { fileTypeRefusal } from '../../services/files/local_file_formats';

/**
 * What the default `sendMessage` fake records. The options are left out, so a test that checks
 * them brings its own fake.
 */
interface Call {
  messages: readonly ChatMessage[];
  model: string;
  kb: boolean;
}

/**
 * Gives chained promises and file callbacks twenty turns of the event loop to finish. The number
 * is fixed and no condition is watched, so work that needs more turns would still be under way
 * when the test goes on.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * The title doubles as source id and the text as excerpt id. Two chunks with one title are thus
 * two excerpts of the same book.
 */
const chunk = (title: string, text: string, page = 1): SourceChunk => ({
  id: text,
  sourceId: title,
  pageOrSlide: page,
  headingPath: null,
  text,
  embeddingRef: null,
  sourceType: 'textbook',
  sourceTitle: title,
  sourceExtra: null,
});

/** A page on fakes: answers come when the test says, saves and toasts are recorded. */
function harness(over: Partial<MentixDeps> = {}) {
  const calls: Call[] = [];
  const saves: { all: boolean; messages: MessageMap[]; id: string; subject: string | null; title: string }[] = [];
  const toasts: string[] = [];
  // Resolvers of the calls not yet answered, oldest first.
  const pending: ((r: AiChatResult) => void)[] = [];
  // A fixed start that grows by 1 with each reading, so times are repeatable and no two readings
  // are equal.
  let now = 1_700_000_000_000;
  const deps: MentixDeps = {
    sendMessage: (_ui, messages, model, kb) => {
      calls.push({ messages, model, kb });
      // Stays open until `answer` takes its resolver, which lets a test look at the state, switch
      // chats or dispose the page while a question is in flight.
      return new Promise((resolve) => pending.push(resolve));
    },
    retrieveTextbookChunks: async () => [],
    queryNotebookChunks: async () => [],
    listSessions: async () => [],
    loadSession: async () => null,
    saveSession: async (all, messages, id, subject, title) => {
      // The messages are copied one by one, so an entry shows the conversation as it was at that
      // save even if the state changes its list or messages later.
      saves.push({ all, messages: messages.map((m) => ({ ...m })), id, subject, title });
      return true;
    },
    deleteSession: async () => true,
    // Runs the function at once, so work put off to the next frame happens within the same call.
    afterFrame: (fn) => fn(),
    now: () => now++,
    ...over,
  };
  const state = new MentixPageState({}, deps);
  // Kind and text are joined into one string, so a test can compare both and their order in a
  // single list.
  state.toast = (kind, m) => toasts.push(`${kind}:${m}`);
  const answer = async (content: string, extra: Record<string, unknown> = {}) => {
    // Waits first, because a follow-up call such as the title request may not be queued yet. With
    // nothing queued, `shift()!` gives undefined and the call throws, which shows that an expected
    // request was never made.
    await settle();
    pending.shift()!({ content, reasoning_content: '', sources: [], ...extra });
    await settle();
  };
  // `_sendMessage` is awaited although no reply exists yet, so it must return without waiting for
  // the model; otherwise each test using `ask` would hang here.
  const ask = async (text: string) => {
    state._inputController.setValue(text);
    await state._sendMessage();
    await settle();
  };
  return { state, calls, saves, toasts, answer, ask, deps };
}

// Tests here mount skills and store preferences, while others expect no active skill and no stored
// width. Without a fresh start for each, the results would depend on the order of the tests.
beforeEach(async () => {
  await installNodePlatform();
  SkillEngine.instance.resetForTest();
  ExtensionManager.instance.resetForTest();
});

describe('the system prompt and the sources of a question', () => {
  // The whole list is compared, so a citation instruction or any other addition to the plain
  // system line would fail. The switch must be turned off by hand, since the knowledge base is on
  // in a new state.
  it('with the knowledge base off and nothing else it is the plain assistant', async () => {
    const h = harness();
    h.state._useKnowledgeBase = false;
    await h.ask('心衰的治疗');
    expect(h.calls[0].messages).toEqual([
      { role: 'system', content: '你是一个专业的医学助手。' },
      { role: 'user', content: '心衰的治疗' },
    ]);
    expect(h.calls[0].kb).toBe(false);
  });

  it('numbers textbook excerpts per book and lists them as sources', async () => {
    // Two excerpts of X and one of Y: numbers go to books, not excerpts, so both from X carry 201,
    // although the pages differ, and Y gets 202.
    const h = harness({ retrieveTextbookChunks: async () => [chunk('X', '甲'), chunk('X', '乙', 3), chunk('Y', '丙')] });
    await h.ask('心衰');
    const system = h.calls[0].messages[0].content;
    expect(system.startsWith(CITATION_INSTRUCTION)).toBe(true);
    expect(system).toContain('【医学教材课本参考片段 · 当前科目】：\n--- [来源201: X] ---\n甲\n--- [来源201: X] ---\n乙\n--- [来源202: Y] ---\n丙');
    // The reply brings its own entry for X with ref 1. Merging by the name in `source` drops the
    // excerpt entry 201 and keeps Y's 202, as the server did not list that book.
    await h.answer('答 [来源201]', { sources: [{ ref: 1, source: 'X' }] });
    const sources = h.state._messages[1].sources as MessageMap[];
    // The server's entry with the same "source" wins over the excerpt's.
    expect(sources.map((s) => [s.ref, s.source, s.source_type ?? null])).toEqual([
      [1, 'X', null],
      [202, 'Y', 'textbook'],
    ]);
  });

  it('an open space narrows the server retrieval only once sources are ticked', async () => {
    // Notebook id and ticked titles of each question, with null for an option that was not given.
    const seen: [string | null, readonly string[] | null][] = [];
    const h = harness({
      sendMessage: async (_ui, messages, _m, _kb, opts) => {
        // Title requests pass through the same fake but consist of a single user message, so
        // testing for a leading system message keeps the questions only.
        if (messages[0].role === 'system') seen.push([opts.notebookId ?? null, opts.selectedSourceTitles ?? null]);
        return { content: '好', reasoning_content: '', sources: [] };
      },
    });
    // An open notebook whose only source is not ticked sends neither its id nor titles. Ticking
    // the source, through a replaced notebook, makes the next question send both.
    const source = NotebookSourceItem.create({ id: 's1', title: '讲义', isSelected: false });
    h.state._currentNotebook = Notebook.create({ id: 'n1', title: '内科学', sources: [source] });
    await h.ask('心衰');
    h.state._currentNotebook = Notebook.create({ id: 'n1', title: '内科学', sources: [NotebookSourceItem.copyWith(source, { isSelected: true })] });
    await h.ask('心衰分级');
    expect(seen).toEqual([
      [null, null],
      ['n1', ['讲义']],
    ]);
  });

  it('mounts the custom instruction, the chat mode and the active skill in order', async () => {
    // Stored with blanks around it to show that the instruction is trimmed before it heads the
    // prompt.
    await Preferences.instance.setString('current_instruction', '  用中文回答  ');
    const h = harness();
    h.state._chatMode = 'core_knowledge';
    // Picked by position: index 8 must be 鉴别诊断, the name expected in the prompt below. A
    // reordering of the official list breaks this test and the mention tests that also use
    // indexes.
    const skill = OfficialSkills.all[8];
    await SkillEngine.instance.selectSkill(skill.id);
    await h.ask('胸痛');
    const system = h.calls[0].messages[0].content;
    // The order is instruction, blank line, chat mode, then the skill's template with the citation
    // instruction on the next line. `startsWith` fixes the first two and `toContain` the last two.
    expect(system.startsWith('用中文回答\n\n【核心考点提炼 · 全局导师指令】')).toBe(true);
    expect(system).toContain(`【已挂载小栗技能 · 鉴别诊断】：\n${skill.skillDefinition!.systemPromptTemplate}\n${CITATION_INSTRUCTION}`);
  });
});

describe('a question, its answer and its session', () => {
  it('a 21-character first question becomes the title with "...", then the model names it and the session is saved', async () => {
    const h = harness();
    // Two runs of ten characters and one more. The cut is at 20, so 多 is dropped and "..." added.
    const q = '一二三四五六七八九十一二三四五六七八九十多';
    await h.ask(q);
    await h.answer('回答');
    expect(h.state._chatTitle).toBe('一二三四五六七八九十一二三四五六七八九十...');
    // The second call is the title request: the fixed prompt and the full question, not the
    // shortened title, with no system message and the knowledge base off.
    expect(h.calls[1].messages).toEqual([{ role: 'user', content: TITLE_PROMPT + q }]);
    expect(h.calls[1].kb).toBe(false);
    // The session is already saved under the provisional title before the model has named it, so
    // it does not depend on the title call.
    expect(h.saves.map((s) => s.title)).toEqual(['一二三四五六七八九十一二三四五六七八九十...']);
    // Quotes, the full stop and the line break are all removed from the model's title, leaving
    // 心衰治疗, and the session is saved a second time under it.
    await h.answer('"心衰。\n治疗"');
    expect(h.state._chatTitle).toBe('心衰治疗');
    expect(h.saves.map((s) => s.title)).toEqual(['一二三四五六七八九十一二三四五六七八九十...', '心衰治疗']);
    expect(h.saves[0].messages.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('an answer that arrives after a switch to a new chat is saved into its own session, not shown', async () => {
    const h = harness();
    await h.ask('第一个问题');
    const first = h.state._sessionId;
    h.state._startNewChat();
    // The new chat is not blocked by the old request, although that one is still unanswered.
    expect(h.state._isLoading).toBe(false);
    await h.answer('迟到的回答');
    expect(h.state._messages).toEqual([]);
    expect(h.state._chatTitle).toBe('新对话');
    // The late answer follows the session its question left from: it is stored under the first id
    // together with its question, while the new chat stays empty and untitled.
    expect(h.saves).toHaveLength(1);
    expect(h.saves[0].id).toBe(first);
    expect(h.saves[0].messages.map((m) => m.content)).toEqual(['第一个问题', '迟到的回答']);
    // Its title arrives late too, and goes to the same session.
    await h.answer('迟到标题');
    expect(h.state._chatTitle).toBe('新对话');
    expect(h.saves[1]).toMatchObject({ id: first, title: '迟到标题' });
  });

  it('a double "@skill" send runs once', async () => {
    const h = harness();
    h.state._inputController.setValue('@鉴别诊断 胸痛怎么鉴别');
    // Both sends start before either is awaited, so the second arrives while the first is still
    // busy with the skill. The first must have claimed the send by then, or the question would
    // appear twice.
    const a = h.state._sendMessage();
    const b = h.state._sendMessage();
    await Promise.all([a, b]);
    await settle();
    expect(h.calls).toHaveLength(1);
    // The mention stays in the shown message; it mounts the skill but is not cut from the text.
    expect(h.state._messages).toEqual([{ role: 'user', content: '@鉴别诊断 胸痛怎么鉴别' }]);
    expect(SkillEngine.instance.activeSkillId).toBe('official.skill.differential_diagnosis');
  });

  it.each([
    ['blanks', '   '],
    ['while an answer is pending', 'second'],
  ])('sends nothing for %s', async (_l, text) => {
    const h = harness();
    // The word 'second' doubles as the sign that a first question must be left pending. The count
    // before is thus 1 in that case and 0 for the blanks.
    if (text === 'second') await h.ask('first');
    const before = h.calls.length;
    await h.ask(text);
    expect(h.calls.length).toBe(before);
  });

  it('a page gone before the answer stores and saves nothing', async () => {
    const h = harness();
    await h.ask('问');
    // Disposed with the request still open: the reply does arrive, but it must not cause a save.
    h.state.dispose();
    await h.answer('答');
    expect(h.saves).toEqual([]);
  });

  it('carries pending attachments with the question and empties them', async () => {
    const h = harness();
    h.state._pendingAttachments = [
      { path: '/d/attachments/1/a.pdf', name: 'a.pdf' },
      { path: '/d/attachments/2/b.png', name: 'b.png' },
    ];
    await h.ask('看看这两个');
    // The paths are kept on the conversation's message, while the message handed to the model call
    // has only role and text. The pending list is emptied so the files do not go along with the
    // next question too.
    expect(h.state._messages[0].attachments).toEqual(['/d/attachments/1/a.pdf', '/d/attachments/2/b.png']);
    expect(h.state._pendingAttachments).toEqual([]);
    expect(h.calls[0].messages[1]).toEqual({ role: 'user', content: '看看这两个' });
  });

  it('regenerate removes the last answer and asks again with the rest', async () => {
    const h = harness();
    await h.ask('问');
    await h.answer('旧答');
    // Answers the title request. Question and title are calls 0 and 1, so the regenerated question
    // is call 2.
    await h.answer('标题');
    void h.state._regenerate();
    await settle();
    expect(h.state._messages.map((m) => m.content)).toEqual(['问']);
    // `slice(1)` leaves out the system prompt. What remains is the question alone, so the removed
    // answer is not sent back to the model.
    expect(h.calls[2].messages.slice(1)).toEqual([{ role: 'user', content: '问' }]);
  });

  it('runs the after-answer hook unless follow-ups are off or the mode is the exam', async () => {
    // One log for the three cases, each on a fresh page. Only the case with follow-ups on and no
    // mode may write to it.
    const runs: string[] = [];
    for (const [quiz, mode] of [
      [true, null],
      [false, null],
      [true, 'medical_exam'],
    ] as const) {
      const h = harness();
      h.state.afterAnswer = (_s, _a, q) => runs.push(`${quiz}/${mode}:${q}`);
      h.state._generateQuiz = quiz;
      h.state._chatMode = mode;
      await h.ask('问');
      await h.answer('答');
    }
    expect(runs).toEqual(['true/null:问']);
  });
});

describe('a call that reached no model', () => {
  it('shows what the server said, asks no title and no follow-up questions, and keeps the question as the title', async () => {
    const h = harness();
    const runs: string[] = [];
    h.state.afterAnswer = (_s, _a, q) => runs.push(q);
    // Follow-ups are on and no mode is set, the combination that normally runs the hook, so the
    // empty `runs` is due to the error alone.
    h.state._generateQuiz = true;
    await h.ask('心衰的治疗');
    await h.answer('AI 服务未配置', { error: 'ai_call_failed' });
    // One call means no title was requested. The error text is shown as the answer, and the
    // question, short enough to need no cut, stays the title under which the session is saved.
    expect([h.state._messages[1].content, h.calls.length, runs, h.state._chatTitle]).toEqual(['AI 服务未配置', 1, [], '心衰的治疗']);
    expect(h.saves.map((s) => s.title)).toEqual(['心衰的治疗']);
  });

  it('a title call that fails leaves the provisional title', async () => {
    const h = harness();
    await h.ask('胸痛');
    await h.answer('回答');
    // Here the answer succeeded and only the title call failed. Its error text must not become the
    // title, and with nothing new to store there is no second save.
    await h.answer('服务器通信失败: 状态码 503', { error: 'ai_call_failed' });
    expect([h.state._chatTitle, h.saves.map((s) => s.title)]).toEqual(['胸痛', ['胸痛']]);
  });
});

describe('settings, sessions and the drawer', () => {
  it('clamps stored widths and the split', async () => {
    const p = Preferences.instance;
    // Each value lies outside its range: 1000 comes back as 550, 100 as 220 and a split of 0.95 as
    // 0.9.
    await p.setDouble('mentix_custom_left_width', 1000);
    await p.setDouble('mentix_custom_right_width', 100);
    await p.setDouble('mentix_left_panel_split', 0.95);
    await p.setString('floating_ai_model', 'deepseek-chat');
    const h = harness();
    await h.state._loadSettings();
    expect([h.state._leftPanelWidth, h.state._rightPanelWidth, h.state._leftPanelSplit, h.state._selectedModel]).toEqual([550, 220, 0.9, 'deepseek-chat']);
  });

  // The limit of 900 is inclusive, and half a pixel less is narrow. An embedded page stays narrow
  // even at 2000.
  it.each([
    [900, false, true],
    [899.5, false, false],
    [2000, true, false],
  ])('at %d px (embedded: %s) the page is wide: %s', (width, embedded, wide) => {
    const h = harness();
    // Built directly because the harness passes no arguments; only its fakes are borrowed.
    expect(new MentixPageState({ isEmbedded: embedded }, h.deps).isWide(width)).toBe(wide);
  });

  it('a splitter drag stops at its limit and stores the widths only when it ends', async () => {
    const h = harness();
    h.state.dragLeftSplitter(500);
    expect(h.state._leftPanelWidth).toBe(550);
    // Nothing is written while the drag goes on, so a long drag does not store a value with each
    // step. The write at the end is not awaited by the caller, hence the `settle` after it.
    expect(Preferences.instance.getDouble('mentix_custom_left_width')).toBeNull();
    h.state.endSplitterDrag();
    await settle();
    expect(Preferences.instance.getDouble('mentix_custom_left_width')).toBe(550);
  });

  it('lists pinned sessions first, each group newest first', async () => {
    // B comes before C in the stored list, but C is newer and leads the pinned group, so the order
    // of pinning does not count. A is the newest of all and still comes after both.
    await Preferences.instance.setStringList('pinned_sessions', ['B', 'C']);
    const list = [
      new ChatSession('A', 'a', '2026-03', null, null),
      new ChatSession('B', 'b', '2026-01', null, null),
      new ChatSession('C', 'c', '2026-02', null, null),
    ];
    const h = harness({ listSessions: async () => list });
    await h.state._loadSessions();
    expect(h.state._sessions.map((s) => s.sessionId)).toEqual(['C', 'B', 'A']);
    // Unpinning C moves it to the other group, where A is newer, which gives B, A, C.
    await h.state._togglePin('C');
    expect(h.state._sessions.map((s) => s.sessionId)).toEqual(['B', 'A', 'C']);
  });

  // The saved record holds no mode, so the mode comes from the title, and an ordinary title gives
  // null. A blank subject counts as none and opens across all subjects even though the saved flag
  // is false.
  it.each([
    ['执业医师模考', '内科学', false, 'medical_exam', '内科学', false],
    ['随便聊聊', '  ', false, null, null, true],
    ['临床病例推演', null, true, 'clinical_reasoning', null, true],
  ])('a session titled %s with subject %s opens in its mode and scope', async (title, subject, all, mode, sessionSubject, allSubjects) => {
    const saved = { session_id: 's1', title, messages: [{ role: 'user', content: 'q' }], timestamp: 't', subject, is_all_subjects: all };
    const h = harness({ loadSession: async () => saved });
    await h.state._loadChat('s1');
    expect([h.state._sessionId, h.state._chatTitle, h.state._chatMode, h.state._sessionSubject, h.state._sessionAllSubjects, h.state._isLoading]).toEqual([
      's1',
      title,
      mode,
      sessionSubject,
      allSubjects,
      false,
    ]);
    expect(h.state._messages).toEqual([{ role: 'user', content: 'q' }]);
  });

  it('a failed load keeps the open conversation; deleting the open session starts a new chat', async () => {
    const h = harness();
    await h.ask('留着');
    await h.answer('答');
    // The default fake returns null for any id, which stands for a session that cannot be loaded.
    await h.state._loadChat('missing');
    expect(h.state._messages).toHaveLength(2);
    const open = h.state._sessionId;
    await h.state._deleteSession(open);
    expect(h.state._messages).toEqual([]);
    expect(h.state._chatTitle).toBe('新对话');
    // A new id matters here: under the old one, the next save would bring the deleted session
    // back.
    expect(h.state._sessionId).not.toBe(open);
  });

  it('a new chat with the all-subjects switch on has no subject and asks across all', () => {
    const h = harness();
    h.state.toggleAllSubjects();
    h.state._startNewChat();
    // Checked before the switch is turned off again, so it shows the scope the new chat took over
    // from the switch.
    expect([h.state._sessionSubject, h.state._sessionAllSubjects]).toEqual([null, true]);
    h.state.toggleAllSubjects();
    expect(h.toasts).toEqual(['success:已进入全科目问答模式', 'normal:已恢复单科研读模式 (医学综合)']);
  });

  it('sendExternalPrompt ignores blanks and sends anything else after the frame', async () => {
    const h = harness();
    h.state.sendExternalPrompt('   ');
    // A blank prompt does not even reach the input, so text the user is typing would not be
    // overwritten.
    expect(h.state._inputController.text).toBe('');
    h.state.sendExternalPrompt('外来问题');
    await settle();
    expect(h.calls[0].messages[1]).toEqual({ role: 'user', content: '外来问题' });
  });
});

describe('skill mentions in the input', () => {
  // The cursor is at the end of the text unless a test puts it elsewhere.
  const type = (s: MentixPageState, text: string, cursor = text.length) => s._inputController.setValue(text, cursor);

  // An "@" right after a Latin letter or an underscore opens nothing, as in a mail address, while
  // one after a Chinese character or a space does. The query is lower-cased, and a space or line
  // break ends the mention.
  it.each([
    ['@', true, ''],
    ['a@', false, ''],
    ['x_@', false, ''],
    ['问@鉴别', true, '鉴别'],
    ['问 @ABC', true, 'abc'],
    ['@鉴别 ', false, ''],
    ['@鉴\n', false, ''],
  ])('"%s" opens the pop-up: %s', (text, open, query) => {
    const h = harness();
    h.state.start();
    type(h.state, text);
    expect([h.state._showMentionPopup, h.state._mentionQuery]).toEqual([open, query]);
  });

  it('a pick removes the "@query" up to the cursor and keeps the text after it', () => {
    const h = harness();
    h.state.start();
    type(h.state, '请帮我 @鉴别');
    h.state._selectSkillFromMention(OfficialSkills.all[8]);
    // The text left, 请帮我 with its space, is 4 long, and the cursor stands at its end.
    expect([h.state._inputController.text, h.state._inputController.selectionBase, h.state._showMentionPopup]).toEqual(['请帮我 ', 4, false]);
    type(h.state, '@药物 胸痛', 3);
    h.state._selectSkillFromMention(OfficialSkills.all[10]);
    expect([h.state._inputController.text, h.state._inputController.selectionBase]).toEqual([' 胸痛', 0]);
    expect(SkillEngine.instance.activeSkillId).toBe('official.skill.pharmacology_link');
  });

  it.each<[string, string | null, string]>([
    ['a skill mounted on the skill page takes the "@" mention\'s place', 'official.skill.case_study', '请帮我 '],
    ['the page left without a mount keeps what was typed', null, '请帮我 @鉴别'],
  ])('"管理": %s', async (_case, mounted, text) => {
    const h = harness();
    h.state.start();
    type(h.state, '请帮我 @鉴别');
    // The callback plays the visit to the skill page. The pop-up is already closed when it runs,
    // and whether the mention is removed is decided afterwards by whether a skill was mounted.
    await h.state.manageSkillsFromMention(async () => {
      expect(h.state._showMentionPopup).toBe(false);
      if (mounted) await SkillEngine.instance.selectSkill(mounted);
    });
    expect([h.state._inputController.text, SkillEngine.instance.activeSkillId]).toEqual([text, mounted]);
  });

  it('filters by tag in any case; Down four times over three rows stops on the third; Up, then Enter picks the second', () => {
    const h = harness();
    h.state.start();
    type(h.state, '@redflags');
    expect(h.state._getFilteredSkills().map((s) => s.name)).toEqual(['鉴别诊断']);
    type(h.state, '@药');
    expect(h.state._getFilteredSkills().map((s) => s.name)).toEqual(['章节速通', '药物串联', '知识点对比']);
    // From row 0 the index goes 1, 2, 2, 2: it stops at the last row and does not wrap round. Up
    // leads to 1, which is 药物串联, the skill Enter then mounts.
    for (let i = 0; i < 4; i++) h.state.handleInputKey('ArrowDown', false);
    expect(h.state._mentionIndex).toBe(2);
    h.state.handleInputKey('ArrowUp', false);
    expect(h.state.handleInputKey('Enter', false)).toBe(true);
    expect(SkillEngine.instance.activeSkillId).toBe('official.skill.pharmacology_link');
  });

  it('Enter without the pop-up is the text field’s (a line break); Backspace in an empty input drops the skill', async () => {
    const h = harness();
    h.state.start();
    type(h.state, '第一行');
    // The return value tells the input whether the key was used up; false leaves it to the text
    // field.
    expect(h.state.handleInputKey('Enter', false)).toBe(false);
    expect(h.calls).toEqual([]);
    await SkillEngine.instance.selectSkill('official.skill.case_study');
    // The field still holds 第一行, so Backspace must delete a character there and leave the skill
    // mounted. Only with the field empty does it take the skill off and report the key as used.
    expect(h.state.handleInputKey('Backspace', false)).toBe(false);
    type(h.state, '');
    expect(h.state.handleInputKey('Backspace', false)).toBe(true);
    expect(SkillEngine.instance.activeSkillId).toBeNull();
  });

  it('Escape hides the pop-up and keeps its query; the attachment menu closes it too', () => {
    const h = harness();
    h.state.start();
    type(h.state, '@病例');
    expect(h.state.handleInputKey('Escape', false)).toBe(true);
    // Only the visibility changes, so typing on can show the pop-up again, as the next step does.
    expect([h.state._showMentionPopup, h.state._mentionQuery]).toEqual([false, '病例']);
    type(h.state, '@病');
    h.state._showAttachmentOptions();
    expect([h.state._showMentionPopup, h.state._showAttachmentMenu]).toEqual([false, true]);
  });
});

describe('copying and attachments', () => {
  it.each([
    [true, 'success:已复制回答内容'],
    [false, 'error:复制失败，请检查剪贴板权限'],
  ])('copy toasts by whether the clipboard took it (%s)', async (ok, toast) => {
    const clip = new MemoryClipboard();
    // Keeps the text even when it reports failure, so both cases can check what was offered to the
    // clipboard.
    clip.tryWriteText = async (t) => {
      clip.text = t;
      return ok;
    };
    systemClipboard.set(clip);
    try {
      const h = harness();
      await h.state.copyMessage({ role: 'assistant', content: '答 [来源2]' });
      expect(h.toasts).toEqual([toast]);
      // Copying leaves the citation marker in, unlike a proposed note, which drops it.
      expect(clip.text).toBe('答 [来源2]');
    } finally {
      // The clipboard is shared by the process, so it is put back even when an expectation fails.
      systemClipboard.set(null);
    }
  });

  it("a dropped file of another type gets the chooser's answer and is not added", async () => {
    const h = harness();
    // Returns the number added, not the number dropped. The refused file does not stop the one
    // after it, and its warning comes after the count although it was first in the drop.
    expect(await h.state.dropFiles([outsideFileOf('动图.gif', 'G'), outsideFileOf('a.pdf', 'A')])).toBe(1);
    expect(h.toasts).toEqual(['normal:已添加 1 个文件至对话附件', `warning:${fileTypeRefusal('动图.gif', DOCUMENT_EXTENSIONS)}`]);
    expect(h.state._pendingAttachments.map((a) => a.name)).toEqual(['a.pdf']);
  });

  it('drops keep copies under attachments/<uuid>/, skip a file already pending, and say how many were added', async () => {
    const h = harness();
    const files = [outsideFileOf('a.pdf', 'A'), outsideFileOf('b.txt', 'B'), outsideFileOf('c.png', 'C')];
    expect(await h.state.dropFiles(files)).toBe(3);
    // A new file object with the same name and size counts as the one already pending, so it is
    // skipped without a toast.
    expect(await h.state.dropFiles([outsideFileOf('a.pdf', 'A')])).toBe(0);
    expect(h.toasts).toEqual(['normal:已添加 3 个文件至对话附件']);
    expect(h.state._pendingAttachments.map((a) => a.name)).toEqual(['a.pdf', 'b.txt', 'c.png']);
    // A folder of its own for each copy lets files keep their names without one overwriting
    // another.
    expect(h.state._pendingAttachments[0].path).toMatch(/\/attachments\/[0-9a-f-]{36}\/a\.pdf$/);
  });

  // Each value is looked up in turn: the message's own fields, then the page's arguments, then a
  // fixed default. The count has no page argument and falls straight to 3.
  it.each([
    [
      'its own filing',
      { quiz_subject: '内科学', quiz_chapter: '小栗问答', quiz_node_title: '问答小测', quiz_new_count: 2 },
      {},
      ['内科学', '小栗问答', '问答小测', 2],
    ],
    ['the page’s document without a count', {}, { bookTitle: '外科学', chapterTitle: '创伤', nodeTitle: '休克' }, ['外科学', '创伤', '休克', 3]],
    ['nothing at all', {}, {}, ['医学综合', '默认章节', '智能问答', 3]],
  ])('"练一练" opens the set with %s', (_l, fields, page, want) => {
    const h = harness();
    const s = new MentixPageState(page, h.deps);
    const a = s.quizWindowArgs({ role: 'assistant', content: '', quiz_questions_data: [{ q: 1 }], ...fields });
    expect([a.subject, a.chapter, a.nodeTitle, a.displayLastN]).toEqual(want);
    expect(a.questions).toEqual([{ q: 1 }]);
  });

  it('proposes a note without citation markers', () => {
    const h = harness();
    // The space before a marker goes with it, so 要点 [来源1]。 becomes 要点。 with no gap. A chat still
    // under its default title gets the general note title, and a named one gives its name plus 笔记.
    expect(h.state.noteProposal({ content: '要点 [来源1]。再看 [来源12]' })).toEqual({ title: '对话整理笔记', content: '要点。再看' });
    h.state._chatTitle = '心衰';
    expect(h.state.noteProposal({ content: '' }).title).toBe('心衰 · 笔记');
  });
});
