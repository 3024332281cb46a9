/*
 * Exercises the hub's state without a view: notes are parsed and stored through the card service
 * on a test platform, a FlashcardHubPageState loads them, and a recording host answers its
 * questions. The usual path is to store notes, load the state with hub(), run an action, then
 * compare the host's lists or read the store again. The state copies its figures while loading, so
 * a change made directly in the store needs another loadData before it shows. Exact counts are
 * compared, so the tests depend on finding no cards but their own.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import type { FlashcardDoc } from '../../models/flashcards/flashcard_doc';
import { FlashcardReviewDirection } from '../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { withCardTestPlatform } from '../../services/flashcards/flashcard_test_support';
import { FlashcardSyntaxParser } from '../../services/flashcards/flashcard_syntax_parser';
import { StorageService } from '../../services/documents/storage_service';
import { signOutForTest } from '../../services/accounts/auth_test_support';
import { MEDICAL_ENGLISH_BOOK, MedicalEnglishService } from '../../services/learning/medical_english_service';
import type { FlashcardDocEditorArgs, FlashcardReviewArgs } from './flashcard_page_openers';
import { FlashcardHubPageState, hubGridColumns, type FlashcardHubHost, type HubConfirm } from './flashcard_hub_page_state';

const fc = FlashcardDbService.instance;
/**
 * The clock starts at 5 March 2026, 08:00; months count from 0, so 2 is March. Cards moved to 9
 * March therefore leave today's queue.
 */
const platform = withCardTestPlatform(new Date(2026, 2, 5, 8, 0, 0));

/**
 * Answers at once with answer and direction, which a test can set beforehand, and records toasts,
 * questions, editors and reviews in call order. toast drops the kind, so success and plain
 * messages look alike here.
 */
class Host implements FlashcardHubHost {
  mounted = true;
  toasts: string[] = [];
  confirms: HubConfirm[] = [];
  answer = true;
  direction: FlashcardReviewDirection | null = FlashcardReviewDirection.reverse;
  directionTitles: string[] = [];
  reviews: FlashcardReviewArgs[] = [];
  editors: FlashcardDocEditorArgs[] = [];
  toast(text: string) {
    this.toasts.push(text);
  }
  async confirm(r: HubConfirm) {
    this.confirms.push(r);
    return this.answer;
  }
  async chooseDirection(title: string) {
    this.directionTitles.push(title);
    return this.direction;
  }
  async openDocEditor(a: FlashcardDocEditorArgs) {
    this.editors.push(a);
  }
  async openReview(a: FlashcardReviewArgs) {
    this.reviews.push(a);
  }
  async openSubjectList() {}
  async reportIssue() {}
}

/** A note with its cards stored as the editor stores them. */
async function note(id: string, title: string, category: string, content: string, enrol = true): Promise<FlashcardDoc> {
  // The cards get the platform's time, like the note's stamps, and are due at once: the lines A ==
  // B and C == D lead to a start label with 2.
  const cards = FlashcardSyntaxParser.parseDocument(content, category, id, title, platform.clock.now());
  const doc: FlashcardDoc = {
    id,
    title,
    category,
    content,
    cardCount: cards.length,
    createdAt: platform.clock.now().getTime(),
    updatedAt: platform.clock.now().getTime(),
  };
  await fc.saveDoc(doc);
  await fc.syncDocCards(id, cards);
  // Stored cards start out enrolled, so a note outside the library is made by withdrawing them
  // afterwards.
  if (!enrol) await fc.setInReview(false, { docId: id });
  return doc;
}

/**
 * Loads directly and skips start, so the state adds no listeners and sets off no cloud sync beside
 * the test.
 */
async function hub(category: string | null = null) {
  const s = new FlashcardHubPageState(category);
  await s.loadData();
  return { s, host: new Host() };
}

