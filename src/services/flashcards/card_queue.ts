// Today's review queue as the database holds it: the cards rated today that
// are due again, then the other due cards up to the day's quota, earliest due
// first. It is counted with COUNT and read a page at a time along the due
// index, so a review starts from its first rows however many cards are due.
// A note's, a map's and a review-ahead session read their cards the same way.
import type { SqlDatabase, SqlExecutor, SqlParam, SqlRow } from '../../platform/storage/sqlite';
import type { RecallItem } from '../../models/flashcards/recall_item';

/** Run on every open: the due queue and today's count read along these. */
export async function createQueueIndexes(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE INDEX IF NOT EXISTS flashcards_due ON flashcards (in_review, next_review, last_reviewed)');
  await db.execute('CREATE INDEX IF NOT EXISTS flashcards_reviewed ON flashcards (in_review, last_reviewed)');
  // Whether a card was rated today is read from the log, a card's ratings along this.
  await db.execute('CREATE INDEX IF NOT EXISTS flashcard_reviews_card ON flashcard_reviews (card_id, reviewed_at)');
  // A note's and a map's sessions read their cards in due order along these.
  await db.execute('CREATE INDEX IF NOT EXISTS flashcards_doc_due ON flashcards (doc_id, next_review)');
  await db.execute('CREATE INDEX IF NOT EXISTS flashcards_node_due ON flashcards (bookTitle, nodeTitle, next_review)');
}

/** One part of a queue: the rows `where` matches, in due order, at most `limit` of them. */
export interface QueueRun {
  readonly where: string;
  readonly args: readonly SqlParam[];
  readonly limit: number | null;
}

/** `now` as a stored stamp, `today` the test of a card reviewed today; a null quota takes every due card. */
export function todayQueueRuns(now: string, today: { where: string; args: readonly SqlParam[] }, quota: number | null): QueueRun[] {
  const due = 'in_review = 1 AND next_review <= ?';
  return [
    { where: `${due} AND ${today.where}`, args: [now, ...today.args], limit: null },
    { where: `${due} AND NOT ${today.where}`, args: [now, ...today.args], limit: quota },
  ];
}

const int = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);

/** How many cards the runs hold together. */
export async function countQueue(db: SqlExecutor, runs: readonly QueueRun[]): Promise<number> {
  let n = 0;
  for (const run of runs) {
    const rows = await db.query(`SELECT COUNT(*) AS n FROM flashcards WHERE ${run.where}`, run.args);
    const found = int(rows[0]?.n);
    n += run.limit === null ? found : Math.min(found, run.limit);
  }
  return n;
}

// The row id breaks ties of the due time: the order the rows were stored in.
const ORDER = 'ORDER BY next_review ASC, rowid ASC';

export class CardQueueReader {
  private run = 0;
  private takenInRun = 0;
  private taken = 0;
  private after: { next: string; rowid: number } | null = null;
  // A row rewritten while the queue is read comes back under a new row id.
  private readonly seen = new Set<string>();

  private constructor(
    private readonly db: SqlExecutor,
    private readonly runs: readonly QueueRun[],
    private readonly toCard: (row: SqlRow) => RecallItem,
    /** The queue's length when it was opened. */
    readonly total: number,
  ) {}

  static async open(db: SqlDatabase, runs: readonly QueueRun[], toCard: (row: SqlRow) => RecallItem): Promise<CardQueueReader> {
    return new CardQueueReader(db, runs, toCard, await countQueue(db, runs));
  }

  /** True once every run has been read to its end. */
  get done(): boolean {
    return this.run >= this.runs.length;
  }

  /** The cards still to read, as counted at the opening. */
  get remaining(): number {
    return this.done ? 0 : Math.max(0, this.total - this.taken);
  }

