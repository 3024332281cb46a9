/*
 * Drives FlashcardReviewState without a page, against the flashcard database and document storage
 * on the Node platform. The clock is faked, and the toasts, the direction dialog and the AI call
 * are replaced by recorders that the assertions read back. A case stores its cards, builds a state
 * with make and awaits _loadDueCards before it flips, rates or toggles anything. Ratings go in
 * either as key events through press or as direct calls to _rateCard. The cases cover note,
 * global, map and embedded sessions, then enrolling, two-way cards and the AI mnemonic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { FlashcardReviewDirection, RecallItem } from '../../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { StorageService } from '../../../services/documents/storage_service';
import { setLogSink } from '../../../utils/errors/log';
import { MapCards } from '../../../services/flashcards/map_cards';
import { FlashcardReviewState, reviewKeysHint, type AiAnswer, type FlashcardReviewArgs, type ReviewKey } from './flashcard_review_state';

/**
 * Shared by the cases below, which reuse ids such as n0 and c1 and count whole queues, so they
 * depend on the set-up and tear-down around each case to start from an empty store.
 */
const db = FlashcardDbService.instance;
let fake: FakeClock;
let lines: string[];

beforeEach(async () => {
  await installNodePlatform();
  // Months count from zero here, so 2 means March. Due times in the cases are offsets from this
  // moment, which keeps "due" and "not yet due" fixed however long the run takes.
  fake = new FakeClock(new Date(2026, 2, 5, 8, 0, 0));
  clock.set(fake);
  lines = [];
  // Collects log output so that the case with a failing queue can look for the error's text.
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  await db.closeForAccountSwitch();
  clock.reset();
  setLogSink(() => undefined);
});

const DAY = 24 * 3600 * 1000;
/**
 * Overrides are spread last and win over the defaults. A card given no nextReview is due at the
 * fake time, which the global cases rely on; the fake clock must exist before this is called.
 */
const card = (id: string, over: Partial<RecallItem> = {}) =>
  RecallItem.create({ id, sourceChunkId: '', question: `Q${id}`, answer: `A${id}`, bookTitle: '', nodeTitle: '', ...over }, fake.now());
/**
 * noteCards(3) gives n0, n1 and n2, all in doc_1, the docId that the note sessions below open.
 */
const noteCards = (n: number, over: Partial<RecallItem> = {}) =>
  Array.from({ length: n }, (_, i) => card(`n${i}`, { docId: 'doc_1', docTitle: '心脏', ...over }));

interface Made {
  state: FlashcardReviewState;
  toasts: [string, string][];
  asked: string[];
  requests: { content: string; model: string; kb: boolean }[];
}

/**
 * The record is made first with an empty state slot, because the callbacks handed to the
 * constructor push into its lists. The state is filled in before the record is returned.
 */
function make(args: FlashcardReviewArgs, opts: { direction?: FlashcardReviewDirection | null; ai?: () => Promise<AiAnswer> } = {}): Made {
  const made: Made = { state: null as unknown as FlashcardReviewState, toasts: [], asked: [], requests: [] };
  made.state = new FlashcardReviewState(
    args,
    {
      mounted: true,
      toast: (m, k) => made.toasts.push([m, k]),
      // Keeps the dialog's title, so a case can tell both whether the user was asked and on which
      // occasion. Null stands for a dismissed dialog.
      askDirection: async (t) => {
        made.asked.push(t);
        return opts.direction ?? null;
      },
      scrollCardToTop: () => undefined,
    },
    {
      sendAi: async (messages, model, kb) => {
        // Recorded before the answer is produced, so a call that fails or stays pending still
        // counts as a request.
        made.requests.push({ content: messages[0].content, model, kb });
        return opts.ai ? opts.ai() : { content: '心有四房' };
      },
      // The real import, so map sessions read the saved document record and fill the database as
      // they would in use.
      importMapCards: (b, c, n) => MapCards.importMapCards(b, c, n),
      nowMs: () => fake.preciseNowMs(),
    },
  );
  return made;
}

/**
 * The derived code fits the space bar and digits; for a letter it would read "Digitm", so cases
 * pressing letters or Enter pass their own code.
 */
const key = (k: string, over: Partial<ReviewKey> = {}): ReviewKey => ({
  type: 'keydown',
  key: k,
  code: k === ' ' ? 'Space' : `Digit${k}`,
  repeat: false,
  inEditable: false,
  ...over,
});