describe('the hub start button', () => {
  it('reads by what is enrolled and due, and opens the session that fits', async () => {
    let { s, host } = await hub();
    expect(s.startLabel).toBe('还没有卡加入复习库');
    await s.startGlobalDueReview(host);
    expect(host.toasts).toEqual(['当前记忆库中暂无闪卡，先创建一篇闪卡笔记吧！']);

    // Two cards exist but none is enrolled: totalCards is 2 and inReviewCards 0, so the second
    // refusal in startGlobalDueReview answers, not the first.
    await note('n1', '心脏', '内科', 'A == B\nC == D', false);
    // A new host, so its toasts start from an empty list. The parentheses keep the opening brace
    // from being read as a block.
    ({ s, host } = await hub());
    expect(s.startLabel).toBe('还没有卡加入复习库');
    await s.startGlobalDueReview(host);
    expect(host.toasts).toEqual(['复习库里还没有卡片，在笔记右上角菜单或导图卡库里点「加入复习库」']);

    await fc.setInReview(true, { docId: 'n1' });
    await s.loadData();
    expect(s.startLabel).toBe('开始今日复习 (2)');
    await s.startGlobalDueReview(host);
    expect(host.reviews).toEqual([{ initialDirection: null, reviewAhead: false }]);

    // Moves both cards past today. The queue falls to 0 while two cards stay enrolled, which
    // changes the label and sets reviewAhead.
    for (const c of await fc.getCardsByDocId('n1')) await fc.updateCardState({ ...c, nextReview: new Date(2026, 2, 9) });
    await s.loadData();
    expect(s.startLabel).toBe('今日已完成 · 提前复习');
    await s.startGlobalDueReview(host);
    expect(host.reviews[1]).toEqual({ initialDirection: null, reviewAhead: true });
  });

  it('asks the direction when a listed note has two-way cards; cancelling opens nothing', async () => {
    await note('n1', 'words', '英语', 'heart <> 心脏');
    const { s, host } = await hub();
    // null is the dialog's answer for cancel. The title gets recorded but no review, which shows
    // that the question was put and the state stopped after it.
    host.direction = null;
    await s.startGlobalDueReview(host);
    expect(host.directionTitles).toEqual(['全局记忆库复习考向']);
    expect(host.reviews).toEqual([]);
    host.direction = FlashcardReviewDirection.reverse;
    await s.startGlobalDueReview(host);
    expect(host.reviews[0].initialDirection).toBe(FlashcardReviewDirection.reverse);
  });
});

describe('the daily limit', () => {
  it('is stored as chosen, 0 for no limit, and shapes the reviewed-today figure', async () => {
    await note('n1', '心脏', '内科', 'A == B');
    const { s } = await hub();
    expect(s.dailyLimit).toBe(20);
    // Storing a card's new state counts as a review today even without a grade, hence 1/20 below;
    // with the limit at 0 the same figure stands without a total.
    for (const c of await fc.getCardsByDocId('n1')) await fc.updateCardState({ ...c, nextReview: new Date(2026, 2, 9) });
    await s.loadData();
    expect(s.reviewedTodayText).toBe('1/20');
    await s.setDailyLimit(0);
    expect(Preferences.instance.getInt('flashcard_daily_review_limit')).toBe(0);
    expect(s.dailyLimit).toBe(0);
    expect(s.reviewedTodayText).toBe('1');
    // A limit below 0 is stored as 0, so no limit has a single stored form.
    await s.setDailyLimit(-3);
    expect(Preferences.instance.getInt('flashcard_daily_review_limit')).toBe(0);
    await s.setDailyLimit(50);
    expect(s.dailyLimit).toBe(50);
  });
});

