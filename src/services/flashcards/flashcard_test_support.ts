// The card pages' tests: each on a fresh Node platform with the clock stopped
// at a given moment and the log silent, the card database closed after.
import { afterEach, beforeEach, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import type { SqlExecutor, SqlParam } from '../../platform/storage/sqlite';
import { setLogSink } from '../../utils/errors/log';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { FlashcardDbService } from './flashcard_db_service';

/** The card store's text of this device's wall time then, as an edit or a rating writes it. */
export const storedTime = (y: number, month: number, day: number, h: number, m = 0, s = 0, ms = 0): string =>
  InstantStamp.format(new Date(y, month, day, h, m, s, ms));

/** The cards `where` picks rated at `at` as a rating stores it: their last review, and a row each in the log. */
export async function ratedAt(db: SqlExecutor, at: Date, where: string, params: readonly SqlParam[] = []): Promise<void> {
  await db.execute(
    'INSERT INTO flashcard_reviews (id, card_id, device_id, reviewed_at, grade, repetitions, interval, easiness_factor, next_review) ' +
      `SELECT 'rated-' || id, id, 'test', ?, 4, repetitions, interval, easiness_factor, next_review FROM flashcards WHERE ${where}`,
    [at.getTime(), ...params],
  );
  await db.execute(`UPDATE flashcards SET last_reviewed = ? WHERE ${where}`, [InstantStamp.format(at), ...params]);
}

/** Installs the hooks; `clock` is the running test's stopped clock. */
export function withCardTestPlatform(start: Date): { readonly clock: FakeClock } {
  let fake: FakeClock | null = null;
  beforeEach(async () => {
    await installNodePlatform();
    fake = new FakeClock(new Date(start));
    clock.set(fake);
    setLogSink(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await FlashcardDbService.instance.closeForAccountSwitch();
    clock.reset();
  });
  return {
    get clock(): FakeClock {
      if (!fake) throw new Error('the card test platform is installed per test');
      return fake;
    },
  };
}