/** Presses a key and lets the rating it starts finish. */
async function press(s: FlashcardReviewState, k: string, over: Partial<ReviewKey> = {}): Promise<boolean> {
  // The handler answers at once whether it took the key, while a rating goes on in the background.
  // Waiting on _isRating works only if the flag is already set when the handler returns; for keys
  // that rate nothing, the first check passes.
  const taken = s._handleKeyEvent(key(k, over));
  await vi.waitFor(() => expect(s._isRating).toBe(false));
  return taken;
}

describe('FlashcardReviewState titles', () => {
  // A chapter title is used up to six UTF-16 units and replaced by the general title beyond that.
  // Each 𝔸 takes two units, so three make 6 and fit, while four make 8 and do not.
  it.each([
    ['no chapter', null, 3, '闪卡复习 (1/3)'],
    ['one unit', '肺', 2, '肺 (1/2)'],
    ['six units', '心血管内科学', 2, '心血管内科学 (1/2)'],
    ['seven units', '心血管内科学总', 5, '闪卡复习 (1/5)'],
    ['three astral letters are six units', '𝔸𝔸𝔸', 1, '𝔸𝔸𝔸 (1/1)'],
    ['four astral letters are eight units', '𝔸𝔸𝔸𝔸', 1, '闪卡复习 (1/1)'],
  ])('%s', async (_name, chapterTitle, n, want) => {
    await db.insertCards(noteCards(n));
    const { state } = make({ docId: 'doc_1', chapterTitle });
    await state._loadDueCards();
    expect(state.title).toBe(want);
  });

  it('an empty queue is titled 闪卡复习 and shows the finished view', async () => {
    // The chapter title is short enough to be used, but with no cards there is neither a chapter
    // heading nor a counter.
    const { state } = make({ docId: 'doc_none', chapterTitle: '心脏' });
    await state._loadDueCards();
    expect([state.title, state.currentCard, state.finished.heading]).toEqual(['闪卡复习', null, '暂无卡片']);
  });
});

