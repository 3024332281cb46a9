// How long the card database takes to take in 5,000 new cards (one batch,
// one transaction), to enrol them, to build today's queue over them, to
// store a rating and to export the cloud snapshot; then, over 20,000 due
// cards, what the pages wait for: today's queue, the hub's count and a
// review's first card, and a note's, a map's and a review-ahead session's
// first card over the same cards in one scope (median of 3). Today's queue
// places every card by id; a card's texts are read with its page. Node,
// better-sqlite3 on a temporary folder. Prints figures; asserts nothing.
// Run: npm run bench:flashcards
import { RecallItem } from '../src/models/flashcards/recall_item';
import { defaultReviewDeps, FlashcardReviewState, type FlashcardReviewArgs } from '../src/pages/flashcard/review/flashcard_review_state';
import { installNodePlatform } from '../src/platform/node/install';
import { FlashcardDbService } from '../src/services/flashcards/flashcard_db_service';

const N = 5000;
const DUE = 20_000;
const db = FlashcardDbService.instance;

async function time<T>(label: string, fn: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const out = await fn();
  console.log(`${label}: ${(performance.now() - t0).toFixed(1)} ms`);
  return out;
}

async function main() {
  await installNodePlatform();
  await db.setDailyLimit(0);
  const past = new Date(Date.now() - 3600_000);
  const cards = Array.from({ length: N }, (_, i) =>
    RecallItem.create(
      {
        id: `bench_${i}`,
        sourceChunkId: '',
        question: `第 ${i} 题：请简述「心力衰竭」的病因与机制？`,
        answer: `答案 ${i}：心肌收缩力下降，前后负荷增加。`,
        bookTitle: '内科学',
        nodeTitle: `章节 ${i % 50}`,
      },
      new Date(past.getTime() + i),
    ),
  );
  await db.database();
  await time(`insertCards of ${N} new cards`, () => db.insertCards(cards));
  await time(`insertCards of the same ${N} cards again, enrolling them`, () => db.insertCards(cards, { addToReview: true }));
  const queue = await time(`getTodayQueue over ${N} due cards (no daily limit)`, () => db.getTodayQueue());
  console.log(`  queue length ${queue.length}`);
  await db.setDailyLimit(20);
  const limited = await time('getTodayQueue with the daily limit 20', () => db.getTodayQueue());
  console.log(`  queue length ${limited.length}`);
  await time('getTodayQueueCount', () => db.getTodayQueueCount());
  const first = await queue.cardAt(0);
  if (!first) throw new Error('the queue shows no card');
  await time('updateCardState of one rating', () => db.updateCardState({ ...first, repetitions: 1, interval: 1 }));
  const snap = await time('exportAllAsJson', () => db.exportAllAsJson());
  console.log(`  snapshot ${(JSON.stringify(snap).length / 1024).toFixed(0)} KB`);
  await time(`mergeSnapshot of its own ${N} rows (nothing changes)`, () => db.mergeSnapshot(snap));
  await dueFigures(past);
  await scopeFigures();
  await db.closeForAccountSwitch();
}

async function median3(fn: () => Promise<unknown>): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await fn();
    runs.push(performance.now() - t0);
  }
  return runs.sort((a, b) => a - b)[1];
}

/** A review (a global one unless `args` say otherwise) up to the moment its first card can be shown. */
async function firstCardOfReview(args: FlashcardReviewArgs = {}): Promise<void> {
  const host = { mounted: true, toast: () => undefined, askDirection: () => Promise.resolve(null), scrollCardToTop: () => undefined };
  const state = new FlashcardReviewState(
    args,
    host,
    defaultReviewDeps(() => Promise.resolve({})),
  );
  await state._loadDueCards();
  if (!state.currentCard) throw new Error('the review shows no card');
}

async function dueFigures(past: Date): Promise<void> {
  const more = Array.from({ length: DUE - N }, (_, i) =>
    RecallItem.create(
      {
        id: `bench_due_${i}`,
        sourceChunkId: '',
        question: `第 ${N + i} 题：请简述「休克」的分型与处理？`,
        answer: `答案 ${N + i}：补液、纠正病因。`,
        bookTitle: '内科学',
        nodeTitle: `章节 ${i % 50}`,
      },
      new Date(past.getTime() - i),
    ),
  );
  await db.insertCards(more, { addToReview: true });
  console.log(`\nOver ${await db.getDueCardsCount()} due cards (median of 3)`);
  for (const limit of [20, 0]) {
    await db.setDailyLimit(limit);
    const label = limit ? `daily limit ${limit}` : 'no daily limit';
    console.log(
      `today's queue (${label}${limit ? '' : ', every due card placed'}): ${(await median3(() => db.getTodayQueue())).toFixed(1)} ms${limit ? '' : ' (target ≤ 100 ms)'}`,
    );
    console.log(`  and its first page of 20 cards: ${(await median3(async () => (await db.getTodayQueue()).page(0, 20))).toFixed(1)} ms`);
    console.log(`the hub's count (${label}): ${(await median3(() => db.getTodayQueueCount())).toFixed(1)} ms`);
    console.log(`a review's first card (${label}): ${(await median3(firstCardOfReview)).toFixed(1)} ms`);
  }
  await db.setDailyLimit(20);
}

/** The sessions of one scope over every due card: one note's, one map's, and reviewing ahead over cards not yet due. */
async function scopeFigures(): Promise<void> {
  const all = await db.getDueCardsCount();
  const sql = await db.database();
  console.log(`
Sessions over ${all} cards of one scope (median of 3)`);
  await db.setDailyLimit(0);
  await sql.execute("UPDATE flashcards SET doc_id = 'bench_note', doc_title = '心衰笔记'");
  console.log(
    `a note session's first card: ${(await median3(() => firstCardOfReview({ docId: 'bench_note', bookTitle: '心衰笔记', nodeTitle: '心衰笔记' }))).toFixed(1)} ms`,
  );
  await sql.execute("UPDATE flashcards SET nodeTitle = '心衰', doc_id = NULL, doc_title = NULL");
  console.log(`a map session's first card: ${(await median3(() => firstCardOfReview({ bookTitle: '内科学', nodeTitle: '心衰' }))).toFixed(1)} ms`);
  await sql.execute("UPDATE flashcards SET next_review = '2099-01-01T00:00:00.000'");
  console.log(`reviewing ahead, no daily limit: first card ${(await median3(() => firstCardOfReview({ reviewAhead: true }))).toFixed(1)} ms`);
  await db.setDailyLimit(20);
}

void main();
