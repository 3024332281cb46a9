// How long the card database takes to take in 5,000 new cards (one batch,
// one transaction), to enrol them, to build today's queue over them, to
// store a rating and to export the cloud snapshot. Node, better-sqlite3 on a
// temporary folder. Prints figures; asserts nothing. Run: npm run bench:flashcards
import { installNodePlatform } from '../src/platform/node/install';
import { RecallItem } from '../src/models/recall_item';
import { FlashcardDbService } from '../src/services/flashcards/flashcard_db_service';

const N = 5000;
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
      { id: `bench_${i}`, sourceChunkId: '', question: `第 ${i} 题：请简述「心力衰竭」的病因与机制？`, answer: `答案 ${i}：心肌收缩力下降，前后负荷增加。`, bookTitle: '内科学', nodeTitle: `章节 ${i % 50}` },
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
  await time('updateCardState of one rating', () => db.updateCardState({ ...queue[0], repetitions: 1, interval: 1 }));
  const snap = await time('exportAllAsJson', () => db.exportAllAsJson());
  console.log(`  snapshot ${(JSON.stringify(snap).length / 1024).toFixed(0)} KB`);
  await time(`mergeSnapshot of its own ${N} rows (nothing changes)`, () => db.mergeSnapshot(snap));
  await db.closeForAccountSwitch();
}

void main();