describe('FlashcardReviewState reviewing with keys', () => {
  it('Space reveals, 1 re-queues the card as the last, and the note ends with 太棒了！', async () => {
    await db.insertCards(noteCards(3));
    const { state } = make({ docId: 'doc_1' });
    await state._loadDueCards();
    expect(await press(state, '1')).toBe(false); // hidden: no rating
    expect(await press(state, ' ')).toBe(true);
    expect(state._showAnswer).toBe(true);
    expect(await press(state, ' ')).toBe(false); // shown: nothing more to reveal
    expect(await press(state, '1')).toBe(true);
    // Forgetting n0 appends it behind n2, so three cards become four, and the position moves on to
    // the second: 2/4.
    expect([state.title, state._cards.length, state._cards[3].id, state._showAnswer]).toEqual(['闪卡复习 (2/4)', 4, 'n0', false]);
    // Three turns remain: n1, n2 and the re-queued n0. Enter must reveal just as Space does, and
    // the numeric keypad must rate like the digit row.
    for (let i = 0; i < 3; i++) {
      await press(state, 'Enter', { code: 'Enter' });
      await press(state, '3', { key: '3', code: 'Numpad3' });
    }
    expect(state.currentCard).toBeNull();
    expect(state.finished).toEqual({ heading: '太棒了！', message: '恭喜你，本篇闪卡笔记中的卡片已全部背诵完毕！\n继续保持，科学抗遗忘。' });
    // With the session past its last card the counter stays at 4/4 instead of running on to 5/4.
    expect(state.title).toBe('闪卡复习 (4/4)');
    const stored = await db.getCardsByDocId('doc_1');
    // n0 was rated twice but also ends at 1: the forgotten round adds no repetition, the good one
    // adds the first.
    expect(stored.map((c) => c.repetitions)).toEqual([1, 1, 1]);
  });

  // Each row changes one property of a Space press that would otherwise reveal the answer, so the
  // refusal can be put down to that property alone.
  it.each([
    ['a repeat', { repeat: true }],
    ['a key-up', { type: 'keyup' as const }],
    ['a key typed in a text field', { inEditable: true }],
    ['a key with Ctrl or Command', { modifier: true }],
  ])('%s is passed on', async (_name, over) => {
    await db.insertCards(noteCards(1));
    const { state } = make({ docId: 'doc_1' });
    await state._loadDueCards();
    expect(await press(state, ' ', over)).toBe(false);
    expect(state._showAnswer).toBe(false);
  });

  // Each "[key what]" of the hint under the rating bar, and the key the mnemonic's label names, pressed where it acts.
  const hinted = [...reviewKeysHint().matchAll(/\[(\S+) ([^\]]+)\]/g)].map((m): [string, string] => [m[1], m[2]]);
  // Fixes the parsed pairs first; if the hint's format changed and the pattern matched nothing,
  // the table below would shrink without failing.
  it('the hint names the keys the cases below press', () => {
    expect(hinted).toEqual([
      ['空格', '揭晓答案'],
      ['1', '忘记'],
      ['2', '困难'],
      ['3', '良好'],
      ['4', '简单'],
      ['M', '助记'],
    ]);
  });
  // The extra row has no key of its own; it is read out of the mnemonic button's label, so the
  // label and the handler cannot drift apart.
  it.each([...hinted, ['(the label)', '助记']])('the shown key %s (%s) is one the review takes', async (shown, what) => {
    await db.insertCards(noteCards(2));
    // The AI answer stays pending for good, since this case is about the key being taken and not
    // about what comes back.
    const { state } = make({ docId: 'doc_1' }, { ai: () => new Promise<AiAnswer>(() => undefined) });
    await state._loadDueCards();
    const named = shown === '(the label)' ? /快捷键 (\S+)\)/.exec(state.mnemonicLabel(state.currentCard!))![1] : shown;
    // A grade counts once the answer shows; the flip and the mnemonic before.
    if (/^\d$/.test(named)) state._flipCard();
    // The hint calls the space bar 空格 and shows the letter in upper case, whereas an unshifted
    // press reports 'm'.
    const pressed = named === '空格' ? ' ' : named.toLowerCase();
    // The code is left empty, so the key must be recognised by its value alone. The description
    // sits on both sides so that a failure names the row.
    expect([what, state._handleKeyEvent(key(pressed, { code: '' }))]).toEqual([what, true]);
  });

  it('a note session shows every card of the note, not due and not enrolled ones too, earliest first', async () => {
    const later = new Date(fake.now().getTime() + 5 * DAY);
    const sooner = new Date(fake.now().getTime() + DAY);
    // Inserted without addToReview and with the later card first, so the expected order has to
    // come from the due times and not from insertion.
    await db.insertCards([
      card('late', { docId: 'doc_1', nextReview: later }),
      card('soon', { docId: 'doc_1', nextReview: sooner }),
      card('other', { docId: 'doc_2' }),
    ]);
    const { state } = make({ docId: 'doc_1' });
    await state._loadDueCards();
    expect(state._cards.map((c) => c.id)).toEqual(['soon', 'late']);
  });
});