describe('categories and the grid', () => {
  it('puts 全部 first, 未分类 last of the stored ones, and keeps a preselected category without notes', async () => {
    await note('n1', 'a', '内科', 'A == B');
    await note('n2', 'b', '外科', 'A == B');
    const { s } = await hub('医学专业英语');
    // No note uses 未分类, yet the store lists it. The opening category is not among the stored ones,
    // so loadData adds it at the end.
    expect(s.categories).toEqual(['全部', '内科', '外科', '未分类', '医学专业英语']);
    expect(s.docs).toEqual([]);
    expect(s.title).toBe('医学专业英语 · 闪卡管理');
    await s.selectCategory('内科');
    expect(s.docs.map((d) => d.id)).toEqual(['n1']);
    await s.selectCategory('全部');
    expect(s.docs.map((d) => d.id).sort()).toEqual(['n1', 'n2']);
  });

  // Widths on both sides of each step: 900 still gives 2 columns and 901 gives 3, 600 gives 1 and
  // 601 gives 2.
  it.each([
    [950, 3],
    [901, 3],
    [900, 2],
    [700, 2],
    [601, 2],
    [600, 1],
    [390, 1],
  ])('a window %i wide shows %i columns', (w, n) => {
    expect(hubGridColumns(w)).toBe(n);
  });

  it('opens a new note in the selected category, 未分类 under 全部', async () => {
    const { s, host } = await hub();
    await s.createNewDoc(host);
    await s.selectCategory('内科');
    await s.createNewDoc(host);
    expect(host.editors).toEqual([
      { doc: null, initialCategory: '未分类' },
      { doc: null, initialCategory: '内科' },
    ]);
  });
});

describe('the medical-English category', () => {
  it('is seeded when empty and listed again', async () => {
    signOutForTest();
    // The reader supplies one term line in place of the asset. loadData finds no notes in this
    // category, runs the seeding and reads the notes again, which is how the new one gets into
    // docs within a single load.
    MedicalEnglishService.setAssetReaderForTest(async () => JSON.stringify({ markdownContent: '- artery == 动脉\n' }));
    const hub = new FlashcardHubPageState(MEDICAL_ENGLISH_BOOK);
    await hub.loadData();
    expect(hub.docs.map((d) => d.id)).toEqual(['doc_medical_terms_en_zh']);
  });
});

describe('a note tile', () => {
  it('refuses to review or enrol a note without cards', async () => {
    // A plain sentence holds no card separator, so cardCount is 0 and both actions end with a
    // toast.
    const empty = await note('n0', '空', '内科', '只是一段话');
    const { s, host } = await hub();
    await s.startDocReview(host, empty);
    await s.toggleDocInReview(host, empty);
    expect(host.toasts).toEqual(['该笔记中尚未录入闪卡，点击进入编辑添加 == 或 {{挖空}} 即可！', '该笔记中尚未录入闪卡']);
    expect(host.reviews).toEqual([]);
  });

  it('reviews a note by its id and asks the direction for two-way lines', async () => {
    const doc = await note('n1', '单词', '英语', 'heart <=> 心脏');
    const { s, host } = await hub();
    await s.startDocReview(host, doc);
    expect(host.directionTitles).toEqual(['「单词」复习方向']);
    expect(host.reviews).toEqual([
      { bookTitle: '英语', chapterTitle: '单词', nodeTitle: '单词', docId: 'n1', initialDirection: FlashcardReviewDirection.reverse, reviewAhead: false },
    ]);
  });

  it('withdraws and enrols all of a note, keeping the schedule', async () => {
    const doc = await note('n1', '心脏', '内科', 'A == B\nC == D');
    const { s, host } = await hub();
    const [first] = await fc.getCardsByDocId('n1');
    // Gives one card some progress; its interval must still be 6 after the note has been withdrawn
    // and enrolled again.
    await fc.updateCardState({ ...first, interval: 6, repetitions: 2 });
    expect(s.isDocInReview(doc)).toBe(true);
    await s.toggleDocInReview(host, doc);
    expect(s.isDocInReview(doc)).toBe(false);
    expect(s.inReviewCards).toBe(0);
    await s.toggleDocInReview(host, doc);
    expect(s.inReviewCards).toBe(2);
    expect(host.toasts).toEqual(['「心脏」已移出复习库，复习进度会保留', '「心脏」已加入复习库']);
    expect((await fc.getCardsByIds([first.id]))[0].interval).toBe(6);
  });

  it('deletes nothing when the dialog is dismissed; confirmed, the note, its cards and its mirror go', async () => {
    const doc = await note('n1', '心脏', '', 'A == B\nC == D');
    // The mirror lies under subject, category and title. deleteDoc must arrive at the same three,
    // or its delete mark would land on another entry.
    await StorageService.saveContent('闪卡笔记', '未分类', '心脏', { si: 'A == B\nC == D' });
    const { s, host } = await hub();
    host.answer = false;
    await s.deleteDoc(host, doc);
    expect(host.confirms[0]).toEqual({
      title: '删除闪卡笔记',
      message: '确定要删除笔记「心脏」及其关联的 2 张闪卡吗？此操作无法撤销。',
      confirmLabel: '确认删除',
    });
    expect(await fc.getTotalCardsCount()).toBe(2);
    host.answer = true;
    await s.deleteDoc(host, doc);
    expect(await fc.getTotalCardsCount()).toBe(0);
    expect(s.docs).toEqual([]);
    expect((await StorageService.loadContent('闪卡笔记', '未分类', '心脏', { includeDeleted: true }))?.is_deleted).toBe(true);
    expect(host.toasts).toEqual(['已删除闪卡笔记']);
  });
});

