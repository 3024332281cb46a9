/*
 * Drives the find and replace panel against an editor opened on a small or a 3,000-topic map, and
 * checks the matches, the stored texts, the toasts and the undo steps that come out. Each test
 * builds a rig, which wraps the host's callbacks so that calls are recorded and still reach the
 * editor. The tests type into the panel's fields, call its actions and read back panel, editor and
 * preferences. Later groups hold back model replies or step the clock, so that searches overlap in
 * a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../../../platform/storage/preferences';
import { centreDoc, editorTestEnv, openEditor, withSteppedTime } from '../../editor_test_support';
import type { AiSearchDeps } from '../ai/ai_semantic_search';
import { FIND_HISTORY_KEY, REPLACE_HISTORY_KEY, type FindReplaceTab } from './find_replace';
import { AI_SEARCH_LOCAL_ONLY, MindMapFindReplacePanelState, type ReplaceAllQuestion } from './find_replace_panel';
import type { Editor } from '../../state/editor_core';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

// r 中心 ─ a "Fe Fe fe" ─ a1 "硫酸亚铁"
//        └ b "<font color="red">红</font>铁" [tag 肝]
// floating f "F 浮动"
const MAP = centreDoc(
  [
    { id: 'a', text: 'Fe Fe fe', children: [{ id: 'a1', text: '硫酸亚铁' }] },
    { id: 'b', text: '<font color="red">红</font>铁', tags: ['肝', '⭐⭐⭐ 核心考点'] },
  ],
  {
    floatingNodes: [{ id: 'f', text: 'F 浮动', tags: ['⭐⭐⭐'] }],
  },
);

/**
 * What a test reads after acting. The arrays fill in call order, so the last item is the newest
 * call, and setting `answer.yes` to false before an action declines its confirmation.
 */
interface Rig {
  s: Editor;
  panel: MindMapFindReplacePanelState;
  toasts: string[];
  located: string[];
  highlighted: string[][];
  questions: ReplaceAllQuestion[];
  answer: { yes: boolean };
}

/**
 * The topic is selected before the panel is constructed, because the panel takes its starting
 * query from the selection. Without `ai` the panel gets null, and an AI search then has only its
 * local pass.
 */
function rig(opts: { map?: string; tab?: FindReplaceTab; selected?: string; ai?: AiSearchDeps | null } = {}): Rig {
  const s = openEditor({ initialContent: opts.map ?? MAP });
  if (opts.selected) s._selectSingleNode(s.tree._findNodeAnywhere(opts.selected)!);
  s.findWindow.show(opts.tab ?? 'replace');
  const toasts: string[] = [];
  const located: string[] = [];
  const highlighted: string[][] = [];
  const questions: ReplaceAllQuestion[] = [];
  const answer = { yes: true };
  const host = s.findWindow.panelInputs();
  const panel = new MindMapFindReplacePanelState(
    {
      ...host,
      // The call is recorded and then passed on, since some tests also check what the host did
      // with it, such as the selected topic or the highlight sets.
      onLocateNode: (n) => {
        located.push(n.id);
        host.onLocateNode(n);
      },
      onHighlightNodes: (ids) => {
        highlighted.push([...ids]);
        host.onHighlightNodes(ids);
      },
    },
    {
      toast: (m) => toasts.push(m),
      // `answer` is read when the question arrives, not when the rig is built, so a test can still
      // change it after `rig()` returns.
      confirmReplaceAll: async (q) => {
        questions.push(q);
        return answer.yes;
      },
      history: Preferences.instance,
      ai: opts.ai ?? null,
    },
  );
  return { s, panel, toasts, located, highlighted, questions, answer };
}

/**
 * Looks the topic up by id on each call, so the result is the text in the current document, after
 * an undo as well.
 */
const text = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!.text;
/**
 * Only fills the fields and starts no search. Leaving out `rep` empties the replace field, so a
 * replacement has to be set after this call or passed to it.
 */
const find = (r: Rig, q: string, rep = '') => {
  r.panel._findController.text = q;
  r.panel._replaceController.text = rep;
};