describe('FlashcardReviewState global sessions', () => {
  it('a day within its limit ends with the limit message', async () => {
    // Enrolment is what puts a card in the global queue; the empty-library case below stores one
    // without it and finds nothing.
    await db.insertCards([card('g1'), card('g2')], { addToReview: true });
    const { state } = make({});
    await state._loadDueCards();
    expect(state._isGlobalReview).toBe(true);
    for (let i = 0; i < 2; i++) {
      await press(state, ' ');
      await press(state, '4');
    }
    expect(state.finished).toEqual({ heading: '太棒了！', message: '今日复习已完成（每日上限 20 张）！\n可以在闪卡中心调整每日复习张数。' });
  });

  // A limit of 0 means no limit: all three cards are taken and the general closing message
  // appears. With 2, the queue stops at u2 and the message names the limit.
  it.each([
    [0, 3, '恭喜你，所有到期卡片都已复习完毕！\n休息一下吧，明天继续。'],
    [2, 2, '今日复习已完成（每日上限 2 张）！\n可以在闪卡中心调整每日复习张数。'],
  ])('reviewing ahead with a limit of %i takes %i upcoming cards', async (limit, taken, message) => {
    await db.setDailyLimit(limit);
    await db.insertCards(
      [1, 2, 3].map((d) => card(`u${d}`, { nextReview: new Date(fake.now().getTime() + d * DAY) })),
      { addToReview: true },
    );
    const { state } = make({ reviewAhead: true });
    await state._loadDueCards();
    expect(state._cards.map((c) => c.id)).toEqual(['u1', 'u2', 'u3'].slice(0, taken));
    // Jumps past the last card to read the closing message without rating anything.
    state._currentIndex = state._cards.length;
    expect(state.finished.message).toBe(message);
  });

  it('without a daily limit the queue is read as the review goes: each due card once, in due order, forgotten ones after all', async () => {
    await db.setDailyLimit(0);
    // Due times run from 200 minutes ago for q0 to 81 minutes ago for q119, one minute apart, so
    // every card is due and the order is unambiguous.
    const due = Array.from({ length: 120 }, (_, i) => card(`q${i}`, { nextReview: new Date(fake.now().getTime() - (200 - i) * 60_000) }));
    due[90] = { ...due[90], cardType: 'bidirectional' };
    await db.insertCards(due, { addToReview: true });
    const { state, asked } = make({});
    await state._loadDueCards();
    // Fewer cards than 120 are held after loading, yet the counter already shows the full total,
    // and the direction is asked up front for a two-way card as far down as q90.
    expect([state._cards.length < due.length, state.title, asked]).toEqual([true, '闪卡复习 (1/120)', ['选择双向卡复习方向']]);
    const shown: string[] = [];
    for (let i = 0; state.currentCard; i++) {
      shown.push(state.currentCard.id);
      state._flipCard();
      // Forgets one card at the very start and one midway. Both must wait behind cards that had
      // not been read in yet, giving 120 + 2 = 122 turns.
      await state._rateCard(i === 0 || i === 60 ? 'forgot' : 'good');
    }
    expect(shown).toEqual([...due.map((c) => c.id), 'q0', 'q60']);
    expect(state.title).toBe('闪卡复习 (122/122)');
  });

  it('an empty review library says how cards get there', async () => {
    // The card is stored but not enrolled, so the review library counts as empty and the message
    // explains how to add cards.
    await db.insertCards([card('x')]);
    const { state } = make({});
    await state._loadDueCards();
    expect(state.finished.heading).toBe('暂无卡片');
    expect(state.finished.message).toBe('复习库里还没有卡片。\n在闪卡笔记或导图卡库里点「加入复习库」后，卡片会按计划出现在这里。');
  });
});

describe('FlashcardReviewState sessions read as the review goes', () => {
  const MIN = 60_000;
  // 120 cards, one a minute: the note's (all of them), the map's (due ones) or those not yet due (reviewing ahead).
  it.each([
    ['a note', { docId: 'doc_1', bookTitle: '心脏', nodeTitle: '心脏' }, { docId: 'doc_1', docTitle: '心脏' }, 60],
    ['a map', { bookTitle: '内科', chapterTitle: '循环', nodeTitle: '心脏' }, { bookTitle: '内科', nodeTitle: '心脏' }, -200],
    ['reviewing ahead without a limit', { reviewAhead: true }, {}, 10],
  ] as [string, FlashcardReviewArgs, Partial<RecallItem>, number][])(
    '%s: each card once, in due order, forgotten ones after all',
    async (_, args, over, fromMin) => {
      await db.setDailyLimit(0);
      // fromMin sets the first due time in minutes from now: 60 puts the note's cards all in the
      // future, -200 makes the map's cards all overdue, and 10 spreads the upcoming ones from 10
      // to 129 minutes ahead.
      const cards = Array.from({ length: 120 }, (_, i) => card(`q${i}`, { ...over, nextReview: new Date(fake.now().getTime() + (fromMin + i) * MIN) }));
      cards[90] = { ...cards[90], cardType: 'bidirectional' };
      // Stored out of order, with cards of another scope beside them.
      await db.insertCards([...cards].reverse(), { addToReview: true });
      // Overdue by a day, so it would come first in due order if a session let in cards from
      // outside its scope.
      await db.insertCards([card('other', { docId: 'doc_2', bookTitle: '外科', nodeTitle: '骨', nextReview: new Date(fake.now().getTime() - DAY) })]);
      const { state, asked } = make(args);
      await state._loadDueCards();
      // Just the counter is compared, because the map row has a chapter title short enough to
      // stand in front of it.
      expect([state._cards.length < cards.length, state.title.endsWith('(1/120)'), asked]).toEqual([true, true, ['选择双向卡复习方向']]);
      const shown: string[] = [];
      for (let i = 0; state.currentCard; i++) {
        shown.push(state.currentCard.id);
        state._flipCard();
        await state._rateCard(i === 0 || i === 60 ? 'forgot' : 'good');
      }
      expect(shown).toEqual([...cards.map((c) => c.id), 'q0', 'q60']);
    },
  );
});

