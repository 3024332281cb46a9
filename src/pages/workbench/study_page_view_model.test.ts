/*
 * Checks the workbench's view-model functions against fixed inputs, without rendering anything.
 * Each case builds an entry or a list, passes it through one function and compares the result, or
 * chosen fields of it, with the expected values. The rows lean on the edges: lists that just fill
 * or just overflow a page, page numbers outside the list, and timestamps in several spellings. The
 * card cases touch time formatting again, because the card views carry the minute text in what
 * they return.
 */
import { describe, expect, it } from 'vitest';
import { documentCardView, mindMapCardView, mindMapPageView, mindMapTimeText, pageSwitcherText, UNKNOWN_TIME } from './study_page_view_model';

/**
 * Titles carry their index, so the first title on a page reveals where the slice began: m10 means
 * ten entries were skipped.
 */
const maps = (n: number) => Array.from({ length: n }, (_, i) => ({ nodeTitle: `m${i}` }));
/**
 * Built from local parts, with month 2 meaning March, so the expected 2024-03-05 07:09 holds in
 * whichever time zone the tests run.
 */
const local = new Date(2024, 2, 5, 7, 9).getTime();

describe('mind-map paging', () => {
  it.each([
    { n: 0, page: 0, count: 1, shown: 0, first: undefined, len: 0 },
    { n: 10, page: 0, count: 1, shown: 0, first: 'm0', len: 10 },
    { n: 11, page: 0, count: 2, shown: 0, first: 'm0', len: 10 },
    { n: 11, page: 1, count: 2, shown: 1, first: 'm10', len: 1 },
    // page 3 of 3, then a reload leaves 12 entries: page 2 of 2
    { n: 12, page: 2, count: 2, shown: 1, first: 'm10', len: 2 },
    { n: 5, page: -1, count: 1, shown: 0, first: 'm0', len: 5 },
  ])('$n entries, page $page', ({ n, page, count, shown, first, len }) => {
    const v = mindMapPageView(maps(n), page);
    // An empty list has no first item; the optional access then yields undefined, which the first
    // row expects beside a page count of 1.
    expect([v.pageCount, v.shownPage, v.items[0]?.nodeTitle, v.items.length]).toEqual([count, shown, first, len]);
  });

  it('writes the switcher text from 1', () => {
    expect(pageSwitcherText(0, 2)).toBe('第 1 / 2 页');
  });
});

describe('mind-map time text', () => {
  // The number, its digits as text and its ISO form name one instant and must give the same
  // minute. The text with a six-digit fraction has no zone, so it is read as local time.
  // 2024-13-45T99:99 has the right shape but names no real date, so it is turned down by the date
  // parser and not by the pattern.
  it.each([
    [local, '2024-03-05 07:09'],
    [String(local), '2024-03-05 07:09'],
    [new Date(local).toISOString(), '2024-03-05 07:09'],
    ['2024-03-05T07:09:00.123456', '2024-03-05 07:09'],
    ['5', '1970-01-01 ' + new Date(5).toTimeString().slice(0, 5)],
    ['yesterday', UNKNOWN_TIME],
    ['2024-13-45T99:99', UNKNOWN_TIME],
    [undefined, UNKNOWN_TIME],
    [Number.NaN, UNKNOWN_TIME],
  ])('%s → %s', (updated_at, want) => {
    expect(mindMapTimeText({ content: { updated_at } })).toBe(want);
  });

  it('is unknown without content', () => {
    expect(mindMapTimeText({})).toBe(UNKNOWN_TIME);
  });
});

describe('mind-map card', () => {
  it('titles by the book when the topic title is empty, and marks local maps with their path', () => {
    const v = mindMapCardView({
      nodeTitle: '',
      bookTitle: '本地磁盘',
      isLocal: true,
      localFilePath: '/a/b.qmind',
      isBookmarked: 1,
      content: { updated_at: local },
    });
    // The flag went in as 1 and comes out false, since only the literal true counts as bookmarked.
    expect(v).toEqual({ title: '本地磁盘', isBookmarked: false, isLocal: true, subtitle: '2024-03-05 07:09 · /a/b.qmind' });
  });

  it('names a map kept in the app’s folder of local files by that folder, never its path', () => {
    const v = mindMapCardView({
      nodeTitle: '总结',
      isLocal: true,
      localFilePath: '/documents/lumatra/users/guest/心血管/总结.qmind',
      content: { updated_at: local },
    });
    expect(v.subtitle).toBe('2024-03-05 07:09 · 本机文稿 › 心血管/总结.qmind');
  });
});

describe('document card', () => {
  it.each([
    { name: 'markdown with cards', e: { docType: 'markdown', docTypeLabel: 'Markdown', cardCount: 3 }, badge: 'MD · 闪卡', accent: 'cards' },
    { name: 'cloud word note with cards', e: { docType: 'word_cloud', docTypeLabel: '云端笔记', cardCount: 1 }, badge: 'Word · 闪卡', accent: 'cards' },
    { name: 'word without cards', e: { docType: 'docx', docTypeLabel: 'Word', cardCount: 0 }, badge: 'Word', accent: 'word' },
    { name: 'markdown without cards', e: { docType: 'markdown', docTypeLabel: 'Markdown' }, badge: 'Markdown', accent: 'markdown' },
    {
      name: 'flash-card note with a category',
      e: { isFlashcardDoc: true, docType: 'flashcard', docTypeLabel: '内科', cardCount: 4 },
      badge: '内科',
      accent: 'cards',
    },
    { name: 'flash-card note without one', e: { isFlashcardDoc: true, docType: 'flashcard', docTypeLabel: '闪卡笔记' }, badge: '闪卡笔记', accent: 'cards' },
    { name: 'text with cards', e: { docType: 'txt', docTypeLabel: '', cardCount: 2 }, badge: '闪卡', accent: 'cards' },
    { name: 'plain text', e: { docType: 'txt', docTypeLabel: '纯文本' }, badge: '纯文本', accent: 'plain' },
  ])('$name', ({ e, badge, accent }) => {
    const v = documentCardView(e);
    // The two follow different conditions: a flash-card note of category 内科 keeps that as its
    // badge although it has 4 cards, while its accent is still cards.
    expect([v.badge, v.accent]).toEqual([badge, accent]);
  });

  it('reads "从近期移除" for local entries, the path as tooltip, and unknown time without a value', () => {
    const v = documentCardView({ title: 'a', isLocal: true, localFilePath: '/x/a.md', cardCount: 3 });
    expect([v.deleteLabel, v.tooltip, v.timeText, v.hasCards, v.cardCount]).toEqual(['从近期移除', '/x/a.md', UNKNOWN_TIME, true, 3]);
    expect(documentCardView({ title: 'b', updated_at: local }).deleteLabel).toBe('删除文档');
    expect(documentCardView({ title: 'b', updated_at: local }).tooltip).toBe('2024-03-05 07:09');
  });
});