describe('replacing from the panel', () => {
  it('replace current moves to the next match and, on the last one, says none is left', async () => {
    const r = rig();
    find(r, 'fe', 'X');
    await r.panel._performSearch();
    // Case is ignored by default, so "Fe Fe fe" gives the ranges 0–2, 3–5 and 6–8, all in topic a.
    expect(r.panel._matches.map((m) => m.kind)).toEqual(['text', 'text', 'text']);
    r.panel._replaceCurrent();
    // The new text is one character shorter, so the two matches left now stand at 2–4 and 5–7. The
    // old ranges no longer fit the text.
    expect(text(r.s, 'a')).toBe('X Fe fe');
    expect(r.toasts.pop()).toBe('已替换，已移动至下一处 (剩余 2 处)');
    r.panel._replaceCurrent();
    r.panel._replaceCurrent();
    expect(text(r.s, 'a')).toBe('X X X');
    expect(r.toasts.pop()).toBe('已完成最后一处替换，全图已无待替换项！');
    expect([r.panel._matches.length, r.panel._currentIndex]).toEqual([0, -1]);
    expect(r.highlighted.at(-1)).toEqual([]);
    // Each replacement was its own undo step.
    r.s.undo();
    // One undo brings back the third occurrence alone, with the first two still replaced.
    expect(text(r.s, 'a')).toBe('X X fe');
  });

  it('replace all asks about every match, changes each topic once, takes "$1" literally and is one undo step', async () => {
    const r = rig();
    r.panel._useRegex = true;
    find(r, '(f)e', '$1');
    await r.panel._replaceAll();
    // `count` is the number of matches and `nodes` the number of topics holding them: three
    // occurrences in the single topic a.
    expect(r.questions).toEqual([{ count: 3, nodes: 1, query: '(f)e', replacement: '$1' }]);
    // Expanding the group would have given "F F f". The replacement is spliced in as plain text
    // instead.
    expect(text(r.s, 'a')).toBe('$1 $1 $1');
    expect(r.toasts).toContain('全部替换完成：共替换 1 处节点内容');
    // A single undo has to restore all three occurrences, which shows that the whole replacement
    // was one step.
    r.s.undo();
    expect(text(r.s, 'a')).toBe('Fe Fe fe');
    expect(Preferences.instance.getStringList(REPLACE_HISTORY_KEY)).toEqual(['$1']);
  });

  it('a declined replace all changes nothing and keeps no history', async () => {
    const r = rig();
    r.answer.yes = false;
    find(r, 'fe', 'X');
    await r.panel._replaceAll();
    expect(text(r.s, 'a')).toBe('Fe Fe fe');
    // The stack holds one entry when no edit has been made, so a length of 1 means that no undo
    // step was added.
    expect(r.s.history._undoStack.length).toBe(1);
    // Null means the key was not written at all, which differs from a stored empty list.
    expect(Preferences.instance.getStringList(REPLACE_HISTORY_KEY)).toBeNull();
  });

  it('a topic matched only through a tag keeps its text and is not counted', async () => {
    const r = rig();
    // The query is found only in b's tag. A tag match carries the range 0 to the query's length,
    // here 0–1, which is no position in the topic's text.
    find(r, '肝', '脾');
    await r.panel._replaceAll();
    // The question still counts the tag match, while the closing toast counts changed texts, hence
    // 1 here and 0 there.
    expect(r.questions[0]).toMatchObject({ count: 1, nodes: 1 });
    expect(text(r.s, 'b')).toBe('<font color="red">红</font>铁');
    expect(r.toasts).toContain('全部替换完成：共替换 0 处节点内容');
  });

  // The two rows reach the same toast by different ways: the first has a current match but no
  // occurrence in the text to replace, the second has no match at all.
  it.each([
    ['a tag match whose text lacks the query', '肝', '无匹配项可供替换'],
    ['an empty map search', '不存在', '无匹配项可供替换'],
  ])('replace current on %s changes nothing and says so', async (_name, q, toast) => {
    const r = rig();
    find(r, q, 'X');
    await r.panel._performSearch();
    r.panel._replaceCurrent();
    expect(r.toasts.at(-1)).toBe(toast);
    expect(text(r.s, 'b')).toBe('<font color="red">红</font>铁');
    expect(r.s.history._undoStack.length).toBe(1);
  });

  it('replace current passes over a match inside a formatting tag', async () => {
    const r = rig();
    // "red" stands at 13–16 of b's text, inside the opening tag at 0–18. Replacing it would alter
    // the markup rather than words the reader sees, so the outcome is "markup" and the text stays.
    find(r, 'red', 'blue');
    await r.panel._performSearch();
    r.panel._replaceCurrent();
    expect(text(r.s, 'b')).toBe('<font color="red">红</font>铁');
    expect(r.toasts.at(-1)).toBe('此处匹配位于格式标记内，已跳过');
  });

  it.each([
    ['empty query', '', '请输入查找内容'],
    ['no match', 'zzz', '无匹配内容可供替换'],
  ])('replace all with %s only says so', async (_name, q, toast) => {
    const r = rig();
    find(r, q, 'X');
    await r.panel._replaceAll();
    // Comparing the whole list also shows that no second toast, such as a completion message,
    // follows.
    expect(r.toasts).toEqual([toast]);
    expect(r.questions).toEqual([]);
  });

  it('refuses to replace in a read-only map', async () => {
    const r = rig();
    // The inputs are swapped on a living panel, so both actions must read `readOnly` when they run
    // rather than keep its value from construction.
    r.panel.inputs = { ...r.panel.inputs, readOnly: true };
    find(r, 'fe', 'X');
    await r.panel._replaceAll();
    r.panel._replaceCurrent();
    expect(r.toasts).toEqual(['只读模式下无法替换', '只读模式下无法替换']);
    expect(text(r.s, 'a')).toBe('Fe Fe fe');
  });
});