describe('FlashcardReviewState map sessions', () => {
  // One root node with content and no children, from which the import makes exactly one card.
  const si = JSON.stringify({ rootNode: { text: '心脏', content: '四个腔', children: [] } });

  it('imports the map’s cards, and each rating writes the rows back into the map’s record', async () => {
    // The record holds no flashcards yet, so the rows read back further down can only come from
    // the session.
    await StorageService.saveContent('内科', '循环', '心脏', { si, hasSi: true, induction: '归纳' });
    const { state } = make({ bookTitle: '内科', chapterTitle: '循环', nodeTitle: '心脏' });
    await state._loadDueCards();
    expect(state._cards.map((c) => c.question)).toEqual(['【内科】请简述「心脏」的核心要点与机制：']);
    expect(state._canToggleInReview).toBe(true);
    await press(state, ' ');
    await press(state, '3');
    // The write into the record is not covered by the wait in press, so it is awaited separately
    // before the record is loaded.
    await vi.waitFor(() => expect(state._syncedFlashcardsJson).not.toBeNull());
    const record = await StorageService.loadContent('内科', '循环', '心脏');
    const rows = JSON.parse(record?.flashcards as string) as { repetitions: number; interval: number }[];
    expect(rows.map((r) => [r.repetitions, r.interval])).toEqual([[1, 1]]);
    // The write-back must leave the document's other fields as they were, not replace the record
    // with the card rows.
    expect([record?.si, record?.induction, record?.hasSi]).toEqual([si, '归纳', true]);
  });

  it('cards of the scope that are not due yet end the session with 太棒了！ at once', async () => {
    // The scope has a card, due in three days. That separates "done for now", with its 太棒了！
    // heading, from a scope holding no cards, which gets 暂无卡片.
    await db.insertCards([card('m1', { bookTitle: '内科', nodeTitle: '心脏', nextReview: new Date(fake.now().getTime() + 3 * DAY) })]);
    const { state } = make({ bookTitle: '内科', chapterTitle: '默认章节', nodeTitle: '心脏' });
    await state._loadDueCards();
    expect([state.currentCard, state.finished.heading, state.finished.message]).toEqual([
      null,
      '太棒了！',
      '恭喜你，所有到期卡片都已复习完毕！\n休息一下吧，明天继续。',
    ]);
  });

  it('a queue that cannot be built is logged and shows the finished view', async () => {
    // Fails the opening of the queue itself. The load must still resolve with loading switched
    // off, or the page would be stuck waiting.
    const spy = vi.spyOn(db, 'openDueQueue').mockRejectedValue(new Error('disk gone'));
    try {
      const { state } = make({ bookTitle: '内科', nodeTitle: '心脏' });
      await state._loadDueCards();
      expect([state._isLoading, state.currentCard, state.finished.heading]).toEqual([false, null, '暂无卡片']);
      expect(lines.some((l) => l.includes('disk gone'))).toBe(true);
    } finally {
      // The spy sits on the shared database object, so it is removed even when an expectation
      // throws; otherwise later cases would fail too.
      spy.mockRestore();
    }
  });
});

describe('FlashcardReviewState enrolling', () => {
  it('enrols the whole note, then withdraws it', async () => {
    await db.insertCards(noteCards(3));
    const made = make({ docId: 'doc_1' });
    const { state } = made;
    await state._loadDueCards();
    expect([state.inReviewLabel, state._totalCount]).toEqual(['加入复习库', 3]);
    // Acts on the note's three cards together, not just the current one, as the toast's count
    // shows.
    await state._toggleInReview();
    expect(state.inReviewLabel).toBe('已在复习库');
    await state._toggleInReview();
    expect(made.toasts).toEqual([
      ['已加入复习库，3 张卡会按计划出现在今日待复习', 'success'],
      ['已移出复习库，复习进度会保留', 'success'],
    ]);
    // The total is still 3, so withdrawing takes cards out of the review library without deleting
    // them from the note.
    expect(await db.getInReviewStats({ docId: 'doc_1' })).toEqual({ inReview: 0, total: 3 });
  });

  it('a failed toggle keeps the counts and says so', async () => {
    await db.insertCards(noteCards(2));
    const made = make({ docId: 'doc_1' });
    await made.state._loadDueCards();
    const spy = vi.spyOn(db, 'setInReview').mockRejectedValue(new Error('locked'));
    try {
      await made.state._toggleInReview();
    } finally {
      spy.mockRestore();
    }
    expect(made.toasts).toEqual([['操作失败，请重试', 'error']]);
    // The count stays at its value before the attempt and the busy flag is released, so the button
    // can be pressed again.
    expect([made.state._inReviewCount, made.state._isTogglingInReview]).toEqual([0, false]);
  });
});

