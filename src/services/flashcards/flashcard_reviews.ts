// The review log: every rating of every device of the account, joined by id
// across devices. A card's schedule follows its latest rating by instant; a
// card counts as reviewed today when the log holds a rating of it, from any
// device, within today in this device's zone.
import { InstantStamp } from '../../utils/time/instant_stamp';
import { deviceZoneFacts } from '../../utils/time/time_zone';
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import type { SqlDatabase, SqlParam, SqlStatement } from '../../platform/storage/sqlite';
import { columnNames } from '../../models/sync/table_columns';
import { CARD_REVIEW_COLUMNS } from '../../models/flashcards/card_columns';

/** How far back the snapshot carries the log: the days a count, a streak or the minutes still read. */
const LOG_KEPT_MS = 90 * 86_400_000;
const REVIEW_COLUMNS = columnNames(CARD_REVIEW_COLUMNS);
const ID_FORM = /^[^\p{Cc}]{1,300}$/u;
const SLICE = 400;

export const reviewSince = (nowMs: number): number => Math.trunc(nowMs - LOG_KEPT_MS);

/** The zone this device writes its times in (an IANA name), or null when it names none. */
export function deviceZone(): string | null {
  const name = deviceZoneFacts(new Date()).zoneName;
  return name === '' ? null : name;
}

/** The day of `now` in this device's zone, as epoch milliseconds [from, to). */
export function todayBounds(now: Date): { from: number; to: number } {
  return {
    from: new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(),
    to: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(),
  };
}

/**
 * The one test of a card reviewed today, for every figure of the day (the
 * count, the quota, today's repeats in the queue): a rating of the card in
 * the log within `bounds`. A card rated twice is one card.
 */
export function reviewedWithin(bounds: { from: number; to: number }): { where: string; args: SqlParam[] } {
  return {
    where: 'EXISTS (SELECT 1 FROM flashcard_reviews r WHERE r.card_id = flashcards.id AND r.reviewed_at >= ? AND r.reviewed_at < ?)',
    args: [bounds.from, bounds.to],
  };
}

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

/** A log row from a snapshot as it is stored, or null for one that is not a review. */
export function reviewRow(e: JsonObject, zone: string | null): SqlParam[] | null {
  const { id, card_id: cardId, device_id: device, grade, easiness_factor: ef, next_review: next } = e;
  const at = int(e.reviewed_at);
  const reps = int(e.repetitions);
  const interval = int(e.interval);
  if (typeof id !== 'string' || !ID_FORM.test(id) || typeof cardId !== 'string' || cardId === '') return null;
  if (at === null || at <= 0 || reps === null || interval === null || typeof ef !== 'number' || !Number.isFinite(ef)) return null;
  if (grade !== null && grade !== undefined && int(grade) === null) return null;
  if (typeof next !== 'string' || InstantStamp.parse(next, zone) === null) return null;
  return [id, cardId, typeof device === 'string' ? device : '', at, int(grade), reps, interval, ef, InstantStamp.normalize(next, zone)];
}

/** The statement that adds a review the log does not hold yet; a review is never changed once written. */
export function reviewInsert(row: SqlParam[]): SqlStatement {
  return { sql: `INSERT OR IGNORE INTO flashcard_reviews (${REVIEW_COLUMNS.join(', ')}) VALUES (${REVIEW_COLUMNS.map(() => '?').join(', ')})`, params: row };
}

const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : NaN);

/**
 * After a merge, each card the snapshot named takes the schedule of its
 * latest rating by instant (the larger id between two of one instant), unless
 * the card holds a later rating than the log does (one from a version before
 * the log). Returns how many cards changed.
 */
export async function followLatestReviews(db: SqlDatabase, snapshot: JsonObject): Promise<number> {
  const ids = new Set<string>();
  for (const [key, field] of [
    ['flashcard_reviews', 'card_id'],
    ['flashcards', 'id'],
  ] as const) {
    const list = snapshot[key];
    if (!Array.isArray(list)) continue;
    for (const e of list) if (isJsonObject(e) && typeof e[field] === 'string' && e[field] !== '') ids.add(e[field]);
  }
  const all = [...ids];
  const statements: SqlStatement[] = [];
  for (let i = 0; i < all.length; i += SLICE) {
    const part = all.slice(i, i + SLICE);
    const rows = await db.query(
      'SELECT f.id, f.last_reviewed, f.repetitions AS f_rep, f.interval AS f_int, f.easiness_factor AS f_ef, f.next_review AS f_next, ' +
        'r.reviewed_at, r.repetitions, r.interval, r.easiness_factor, r.next_review FROM flashcards f JOIN flashcard_reviews r ON r.card_id = f.id ' +
        `WHERE f.id IN (${part.map(() => '?').join(', ')}) AND NOT EXISTS (SELECT 1 FROM flashcard_reviews o WHERE o.card_id = r.card_id ` +
        'AND (o.reviewed_at > r.reviewed_at OR (o.reviewed_at = r.reviewed_at AND o.id > r.id)))',
      part,
    );
    for (const row of rows) {
      const at = numberOf(row.reviewed_at);
      const parsed = typeof row.last_reviewed === 'string' ? InstantStamp.parse(row.last_reviewed) : null;
      const last = parsed ? parsed.date.getTime() : 0;
      const same =
        numberOf(row.f_rep) === numberOf(row.repetitions) &&
        numberOf(row.f_int) === numberOf(row.interval) &&
        numberOf(row.f_ef) === numberOf(row.easiness_factor) &&
        row.f_next === row.next_review;
      if (last > at || (last === at && same)) continue;
      statements.push({
        sql: 'UPDATE flashcards SET repetitions = ?, interval = ?, easiness_factor = ?, next_review = ?, last_reviewed = ? WHERE id = ?',
        params: [row.repetitions, row.interval, row.easiness_factor, row.next_review, InstantStamp.format(new Date(at)), row.id],
      });
    }
  }
  if (statements.length > 0) await db.batch(statements);
  return statements.length;
}
