/*
 * Checks document search and the query history against an in-memory preferences store. Records are
 * written straight under their storage keys as JSON, searched through SearchService, and the hits
 * cut down to the few fields a case compares. The store is replaced before each case, so a case
 * sees only the records it put there itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { SearchService } from './search_service';
import { StorageService } from './storage_service';

const prefs = () => Preferences.instance;

/**
 * The key must equal what StorageService._generateKey builds for the guest account, because the
 * search reads the text again under that key. A blank chapter still keeps its separator: 内科, ''
 * and 心衰 end in 内科__心衰.
 */
async function put(s: string, c: string, t: string, fields: Record<string, unknown>): Promise<void> {
  await prefs().setString(`mind_map_content_u_guest_${s}_${c}_${t}`, JSON.stringify({ bookTitle: s, chapterTitle: c, nodeTitle: t, ...fields }));
}

const map = (root: unknown, floatingNodes?: unknown[]) => JSON.stringify({ rootNode: root, ...(floatingNodes ? { floatingNodes } : {}) });
const pick = (r: Record<string, unknown>) => [r.category, r.snippet, r.matchedNodeText, r.matchedNodeId ?? r.matchedQuestionIndex];

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
});
afterEach(() => vi.restoreAllMocks());

describe('searching the stored documents', () => {
  it('a blank query answers nothing without reading the store', async () => {
    const spy = vi.spyOn(StorageService, 'getAllLocalContent');
    expect(await SearchService.searchLocalContent('   ')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('matches ignore case; a leading blank must match too', async () => {
    await put('内科', '', '心衰', { si: map({ id: 'r', text: 'BNP rises', children: [{ id: 'c', text: 'use bnp' }] }) });
    // Both nodes contain bnp, yet the map gives one hit, the first in tree order.
    expect((await SearchService.searchLocalContent('bnp')).map((r) => r.matchedNodeId)).toEqual(['r']);
    // The query is not trimmed: ' bnp' is absent from 'BNP rises' but present in 'use bnp', so the
    // hit moves to the child.
    expect((await SearchService.searchLocalContent(' bnp')).map((r) => r.matchedNodeId)).toEqual(['c']);
  });

  it('a floating node comes before the main tree; a companion hit names its node', async () => {
    await put('A', '', 'f', { si: map({ id: 'r', text: '心衰' }, [{ id: 'fl', text: '心衰 浮动' }]) });
    await put('A', '', 'g', { si: map({ id: 'r', text: 'root', children: [{ id: 'n1', text: '节点', trovAnnotations: [{ content: '心衰机制' }, 7] }] }) });
    const got = await SearchService.searchLocalContent('心衰');
    expect(got.map(pick)).toEqual([
      ['思维导图', '心衰 浮动', '心衰 浮动', 'fl'],
      ['思维导图', '心衰机制', '节点', 'n1'],
    ]);
  });

  it('a title match without a node hit gives the title line and no node id; 智能问答 is a 问答 entry', async () => {
    // The root text x gives no hit, so the book title alone matches; the blank chapter shows as
    // two blanks between the slashes.
    await put('心衰科', '', '智能问答', { si: map({ id: 'r', text: 'x' }) });
    expect((await SearchService.searchLocalContent('心衰')).map(pick)).toEqual([['问答', '在标题中匹配: 心衰科 /  / 智能问答', '智能问答', undefined]]);
  });

  it('skips documents that are only deletion marks', async () => {
    await put('A', '', '心衰', { si: map({ id: 'r', text: '心衰' }), is_deleted: true });
    expect(await SearchService.searchLocalContent('心衰')).toEqual([]);
  });

  const q = (text: string) => ({ questionText: text, options: ['甲', '乙'], explanation: '' });
  // With a title match the hits end at the first question that does not match: index 0 gives its
  // own text, index 1 the title line, and 心衰三 at index 2 is left out. Without one, each matching
  // question counts, and 'x' is skipped but still numbered, so b keeps index 2.
  it.each<[string, string, unknown[], [string, number][]]>([
    ['a title match with no matching question gives question 0', '心衰', [q('a'), q('b'), q('c')], [['在标题中匹配: 内科 /  / 心衰', 0]]],
    [
      'a title match where 0 matches and 1 not stops after 1',
      '心衰',
      [q('心衰一'), q('b'), q('心衰三')],
      [
        ['心衰一 [甲, 乙] ', 0],
        ['在标题中匹配: 内科 /  / 心衰', 1],
      ],
    ],
    ['an empty list with a title match gives index 0', '心衰', [], [['在标题中匹配: 内科 /  / 心衰', 0]]],
    [
      'without a title match only matching questions',
      '乙',
      [q('a'), 'x', q('b')],
      [
        ['a [甲, 乙] ', 0],
        ['b [甲, 乙] ', 2],
      ],
    ],
  ])('questions: %s', async (_l, query, list, want) => {
    await put('内科', '', '心衰', { innovation: JSON.stringify(list) });
    const got = (await SearchService.searchLocalContent(query)).filter((r) => r.category === '题目');
    expect(got.map((r) => [r.snippet, r.matchedQuestionIndex])).toEqual(want);
  });

  it('flash cards: the first matching card, or the title line when the layer is unreadable', async () => {
    await put('A', '', 'x', {
      flashcards: JSON.stringify([
        { front: 'Q1', back: '无' },
        { front: 'Q2', back: '心衰' },
        { front: 'Q3', back: '心衰' },
      ]),
    });
    // Both layers are unreadable and the title matches, but only the flash cards answer with a
    // title line; the questions give nothing.
    await put('B', '', '心衰', { flashcards: 'not json', innovation: 'not json' });
    expect((await SearchService.searchLocalContent('心衰')).map((r) => [r.category, r.snippet, r.matchedNodeText])).toEqual([
      ['闪卡', 'Q2 心衰', 'Q2'],
      ['闪卡', '在标题中匹配: B /  / 心衰', '心衰'],
    ]);
  });

  // Up to 20 characters are kept before the match and 30 after it, with dots on a side that was
  // cut. At index 5 nothing is cut in front; at index 25 five characters go. The quote and the
  // line break each turn into a blank.
  it.each<[string, string, string]>([
    ['a match near the start', `abcde心衰${'x'.repeat(40)}`, `abcde心衰${'x'.repeat(30)}...`],
    ['a match far in', `${'y'.repeat(25)}心衰"\n尾`, `...${'y'.repeat(20)}心衰  尾`],
  ])('snippets: %s', (_l, text, want) => {
    expect(SearchService._extractSnippet(text, text.toLowerCase(), '心衰', 2)).toBe(want);
  });
});

describe('search history', () => {
  it('newest first without repeats, at most twenty, blanks ignored', async () => {
    await prefs().setStringList('local_search_history', ['b', 'a', 'c']);
    await SearchService.addSearchRecord('a');
    expect(await SearchService.getSearchRecords()).toEqual(['a', 'b', 'c']);
    await SearchService.addSearchRecord('  ');
    expect(await SearchService.getSearchRecords()).toEqual(['a', 'b', 'c']);
    // q0 to q20 are 21 entries, so with a limit of 20 the oldest of them, q0, drops out along with
    // a, b and c.
    for (let i = 0; i < 21; i++) await SearchService.addSearchRecord(`q${i}`);
    const list = await SearchService.getSearchRecords();
    expect([list.length, list[0], list[19]]).toEqual([20, 'q20', 'q1']);
  });

  it('deletes one entry or clears all', async () => {
    expect(await SearchService.getSearchRecords()).toEqual([]);
    await prefs().setStringList('local_search_history', ['a', 'b']);
    await SearchService.deleteSearchRecord('a');
    await SearchService.deleteSearchRecord('zz');
    expect(await SearchService.getSearchRecords()).toEqual(['b']);
    await SearchService.clearSearchRecords();
    expect(await SearchService.getSearchRecords()).toEqual([]);
  });
});