describe('FlashcardReviewState embedded', () => {
  it('shows each given card once and reports busy, saved and idle per card', async () => {
    const cards = [card('e1'), card('e2')];
    await db.insertCards(cards);
    const events: string[] = [];
    const { state } = make({
      presetCards: cards,
      onBusyChanged: (b) => events.push(`busy(${b})`),
      // The saved event is recorded from inside the awaited callback, which lets the list show
      // that it falls between the two busy events.
      onCardSaved: async (id) => void events.push(`saved(${id})`),
    });
    await state._loadDueCards();
    expect(state._canToggleInReview).toBe(false);
    // e1 is rated as forgotten on purpose: an embedded session does not queue it again, so the
    // length stays 2 and the session ends after two ratings.
    for (const k of ['1', '3']) {
      await press(state, ' ');
      await press(state, k);
    }
    expect(events).toEqual(['busy(true)', 'saved(e1)', 'busy(false)', 'busy(true)', 'saved(e2)', 'busy(false)']);
    expect([state._cards.length, state.currentCard, state.finished.message]).toEqual([2, null, '恭喜你，所有到期卡片都已复习完毕！\n休息一下吧，明天继续。']);
  });

  it('a throwing save keeps the card with its answer shown', async () => {
    const cards = [card('e1')];
    await db.insertCards(cards);
    const events: string[] = [];
    const made = make({
      presetCards: cards,
      onBusyChanged: (b) => events.push(`busy(${b})`),
      onCardSaved: async () => {
        throw new Error('offline');
      },
    });
    await made.state._loadDueCards();
    await press(made.state, ' ');
    await press(made.state, '4');
    expect(made.toasts).toEqual([['复习进度保存失败，请重试', 'error']]);
    // The session does not move on when saving fails: the same card is still open with its answer
    // visible, ready to be rated again, and busy is switched off.
    expect([made.state.currentCard?.id, made.state._showAnswer, events]).toEqual(['e1', true, ['busy(true)', 'busy(false)']]);
  });

  it('an embedded session without cards has nothing to show', async () => {
    // An empty preset list still makes an embedded session; its message speaks of the subject or
    // node, unlike the one for an empty review library.
    const { state } = make({ presetCards: [] });
    await state._loadDueCards();
    expect(state.finished).toEqual({ heading: '暂无卡片', message: '该科目/节点下暂未添加任何闪卡。\n请在学习时生成并添加到记忆库。' });
  });
});

describe('FlashcardReviewState two-way cards', () => {
  // A dismissed dialog falls back to forward. In the last row the dialog would answer forward, but
  // it is not opened, so the direction given beforehand stands.
  it.each([
    ['no direction given, dialog dismissed', null, null, ['选择双向卡复习方向'], FlashcardReviewDirection.forward],
    ['no direction given, reverse picked', null, FlashcardReviewDirection.reverse, ['选择双向卡复习方向'], FlashcardReviewDirection.reverse],
    ['a direction given before', FlashcardReviewDirection.reverse, FlashcardReviewDirection.forward, [], FlashcardReviewDirection.reverse],
  ])('%s', async (_name, initialDirection, picked, asked, want) => {
    await db.insertCards([card('b1', { docId: 'doc_1', cardType: 'bidirectional' })]);
    const made = make({ docId: 'doc_1', initialDirection }, { direction: picked });
    await made.state._loadDueCards();
    expect([made.asked, made.state._currentDirection]).toEqual([asked, want]);
  });

  it('the chip’s choice hides the answer again', async () => {
    await db.insertCards([card('b1', { docId: 'doc_1', cardType: 'bidirectional' })]);
    const made = make({ docId: 'doc_1', initialDirection: FlashcardReviewDirection.forward }, { direction: FlashcardReviewDirection.reverse });
    await made.state._loadDueCards();
    made.state._flipCard();
    // Switching in mid-card asks under a different title, and hides the answer because the
    // revealed side becomes the question once the direction turns.
    await made.state.changeDirection();
    expect([made.asked, made.state._currentDirection, made.state._showAnswer]).toEqual([['切换双向卡复习方向'], FlashcardReviewDirection.reverse, false]);
  });
});

