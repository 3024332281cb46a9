/*
 * Checks the texts and the load, replay and delete flows of the quiz history without rendering the
 * panel. The flow tests put a hand-written bank and host around a real MindMapQuizHistoryState,
 * call its methods, and flip switches between calls. They then read the log, the toasts and the
 * state's fields. The order in the log matters, since the list has to come after the cloud merge.
 * Each flow test opens its own objects, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import type { AiCollection, QuizQuestion } from '../../models/quiz/quiz_models';
import {
  _formatTime,
  _getTypeBadgeInfo,
  historyFooterText,
  historyPanelSize,
  historyPlaceLine,
  MindMapQuizHistoryState,
  type QuizHistoryBank,
} from './mind_map_quiz_history_state';

/**
 * The overrides are spread last and win over the defaults. The id is part of the name, which lets
 * a test tell from the title which set was played.
 */
const set = (id: string, count: number, over: Partial<AiCollection> = {}): AiCollection => ({
  id,
  type: 'quiz',
  name: `肺炎 (单选题) ${id}`,
  bookTitle: '',
  chapterTitle: '默认章节',
  nodeTitle: '肺炎',
  customPrompt: null,
  count,
  createdAt: 1,
  ...over,
});

const question = (id: string): QuizQuestion => ({
  id,
  bookTitle: '',
  chapterTitle: '默认章节',
  nodeTitle: '肺炎',
  questionText: '首选药？',
  options: [{ label: 'A', text: '青霉素' }],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 's1',
  createdAt: 1,
});

/** A bank whose sets, questions and failures the test sets; every call is logged in order. */
function open(sets: AiCollection[], questions: Record<string, QuizQuestion[]> = {}) {
  const log: string[] = [];
  // Read at the time of each call, so a test can load successfully first and then make the next
  // call fail on the same bank.
  const fail = { load: null as string | null, questions: false, delete: false };
  const bank: QuizHistoryBank = {
    syncWithCloud: async () => {
      log.push('sync');
      return true;
    },
    getCollectionsForMap: async (book, chapter, title) => {
      log.push(`list ${book}/${chapter}/${title}`);
      if (fail.load) throw new Error(fail.load);
      // A copy, so the state does not hold the very array the bank works with.
      return [...sets];
    },
    getQuestionsForCollection: async (id) => {
      if (fail.questions) throw new Error('读取失败');
      return questions[id] ?? [];
    },
    deleteCollection: async (id) => {
      // Thrown before the log entry and the removal, so a failed deletion leaves both the log and
      // the sets as they were.
      if (fail.delete) throw new Error('数据库已锁定');
      log.push(`delete ${id}`);
      // Replaces the captured parameter, so the next listing no longer returns the deleted set.
      // This is how the reload after a deletion shows one set less.
      sets = sets.filter((s) => s.id !== id);
    },
  };
  const toasts: string[] = [];
  const host = {
    mounted: true,
    confirm: true as boolean,
    played: [] as { title: string; collectionId: string; hidePreviousAnswers: true; questions: QuizQuestion[] }[],
    toast: (m: string) => void toasts.push(m),
    // Looks up host.confirm when called, so changing the field in mid-test changes the next
    // answer.
    confirmDelete: async () => host.confirm,
    openPlayer: async (a: { questions: QuizQuestion[]; title: string; collectionId: string; hidePreviousAnswers: true }) => void host.played.push(a),
  };
  const state = new MindMapQuizHistoryState(
    { mapTitle: '肺炎', bookTitle: '内科学', chapterTitle: '呼吸', onGenerateNew: () => log.push('generate') },
    bank,
    host,
  );
  return { state, log, fail, toasts, host };
}