describe('the panel', () => {
  it('starts with a selected topic of at most 40 characters as its query', () => {
    // The centre's 41 characters are one over the limit and leave the query empty. The spaces
    // around the child's text show that the starting query is trimmed.
    const long = mapText('x'.repeat(41), [{ id: 'a', text: ' 心衰 ' }]);
    expect(rig({ map: long, selected: 'a' }).panel._findController.text).toBe('心衰');
    expect(rig({ map: long, selected: 'r' }).panel._findController.text).toBe('');
  });

  it('records each searched query newest first, once, at most 8', async () => {
    const r = rig({ tab: 'find' });
    // After "h" the list is full, from h down to a. The second "a" moves to the front without
    // adding an entry, and "i" then pushes out "b", the oldest.
    for (const q of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'a', 'i']) {
      find(r, q);
      await r.panel._performSearch();
    }
    await Promise.resolve();
    expect(Preferences.instance.getStringList(FIND_HISTORY_KEY)).toEqual(['i', 'a', 'h', 'g', 'f', 'e', 'd', 'c']);
    expect(r.panel._findHistory).toEqual(['i', 'a', 'h', 'g', 'f', 'e', 'd', 'c']);
  });

  it('wraps both ways and clears its matches with the field', async () => {
    const r = rig({ tab: 'find' });
    find(r, 'fe');
    await r.panel._performSearch();
    // The search leaves the first of three matches current, so stepping back goes from 0 to 2 and
    // stepping on returns to 0.
    r.panel._navigateToPrevious();
    expect(r.panel._currentIndex).toBe(2);
    r.panel._navigateToNext();
    expect(r.panel._currentIndex).toBe(0);
    r.panel.clearField('find');
    expect([r.panel._matches.length, r.panel._currentIndex]).toEqual([0, -1]);
  });

  it('searches a query typed since the last search before stepping', async () => {
    const r = rig({ tab: 'find' });
    find(r, 'fe');
    await r.panel._performSearch();
    find(r, '浮动');
    // Nothing is awaited before the checks, so on a map this small the new search has to finish
    // within this call.
    r.panel._navigateToNext();
    expect(r.panel._matches.map((m) => m.node.id)).toEqual(['f']);
    expect(r.located.at(-1)).toBe('f');
  });

  it('turns the highlight on and off, and refuses with nothing to highlight', async () => {
    const r = rig({ tab: 'find' });
    find(r, '');
    r.panel._highlightAll();
    expect([r.toasts.pop(), r.panel._highlightOn]).toEqual(['无匹配内容可供高亮', false]);
    find(r, 'fe');
    r.panel._highlightAll();
    // The toast counts topics, not matches: all three matches lie in a.
    expect(r.toasts.pop()).toBe('已突出高亮匹配字段（共 1 处节点）');
    expect([...r.s.find.findMatchNodeIds]).toEqual(['a']);
    // The typed query comes first, then each matched spelling not yet in the set. The matches
    // "Fe", "Fe" and "fe" therefore add only "Fe".
    expect(r.s.find.findHighlightTerms).toEqual(['fe', 'Fe']);
    r.panel._highlightAll();
    expect(r.toasts.pop()).toBe('已清除字段突出高亮');
    expect([r.s.find.findMatchNodeIds.size, r.s.find.findHighlightTerms]).toEqual([0, []]);
  });

  // The replace field is the target only when it has the focus and the replace tab is open. The
  // last row shows that focus alone is not enough.
  it.each<[FindReplaceTab, boolean, string, string]>([
    ['replace', true, '', '⭐⭐⭐'],
    ['replace', false, '⭐⭐⭐', ''],
    ['find', true, '⭐⭐⭐', ''],
  ])('"特殊(E)" on the %s tab, replace field focused %s, goes to the find field %j or the replace field %j', (tab, focused, find, rep) => {
    const r = rig({ tab });
    r.panel._findController.text = '';
    r.panel.insertSpecial('⭐⭐⭐', focused);
    expect([r.panel._findController.text, r.panel._replaceController.text]).toEqual([find, rep]);
  });

  it('the locate tab closes the options grid, and it stays closed back on the find tab', () => {
    const r = rig({ tab: 'find' });
    r.panel.toggleAdvanced();
    r.panel.setTab('locate');
    r.panel.setTab('find');
    expect(r.panel._showAdvanced).toBe(false);
  });

  it('three presses of "范围" come back to the whole map', () => {
    const r = rig({ tab: 'find' });
    // The scope runs 0, 1, 2 and back to 0: whole map, current branch, floating topics.
    for (let i = 0; i < 3; i++) r.panel.cycleScope();
    expect(r.panel._scope).toBe(0);
  });

  // A null toast means the tile raised none. The third row expects both starred topics in one
  // press, b from the tree before the floating f, because floating trees come after the root in
  // search order.
  it.each<[string, (p: MindMapFindReplacePanelState) => void, string[], string | null]>([
    ['定位至中心根节点', (p) => p.focusRoot(), ['r'], '已聚焦至导图根节点'],
    ['定位至浮动自由主题', (p) => p.firstFloating(), ['f'], '已聚焦至浮动主题'],
    ['定位至核心考点 (⭐⭐⭐): the second marked topic ends up current', (p) => p.coreExamPoints(), ['b', 'f'], null],
    ['立即定位 with no match', (p) => p.locateNow(), ['r'], null],
  ])('the tile %s', (_name, run, located, toast) => {
    const r = rig({ tab: 'locate' });
    run(r.panel);
    expect(r.located).toEqual(located);
    expect(r.toasts.at(-1) ?? null).toBe(toast);
    if (located.length > 1) expect(r.s.selectedNode?.id).toBe('f');
  });

  it('says a map without floating topics has none', () => {
    const r = rig({ map: mapText('中心'), tab: 'locate' });
    r.panel.firstFloating();
    expect(r.toasts).toEqual(['当前导图无浮动主题']);
  });

  it('the host clears every highlight when the panel closes', async () => {
    const r = rig({ tab: 'find' });
    find(r, 'fe');
    r.panel._highlightAll();
    // Closing goes through the editor's window and not the panel, so the highlight state checked
    // next is cleared on the host's side.
    r.s.findWindow.close();
    expect([r.s.find.findMatchNodeIds.size, r.s.find.findHighlightTerms.length, r.s.findWindow._isFindReplaceVisible]).toEqual([0, 0, false]);
  });
});