  /** The next `n` cards (fewer at the end). */
  async next(n: number): Promise<RecallItem[]> {
    const out: RecallItem[] = [];
    while (out.length < n && !this.done) {
      const run = this.runs[this.run];
      const want = run.limit === null ? n - out.length : Math.min(n - out.length, run.limit - this.takenInRun);
      if (want <= 0) {
        this.nextRun();
        continue;
      }
      const from = this.after;
      const where = from ? `${run.where} AND next_review >= ? AND (next_review > ? OR rowid > ?)` : run.where;
      const args = from ? [...run.args, from.next, from.next, from.rowid, want] : [...run.args, want];
      const rows = await this.db.query(`SELECT rowid AS queue_rowid, * FROM flashcards WHERE ${where} ${ORDER} LIMIT ?`, args);
      for (const row of rows) {
        this.after = { next: String(row.next_review), rowid: int(row.queue_rowid) };
        const card = this.toCard(row);
        if (this.seen.has(card.id)) continue;
        this.seen.add(card.id);
        out.push(card);
        this.takenInRun += 1;
        this.taken += 1;
      }
      if (rows.length < want) this.nextRun();
    }
    return out;
  }

  /** Every card still to read: the rest of each run in one read, since paging along a run sorts it again for every page. */
  async all(): Promise<RecallItem[]> {
    const out: RecallItem[] = [];
    while (!this.done) out.push(...(await this.next(Number.MAX_SAFE_INTEGER)));
    return out;
  }

  /** Whether a card of `type` is anywhere in the queue, read or not. */
  async holdsType(type: string): Promise<boolean> {
    for (const run of this.runs) {
      const rows =
        run.limit === null
          ? await this.db.query(`SELECT 1 FROM flashcards WHERE ${run.where} AND card_type = ? LIMIT 1`, [...run.args, type])
          : await this.db.query(`SELECT 1 FROM (SELECT card_type FROM flashcards WHERE ${run.where} ${ORDER} LIMIT ?) WHERE card_type = ? LIMIT 1`, [
              ...run.args,
              run.limit,
              type,
            ]);
      if (rows.length > 0) return true;
    }
    return false;
  }

  private nextRun(): void {
    this.run += 1;
    this.takenInRun = 0;
    this.after = null;
  }
}

// Ids per read of whole cards: well under SQLite's bound on parameters.
const PAGE_READ = 500;

/**
 * A queue fixed when it is made: the ids of its cards in queue order, read in
 * one pass along the due index. The text columns are most of a card row's
 * cost, so a card is read in full only when a page holding it is asked for.
 */
export class CardQueue {
  private constructor(
    private readonly db: SqlExecutor,
    /** The cards' ids in queue order. */
    readonly ids: readonly string[],
    private readonly toCard: (row: SqlRow) => RecallItem,
  ) {}

  static async make(db: SqlExecutor, runs: readonly QueueRun[], toCard: (row: SqlRow) => RecallItem): Promise<CardQueue> {
    const ids: string[] = [];
    for (const run of runs) {
      const limited = run.limit !== null;
      const rows = await db.query(
        `SELECT id FROM flashcards WHERE ${run.where} ${ORDER}${limited ? ' LIMIT ?' : ''}`,
        limited ? [...run.args, run.limit] : run.args,
      );
      for (const row of rows) ids.push(String(row.id));
    }
    return new CardQueue(db, ids, toCard);
  }

  get length(): number {
    return this.ids.length;
  }

  /** The cards at `from` .. `from + n - 1` in queue order, as stored now; a card deleted since the queue was made is left out. */
  async page(from: number, n: number): Promise<RecallItem[]> {
    const want = this.ids.slice(Math.max(0, from), Math.max(0, from + n));
    const byId = new Map<string, RecallItem>();
    for (let i = 0; i < want.length; i += PAGE_READ) {
      const part = want.slice(i, i + PAGE_READ);
      const rows = await this.db.query(`SELECT * FROM flashcards WHERE id IN (${part.map(() => '?').join(', ')})`, part);
      for (const row of rows) {
        const card = this.toCard(row);
        byId.set(card.id, card);
      }
    }
    const out: RecallItem[] = [];
    for (const id of want) {
      const card = byId.get(id);
      if (card) out.push(card);
    }
    return out;
  }

  /** The card at `index`, or null past the end or when it was deleted since. */
  async cardAt(index: number): Promise<RecallItem | null> {
    if (!Number.isInteger(index) || index < 0 || index >= this.ids.length) return null;
    return (await this.page(index, 1))[0] ?? null;
  }
}