describe('FlashcardReviewState AI mnemonic', () => {
  it('M asks once, closes, and reopens the kept answer without asking again', async () => {
    await db.insertCards([card('c1', { docId: 'doc_1', docTitle: '心脏', question: '心脏有{{四}}个腔', answer: '四' })]);
    const made = make({ docId: 'doc_1' });
    const { state } = made;
    await state._loadDueCards();
    const c = state.currentCard!;
    expect(state.mnemonicLabel(c)).toBe('✨ AI 中文助记 (快捷键 M)');
    expect(state._handleKeyEvent(key('m', { code: 'KeyM' }))).toBe(true);
    // The handler returns before the AI has answered, so the entry is waited for.
    await vi.waitFor(() => expect(state._aiMnemonics.get('c1')).toBe('心有四房'));
    expect(state.mnemonicLabel(c)).toBe('收起 AI 中文助记');
    state._handleKeyEvent(key('M', { code: 'KeyM' }));
    expect(state.mnemonicLabel(c)).toBe('展开 AI 中文助记');
    state._handleKeyEvent(key('m', { code: 'KeyM' }));
    expect(state._aiMnemonicExpanded.get('c1')).toBe(true);
    // Three presses, one request: the first fetches, the second folds the answer away, the third
    // unfolds the kept text. Upper and lower case letters both work.
    expect(made.requests).toHaveLength(1);
    const [req] = made.requests;
    expect([req.model, req.kb]).toEqual(['deepseek-chat', true]);
    expect(req.content.startsWith('你是一位记忆法专家。')).toBe(true);
    // The prompt carries the question with its braces as stored, and takes the document title as
    // context because the card has no path.
    expect(req.content).toContain('【待记忆内容/题目】：心脏有{{四}}个腔\n【参考答案/考查目标】：四\n【所属科目/上下文】：心脏\n');
    expect(req.content.endsWith('（一句话瞬间记住）。\n')).toBe(true);
  });

  it.each([
    ['an answer without content', async () => ({ content: '' }), '助记生成失败，请稍后重试'],
    ['a failing call', async () => Promise.reject(new Error('超时')), 'AI 助记请求遇到问题: 超时'],
  ])('%s leaves its failure text as the entry', async (_name, ai, want) => {
    await db.insertCards([card('c1', { docId: 'doc_1' })]);
    const made = make({ docId: 'doc_1' }, { ai });
    await made.state._loadDueCards();
    await made.state._toggleAiMnemonic(made.state.currentCard!);
    // A failure is kept in the same place as an answer and shown unfolded, with loading ended, so
    // the user sees the reason where the mnemonic would be.
    expect([made.state._aiMnemonics.get('c1'), made.state._aiMnemonicLoading.get('c1'), made.state._aiMnemonicExpanded.get('c1')]).toEqual([want, false, true]);
    // A retry sends a second request although an entry already exists, whereas the plain toggle
    // would just fold or unfold it.
    await made.state._fetchAiMnemonic(made.state.currentCard!, { isRetry: true });
    expect(made.requests).toHaveLength(2);
  });

  it('a card asked in reverse swaps the two sides, and a card without any source says 未注明', async () => {
    // Path, document title and book title are all left without text, so the context falls through
    // to 未注明.
    await db.insertCards([card('b1', { docId: 'doc_1', cardType: 'bidirectional', question: 'hypertension', answer: '高血压' })]);
    const made = make({ docId: 'doc_1', initialDirection: FlashcardReviewDirection.reverse });
    await made.state._loadDueCards();
    await made.state._toggleAiMnemonic(made.state.currentCard!);
    expect(made.requests[0].content).toContain('【待记忆内容/题目】：高血压\n【参考答案/考查目标】：hypertension\n【所属科目/上下文】：未注明\n');
  });
});
