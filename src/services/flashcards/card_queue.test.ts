/*
 * Checks two ways of reading today's queue against an order worked out in plain code:
 * CardQueueReader, which moves forward a page at a time, and CardQueue, which fixes the ids first
 * and fetches the cards later. `enrolled` fills the database and returns the expected ids, the
 * cards rated today before the others. The clock stands at 8:00 on 5 March 2026; due times count
 * back from it, and the ratings fall at 7:00 the same day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { RecallItem } from '../../models/flashcards/recall_item';
import { FlashcardDbService } from './flashcard_db_service';
import { ratedAt } from './flashcard_test_support';
import type { CardQueue, CardQueueReader } from './card_queue';

const fc = FlashcardDbService.instance;
let fake: FakeClock;

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 2, 5, 8, 0, 0));
  clock.set(fake);
});
afterEach(async () => {
  await fc.closeForAccountSwitch();
  clock.reset();
});

const MIN = 60_000;

// 60 due cards, three to a due time (ties broken by the order they were stored
// in), stored latest first; the first `reviewed` of them were rated earlier today.
async function enrolled(reviewed: number): Promise<string[]> {
  // c00 to c02 fall due 100 minutes ago and c57 to c59 81 minutes ago. Reversed, c59 is stored
  // first, so within a tie the higher number has the lower row id.
  const cards = Array.from({ length: 60 }, (_, i) =>
    RecallItem.create(
      { id: `c${String(i).padStart(2, '0')}`, sourceChunkId: '', question: `Q${i}`, answer: `A${i}`, bookTitle: '', nodeTitle: '' },
      new Date(fake.now().getTime() - (100 - Math.floor(i / 3)) * MIN),
    ),
  ).reverse();
  await fc.insertCards(cards, { addToReview: true });
  const db = await fc.database();
  await ratedAt(db, new Date(2026, 2, 5, 7), 'id IN (SELECT id FROM flashcards ORDER BY id LIMIT ?)', [reviewed]);
  // Due order first, then the higher number, which was stored earlier: c02, c01, c00, c05 and so
  // on.
  const byDue = (ids: string[]) =>
    ids.sort((a, b) => {
      const [x, y] = [Number(a.slice(1)), Number(b.slice(1))];
      return Math.floor(x / 3) - Math.floor(y / 3) || y - x;
    });
  const all = cards.map((c) => c.id);
  const again = byDue(all.filter((id) => Number(id.slice(1)) < reviewed));
  const fresh = byDue(all.filter((id) => Number(id.slice(1)) >= reviewed));
  return [...again, ...fresh];
}

async function readInPages(queue: CardQueueReader, page: number): Promise<string[]> {
  const ids: string[] = [];
  // `done` turns true only after a read comes short or a quota is used up, so a queue ending
  // exactly on a page edge can take one more call that returns nothing.
  while (!queue.done) ids.push(...(await queue.next(page)).map((c) => c.id));
  return ids;
}

describe('today’s queue read a page at a time', () => {
  it.each([
    ['no limit, nothing reviewed', 0, 0, 7, 60],
    ['no limit, repeats first', 0, 5, 4, 60],
    ['limit 20 with 5 repeats: 15 new', 20, 5, 6, 20],
    ['limit 20 reached by repeats', 20, 25, 50, 25],
    ['pages larger than the queue', 30, 0, 100, 30],
  ])('%s', async (_name, limit, reviewed, page, length) => {
    await fc.setDailyLimit(limit);
    const order = await enrolled(reviewed);
    const queue = await fc.openTodayQueue();
    expect([queue.total, queue.remaining]).toEqual([length, length]);
    const ids = await readInPages(queue, page);
    // Repeats are not cut by the limit: with 25 of them and a limit of 20, the queue is those 25
    // and no new card. With 5 repeats, 15 new cards fill it up to 20.
    const want = reviewed >= limit && limit > 0 ? order.slice(0, reviewed) : order.slice(0, length);
    expect(ids).toEqual(want);
    expect((await fc.getTodayQueue()).ids).toEqual(want);
    expect([await fc.getTodayQueueCount(), queue.remaining]).toEqual([length, 0]);
  });

  it('a row stored again while the queue is read comes once', async () => {
    await fc.setDailyLimit(0);
    const order = await enrolled(0);
    const queue = await fc.openTodayQueue();
    const first = (await queue.next(10)).map((c) => c.id);
    const db = await fc.database();
    // Only the row id changes. The card's due time still lies before the tenth card's, where the
    // next page starts, so it is not read again.
    await db.execute('UPDATE flashcards SET rowid = rowid + 1000 WHERE id = ?', [first[0]]);
    expect([...first, ...(await readInPages(queue, 10))]).toEqual(order);
  });

  it('finds a card type past the first page, and within the quota only', async () => {
    await fc.setDailyLimit(0);
    const order = await enrolled(0);
    const db = await fc.database();
    // Index 40 is the 41st card: inside the queue without a limit, one past its end when the limit
    // is 40.
    await db.execute("UPDATE flashcards SET card_type = 'bidirectional' WHERE id = ?", [order[40]]);
    expect(await (await fc.openTodayQueue()).holdsType('bidirectional')).toBe(true);
    await fc.setDailyLimit(40);
    expect(await (await fc.openTodayQueue()).holdsType('bidirectional')).toBe(false);
  });
});

async function pagesOf(queue: CardQueue, page: number): Promise<RecallItem[]> {
  const out: RecallItem[] = [];
  // Steps by the page size and not by the cards received, since a page leaves out deleted cards.
  for (let from = 0; from < queue.length; from += page) out.push(...(await queue.page(from, page)));
  return out;
}

describe('today’s queue made from ids, its cards read by the page', () => {
  it.each([
    ['no limit, nothing reviewed', 0, 0, 7],
    ['no limit, repeats first', 0, 5, 1],
    ['limit 20 with 5 repeats: 15 new', 20, 5, 6],
    ['limit 20 reached by repeats', 20, 25, 500],
    ['limit 30, pages across the runs', 30, 12, 11],
  ])('%s: the same cards in the same order as a full read', async (_name, limit, reviewed, page) => {
    await fc.setDailyLimit(limit);
    await enrolled(reviewed);
    const db = await fc.database();
    // Texts of their own, so that a card read under another card's place shows.
    await db.execute("UPDATE flashcards SET question = 'Q of ' || id, answer = 'A of ' || id, path_context = id");
    const full = await (await fc.openTodayQueue()).all();
    const queue = await fc.getTodayQueue();
    expect(queue.ids).toEqual(full.map((c) => c.id));
    expect(await pagesOf(queue, page)).toEqual(full);
    expect([await queue.cardAt(full.length - 1), await queue.cardAt(full.length), await queue.cardAt(-1)]).toEqual([full[full.length - 1], null, null]);
  });

  it('reads a card as stored now, leaves out one deleted since, and finds one stored again under a new row', async () => {
    await fc.setDailyLimit(0);
    const order = await enrolled(0);
    const queue = await fc.getTodayQueue();
    const db = await fc.database();
    await db.execute('DELETE FROM flashcards WHERE id = ?', [order[1]]);
    await db.execute('UPDATE flashcards SET rowid = rowid + 1000, question = ? WHERE id = ?', ['新的问题', order[2]]);
    // Four ids are asked for and three cards come back: the gap is not filled from the fifth id,
    // and the moved row is found by its id.
    const first = await queue.page(0, 4);
    expect(first.map((c) => c.id)).toEqual([order[0], order[2], order[3]]);
    expect(first[1].question).toBe('新的问题');
    // The deleted card keeps its place in `ids`, so index 1 gives null and not the card after it.
    expect(await queue.cardAt(1)).toBeNull();
  });
});