describe('the AI search in the panel', () => {
  // Keeps every post pending until the test resolves it, so that replies can arrive in another
  // order than their requests.
  function deferredPost() {
    const calls: { body: string; resolve: (text: string) => void }[] = [];
    const deps: AiSearchDeps = {
      endpoint: '/api/llm/chat',
      consent: async () => true,
      askConsent: async () => true,
      post: (body) => new Promise((resolve) => calls.push({ body, resolve: (t) => resolve({ status: 200, text: t }) })),
      log: () => undefined,
    };
    return { calls, deps };
  }
  // The message content is itself JSON inside the JSON envelope, hence the two `stringify` calls.
  const reply = (content: unknown) => JSON.stringify({ choices: [{ message: { content: JSON.stringify(content) } }] });

  it('an older search that ends later never overwrites the newer results', async () => {
    const { calls, deps } = deferredPost();
    const r = rig({ tab: 'find', ai: deps });
    r.panel._aiMode = true;
    find(r, '旧');
    const older = r.panel._performSearch();
    find(r, '新');
    const newer = r.panel._performSearch();
    // The consent is asynchronous, so neither post has gone out when the searches return their
    // promises. These turns let both reach `calls` before the test answers them.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toHaveLength(2);
    // The newer request is answered first, so the older reply arrives when results are already
    // shown and has to be dropped.
    calls[1].resolve(reply({ keywords: [], matches: [{ id: 'b', reason: '新' }] }));
    await newer;
    calls[0].resolve(reply({ keywords: [], matches: [{ id: 'a', reason: '旧' }] }));
    await older;
    expect(r.panel._matches.map((m) => m.kind)).toEqual(['AI语义(新)']);
    expect(r.panel._isSearching).toBe(false);
  });

  it('shows its results list and a toast, and reveals the first hit', async () => {
    const r = rig({ tab: 'find' });
    r.panel._aiMode = true;
    find(r, 'fe');
    await r.panel._performSearch();
    // Without a model the local pass alone ties "fe" to "铁". It gives one match per topic, so a
    // appears once despite its three occurrences.
    expect(r.panel._matches.map((m) => `${m.node.id} ${m.kind}`)).toEqual(['a AI关联词: fe', 'a1 AI关联词: 铁', 'b AI关联词: 铁']);
    expect(r.panel._resultsExpanded).toBe(true);
    expect(r.toasts.at(-1)).toBe('AI语义检索完成：找到 3 处匹配 (含同义词/相关概念)');
    expect(r.located).toEqual(['a']);
  });

  /** The model cannot be reached: the search ends on the local pass. */
  const unreachable = (consent: boolean): AiSearchDeps & { asked: number; posts: number } => {
    const d = {
      asked: 0,
      posts: 0,
      endpoint: '/api/llm/chat',
      consent: async () => consent,
      // The comma expression counts the question and then returns the fixed answer.
      askConsent: async () => (d.asked++, consent),
      // Counts the attempt before failing, so a test can tell a request that failed from one that
      // was not sent.
      post: () => (d.posts++, Promise.reject(new Error('offline'))),
      log: () => undefined,
    };
    return d;
  };

  it('says nothing was found, naming the query', async () => {
    const r = rig({ tab: 'find', ai: unreachable(true) });
    // Pressed with an empty field, the button still switches the AI mode on: the plain search
    // below ends with an AI toast.
    await r.panel.aiSearchButton();
    expect(r.toasts[0]).toBe('已启动全图 AI 语义检索');
    find(r, '量子');
    await r.panel._performSearch();
    expect(r.toasts.at(-1)).toBe('AI语义检索完成：未在当前范围内发现与 "量子" 相关的概念');
  });

  const FOUND = 'AI语义检索完成：找到 3 处匹配 (含同义词/相关概念)';
  // Refusal sends no post and adds the local-only notice after the result. With consent, one post
  // is tried and fails, yet the matches are the same.
  it.each([
    ['given', true, ['已启动全图 AI 语义检索', FOUND], 1],
    ['refused', false, [FOUND, AI_SEARCH_LOCAL_ONLY], 0],
  ])('a press of AI检索 asks the consent; %s, it says what it searched with and matches locally all the same', async (_case, consent, said, posts) => {
    const ai = unreachable(consent);
    const r = rig({ tab: 'find', ai });
    find(r, 'fe');
    await r.panel.aiSearchButton();
    expect([ai.asked, ai.posts, r.toasts]).toEqual([1, posts, said]);
    expect(r.panel._matches.map((m) => m.node.id)).toEqual(['a', 'a1', 'b']);
    // A search as the student types goes on reading the stored consent only.
    find(r, '铁');
    await r.panel._performSearch();
    // The count stays at 1 from the button press, so the second search put no new question to the
    // student.
    expect(ai.asked).toBe(1);
  });
});