describe("today's figures agree on what was reviewed today", () => {
  const MIN = 60_000;
  /**
   * Limit 5 and six enrolled cards due: 问1 rated twice here today, 问2 rated
   * today on another device, 问3 rated here just before midnight; a withdrawn
   * card rated today too. Reviewed today: 问1 and 问2, each once.
   */
  async function day(): Promise<void> {
    await fc.setDailyLimit(5);
    await note('n1', '心脏', '内科', [1, 2, 3, 4, 5, 6].map((i) => `问${i} == 答${i}`).join('\n'));
    await note('n2', '肺', '内科', '问7 == 答7', false);
    const byQuestion = new Map([...(await fc.getCardsByDocId('n1')), ...(await fc.getCardsByDocId('n2'))].map((c) => [c.question, c]));
    const now = platform.clock.now().getTime();
    // A due time one minute in the past keeps 问1 in the queue although it has been rated.
    const again = { ...byQuestion.get('问1')!, nextReview: new Date(now - MIN) };
    await fc.updateCardState(again, 1);
    platform.clock.advance(1000);
    await fc.updateCardState(again, 1);
    const db = await fc.database();
    // Writes a log row directly, with next_review copied from the card, so the card itself stays
    // unchanged and due. This sets up reviews from another device or another day.
    const logged = async (question: string, device: string, at: Date) =>
      db.execute(
        'INSERT INTO flashcard_reviews (id, card_id, device_id, reviewed_at, grade, repetitions, interval, easiness_factor, next_review) ' +
          'SELECT ?, id, ?, ?, 4, 0, 0, 2.5, next_review FROM flashcards WHERE id = ?',
        [`${device}-${question}`, device, at.getTime(), byQuestion.get(question)!.id],
      );
    // Of the three rows only this one adds to the figure: 问3 falls on 4 March and 问7 is not
    // enrolled. Together with 问1 that makes 2 of 5, leaves 5 - 2 = 3, and gives a queue of 2 + 3 =
    // 5.
    await logged('问2', 'other', new Date(2026, 2, 5, 7, 30));
    await logged('问3', 'here', new Date(2026, 2, 4, 23, 59));
    await logged('问7', 'here', new Date(2026, 2, 5, 7, 45));
  }

  // The second item is a function, so the figure is read after day() has filled the store and not
  // while the table is being built.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the hub’s 今日已复习', async () => (await hub()).s.reviewedTodayText, '2/5'],
    ['the day’s remaining quota', () => fc.getRemainingDailyQuota(), 3],
    ['the hub’s start button', async () => (await hub()).s.startLabel, '开始今日复习 (5)'],
    [
      'today’s queue: the two reviewed cards again, then three new ones',
      async () => (await fc.getCardsByIds((await fc.getTodayQueue()).ids)).map((c) => c.question),
      ['问1', '问2', '问3', '问4', '问5'],
    ],
  ])('%s', async (_name, read, want) => {
    await day();
    expect(await read()).toEqual(want);
  });
});