describe('the quiz history texts', () => {
  // The first row matches both kinds and pins the order of the checks: a name with 多选 and 病例
  // counts as 多选题. The last row shows that 单选题 is the fallback.
  it.each([
    ['多选 and 病例', '多选病例 (5道)', null, '多选题'],
    ['multi in any case', 'MultiChoice', null, '多选题'],
    ['多选 in the prompt', '练习', '出多选', '多选题'],
    ['案例', '案例分析', null, '病例题'],
    ['病例 in the prompt only', '练习', '临床病例', '病例题'],
    ['none', '肺炎 (单选题)', '', '单选题'],
  ])('badge: %s', (_n, name, prompt, label) => {
    expect(_getTypeBadgeInfo(name, prompt).label).toBe(label);
  });

  it('times, panel sizes, the place line and the footer', () => {
    expect(_formatTime(0)).toBe('刚刚');
    // Built from local parts, so the expected text holds in any time zone. Month 0 is January.
    expect(_formatTime(new Date(2026, 0, 5, 9, 7).getTime())).toBe('2026-01-05 09:07');
    // 0.65 × 1200 is 780 and 0.72 × 900 is 648, both inside their limits. The narrow case below
    // takes 390 − 32 = 358 and 0.8 × 844 = 675.2.
    expect(historyPanelSize(1200, 900)).toEqual({ width: 780, height: 648 });
    expect(historyPanelSize(390, 844)).toEqual({ width: 358, height: 675.2 });
    expect(historyPlaceLine('资料研读', '心内科资料')).toBe('所属研读空间：心内科资料');
    expect(historyPlaceLine('呼吸', '')).toBe('所属导图：医学资料库');
    expect(historyFooterText([])).toBe('暂无历史测验');
    expect(historyFooterText([set('a', 5), set('b', 10)])).toBe('共 2 组试卷 · 累计 15 道试题');
  });
});

describe('the quiz history', () => {
  it('merges the cloud copy before listing the map’s sets', async () => {
    const h = open([set('s1', 2)]);
    // The flag is true before any load has begun, so a panel opened now shows the spinner and not
    // the empty message.
    expect(h.state._loading).toBe(true);
    await h.state._loadCollections();
    expect(h.log).toEqual(['sync', 'list 内科学/呼吸/肺炎']);
    expect([h.state._loading, h.state.footerText]).toEqual([false, '共 1 组试卷 · 累计 2 道试题']);
  });

  it('a failed load keeps the sets it had and says why', async () => {
    const h = open([set('s1', 2)]);
    await h.state._loadCollections();
    h.fail.load = '磁盘损坏';
    await h.state._loadCollections();
    // The one set is left over from the first load, since the list is replaced only after a
    // successful read.
    expect([h.state._loading, h.state._sets.length, h.toasts]).toEqual([false, 1, ['加载题库失败: Error: 磁盘损坏']]);
  });

  it('replays a set afresh; an empty or unreadable set opens nothing', async () => {
    const h = open([set('s1', 1), set('s2', 0)], { s1: [question('q1')] });
    await h.state._startQuiz(set('s1', 1));
    expect(h.host.played.map((p) => [p.title, p.collectionId, p.hidePreviousAnswers, p.questions.length])).toEqual([['肺炎 (单选题) s1', 's1', true, 1]]);
    // No questions are stored under s2, so the bank returns an empty list and a warning appears.
    // The next call fails in the read itself. The count of 1 below is the first replay.
    await h.state._startQuiz(set('s2', 0));
    h.fail.questions = true;
    await h.state._startQuiz(set('s1', 1));
    expect(h.host.played).toHaveLength(1);
    expect(h.toasts).toEqual(['该题库暂无可作答试题', '打开题库失败: Error: 读取失败']);
  });

  it('deletes only on confirmation, then reloads after the merge; a failed deletion says so', async () => {
    const h = open([set('s1', 2), set('s2', 3)]);
    await h.state._loadCollections();
    h.host.confirm = false;
    await h.state._deleteCollection(set('s1', 2));
    expect(h.log).not.toContain('delete s1');
    h.host.confirm = true;
    await h.state._deleteCollection(set('s1', 2));
    // Just the last three entries are compared, as the opening load has already logged a merge and
    // a listing of its own.
    expect(h.log.slice(-3)).toEqual(['delete s1', 'sync', 'list 内科学/呼吸/肺炎']);
    expect([h.toasts, h.state.footerText]).toEqual([['已删除该套题库'], '共 1 组试卷 · 累计 3 道试题']);
    h.fail.delete = true;
    await h.state._deleteCollection(set('s2', 3));
    expect(h.toasts.at(-1)).toBe('删除失败: Error: 数据库已锁定');
    expect(h.state._sets).toHaveLength(1);
  });

  it('a load that ends after the dialog closed changes nothing', async () => {
    const h = open([set('s1', 2)]);
    // Not awaited yet: the call runs up to its first await and hands back control, so mounted can
    // turn false while the load is under way. The flag therefore stays true and the list empty.
    const load = h.state._loadCollections();
    h.host.mounted = false;
    await load;
    expect([h.state._loading, h.state._sets]).toEqual([true, []]);
  });
});