describe('the search of a large map', () => {
  // 3,000 topics under the centre, every tenth holding "铁".
  const LARGE = centreDoc(Array.from({ length: 3000 }, (_, i) => ({ id: `t${i}`, text: i % 10 === 3 ? `铁 ${i}` : `主题 ${i}` })));

  it('shows the first match while it searches on, then the whole count, locating the first once', async () => {
    const r = rig({ map: LARGE, tab: 'find' });
    find(r, '铁');
    // What the panel shows each time it tells its listeners: read as it happens, not after some tasks,
    // which a loaded machine may let the whole search finish in.
    const shown: Array<{ searching: boolean; count: number; located: number }> = [];
    r.panel.addListener(() => shown.push({ searching: r.panel._isSearching, count: r.panel._matches.length, located: r.located.length }));
    // The stepped clock makes the search run out of time between slices whatever the machine's
    // speed. `SlicedTopicSearch` first looks at the time after 256 topics, the centre and t0 to
    // t254, which hold 26 of the 300 matches.
    await withSteppedTime(async () => {
      const done = r.panel._performSearch();
      expect(r.panel._isSearching).toBe(true);
      await done;
    }, 5);
    const first = shown.find((s) => s.count > 0);
    expect(first?.searching).toBe(true);
    // Fewer than 300 shows that this was a partial result and not the finished search.
    expect(first?.count).toBeLessThan(300);
    // Located with the first match, before the whole count was shown.
    expect(shown.at(-1)).toEqual({ searching: false, count: 300, located: 1 });
    expect([r.panel._isSearching, r.panel._matches.length, r.panel._currentIndex]).toEqual([false, 300, 0]);
    expect(r.located).toEqual(['t3']);
  });

  // "主题 2999" fits one topic only, and an empty query has no matches, so any "铁" topic left in the
  // list would come from the overtaken search.
  it.each<[string, (p: MindMapFindReplacePanelState) => void, string[]]>([
    ['a newer query', (p) => (p._findController.text = '主题 2999'), ['t2999']],
    ['the field cleared', (p) => p._findController.clear(), []],
  ])('a search overtaken by %s leaves only the newer result', async (_name, change, ids) => {
    const r = rig({ map: LARGE, tab: 'find' });
    find(r, '铁');
    await withSteppedTime(async () => {
      const first = r.panel._performSearch();
      change(r.panel);
      await r.panel._performSearch();
      // The overtaken search is awaited too, so that anything it might still write late is in
      // place before the matches are checked.
      await first;
    }, 5);
    expect(r.panel._matches.map((m) => m.node.id)).toEqual(ids);
    expect(r.panel._isSearching).toBe(false);
  });

  it('Enter before a first match is found waits for it instead of starting again', async () => {
    const r = rig({ map: LARGE, tab: 'find' });
    // The match is the map's last topic, so nothing has been found when the step is asked for. A
    // single entry in `located` shows that the step added no second visit.
    find(r, '主题 2999');
    await withSteppedTime(async () => {
      const done = r.panel._performSearch();
      r.panel._navigateToNext();
      await done;
    }, 5);
    expect(r.located).toEqual(['t2999']);
  });

  it('replace all counts every match of the map, not the slices found so far', async () => {
    const r = rig({ map: LARGE });
    find(r, '铁');
    // Set after `find`, which empties the replace field when given no replacement.
    r.panel._replaceController.text = '钙';
    await withSteppedTime(async () => {
      // Left unawaited on purpose: the replacement has to start while this search is still under
      // way.
      void r.panel._performSearch();
      await r.panel._replaceAll();
    }, 5);
    expect(r.questions.map((q) => q.count)).toEqual([300]);
    // Counts the texts themselves, since a right number in the question would not prove that every
    // topic was changed.
    expect(r.s.doc.rootNode.childList.filter((c) => c.text.startsWith('钙')).length).toBe(300);
  });
});
