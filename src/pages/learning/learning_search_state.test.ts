/*
 * Drives the search state without a view and then checks the pure helpers behind the result list.
 * Before each test the Node platform is installed and log output is dropped. `searchState` builds
 * a state on a small page stub, the tests call its methods as the field would, and `history` reads
 * back what was stored. The later groups feed fixed results and texts to the filter, title and
 * highlight functions, so they need no stored documents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { StorageService } from '../../services/documents/storage_service';
import type { SearchResult } from '../../services/documents/search_service';
import { setLogSink } from '../../utils/errors/log';
import { highlightRuns } from './highlight_runs';
import { categoryFilterLabel, LearningSearchState, resultTitle, SEARCH_CATEGORIES, shownResults } from './learning_search_state';
import { mapText } from '../../models/mind_maps/map_text_test_support';

beforeEach(async () => {
  await installNodePlatform();
  setLogSink(() => undefined);
});

/**
 * `loading` is returned as a function because a plain boolean would be copied at return time and
 * stay false. `mounted` answers true throughout, so the early exits for a page that has gone are
 * not taken here.
 */
function searchState() {
  let loading = false;
  const s = new LearningSearchState({ mounted: () => true, setLoading: (on) => (loading = on) });
  return { s, loading: () => loading };
}

/**
 * Reads the stored list, not `s.history`, so the assertions cover what was persisted and not just
 * the state's copy.
 */
const history = () => Preferences.instance.getStringList('local_search_history');

describe('the query history', () => {
  it('keeps each text once, newest first, at most twenty; a blank query adds nothing and leaves search mode', async () => {
    const { s } = searchState();
    // Twenty-one different texts are one more than the limit, so q1, the oldest, falls out. Each
    // search is awaited, which fixes the order.
    for (let i = 1; i <= 21; i++) await s._performSearch(`q${i}`);
    expect(history()).toHaveLength(20);
    expect(history()![0]).toBe('q21');
    expect(history()).not.toContain('q1');
    // q5 is already stored and moves to the front; Q5 counts as another text because case matters.
    // The head is then Q5, q5, q21.
    await s._performSearch('q5');
    await s._performSearch('Q5');
    expect(history()!.slice(0, 3)).toEqual(['Q5', 'q5', 'q21']);
    expect(history()!.filter((q) => q === 'q5')).toHaveLength(1);
    expect(s.searchMode).toBe(true);
    await s._performSearch('   ');
    expect(s.searchMode).toBe(false);
    expect(history()![0]).toBe('Q5');
  });

  it('emptying the field while it has the focus opens the panel and leaves search mode', async () => {
    const { s } = searchState();
    // There is no history yet, so focus opens nothing, but the focus flag it sets is needed for
    // the panel to open once the field is emptied.
    await s._onSearchFocusChanged(true);
    s.setFieldText('心');
    await s._performSearch('心');
    expect(s.searchMode).toBe(true);
    expect(s.historyOpen).toBe(false);
    s.setFieldText('');
    expect(s.historyOpen).toBe(true);
    expect(s.searchMode).toBe(false);
    await s._clearHistory();
    expect(s.historyOpen).toBe(false);
    expect(history()).toEqual([]);
  });

  it('searches the stored documents and clears the loading flag', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: mapText('心力衰竭') });
    const { s, loading } = searchState();
    await s._performSearch('衰竭');
    expect(s.results.map((r) => [r.category, r.matchedNodeText])).toEqual([['思维导图', '心力衰竭']]);
    expect(loading()).toBe(false);
  });
});

describe('the shown results', () => {
  const r = (category: string, bookTitle: string, extra: Partial<SearchResult> = {}): SearchResult => ({
    category,
    bookTitle,
    chapterTitle: '第一章',
    nodeTitle: 'n',
    ...extra,
  });
  // The mind map has the last title, Z, yet must come first by category: rank decides before the
  // title does.
  const results = [r('题目', 'A'), r('闪卡', 'A'), r('思维导图', 'Z'), r('问答', 'B'), r('题目', 'B')];

  it('"按分类" orders by category whatever the subject; "按时间顺序" keeps the service order', () => {
    const all = new Set(SEARCH_CATEGORIES);
    expect(shownResults(results, all, 'category').map((x) => `${String(x.category)}${String(x.bookTitle)}`)).toEqual([
      '思维导图Z',
      '题目A',
      '题目B',
      '问答B',
      '闪卡A',
    ]);
    expect(shownResults(results, all, 'time')).toEqual(results);
  });

  it.each<[string[], string, number]>([
    [[...SEARCH_CATEGORIES], '筛选条件: 全部', 5],
    [[], '筛选条件: 无', 0],
    [['题目', '闪卡'], '筛选条件 (2)', 3],
  ])('selecting %j reads %s', (selected, label, count) => {
    expect(categoryFilterLabel(new Set(selected))).toBe(label);
    expect(shownResults(results, new Set(selected), 'category')).toHaveLength(count);
  });

  it('numbers a question hit in its title', () => {
    expect(resultTitle(r('题目', '内科学', { matchedQuestionIndex: 4 }))).toBe('内科学 / 第一章 / 第5题');
    expect(resultTitle(r('思维导图', '内科学'))).toBe('内科学 / 第一章');
    // Index 0 must still produce a number, and an empty chapter must take its separator with it.
    expect(resultTitle(r('题目', '内科学', { chapterTitle: '', matchedQuestionIndex: 0 }))).toBe('内科学 / 第1题');
  });
});

describe('highlighting', () => {
  // The runs joined together give the whole text in its own case, although matching ignores case.
  // The dot is matched literally, not as a pattern.
  it.each<[string, string, [string, boolean][]]>([
    [
      'xAByab',
      'ab',
      [
        ['x', false],
        ['AB', true],
        ['y', false],
        ['ab', true],
      ],
    ],
    ['xAByab', '  ', [['xAByab', false]]],
    [
      'a.b',
      '.',
      [
        ['a', false],
        ['.', true],
        ['b', false],
      ],
    ],
  ])('%s with %j', (text, query, runs) => {
    expect(highlightRuns(text, query).map((x) => [x.text, x.hit])).toEqual(runs);
  });
});
