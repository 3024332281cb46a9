// The statements that merge a card snapshot from the cloud into the card
// database: the later change stamp wins, whole rows; deletion records travel
// both ways and win ties; between two rows of one stamp the larger content
// key wins, so every device keeps the same one. Only the tables and columns
// named here ever reach SQL text from a snapshot.
import { debugLog } from '../../utils/errors/log';
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import type { SqlParam, SqlStatement } from '../../platform/storage/sqlite';
import { CARD_COLUMNS, CARD_DOC_COLUMNS } from '../../models/flashcards/card_columns';
import { columnNames, isRequired, type TableColumn } from '../../models/sync/table_columns';
import { stampOfLocalText, TIME_TEXT_COLUMNS } from './flashcard_schema';
import { reviewInsert, reviewRow } from './flashcard_reviews';
import { InstantStamp } from '../../utils/time/instant_stamp';

export const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** A table's columns a snapshot entry may carry: every one but the stamp, which the merge writes itself. */
function mergeSpec(table: string, columns: readonly TableColumn[]) {
  const carried = columns.filter((c) => c.name !== 'change_stamp');
  return { table, columns: columnNames(carried), required: columnNames(carried.filter(isRequired)) };
}

// What a snapshot entry may bring into SQL text: nothing else ever does.
export const MERGE_TABLES = {
  doc: mergeSpec('flashcard_docs', CARD_DOC_COLUMNS),
  card: mergeSpec('flashcards', CARD_COLUMNS),
} as const;
export type Kind = keyof typeof MERGE_TABLES;

/** The stamp a snapshot entry carries; an entry of an older client has only its time text, read in its writer's zone. */
function entryStamp(entry: JsonObject, timeColumn: 'updated_at' | 'deleted_at', zone: string | null): number {
  const v = entry.change_stamp;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  return stampOfLocalText(entry[timeColumn], zone);
}

/** The zone a snapshot's writer names for its times without one (older versions wrote local wall time). */
function snapshotZone(snapshot: JsonObject): string | null {
  const z = snapshot.time_zone;
  return typeof z === 'string' && /^[A-Za-z][\w+/-]{0,63}$/.test(z) ? z : null;
}

/** An entry with its time texts in the one absolute form. */
function absoluteTimes(entry: JsonObject, columns: readonly string[], zone: string | null): JsonObject {
  const out: JsonObject = { ...entry };
  for (const c of columns) {
    const v = out[c];
    if (typeof v === 'string' && v !== '' && !InstantStamp.isAbsolute(v)) out[c] = InstantStamp.normalize(v, zone);
  }
  return out;
}

export interface SnapshotMerge {
  statements: SqlStatement[];
  /** Indexes of the statements whose changes mean local rows changed. */
  counted: number[];
  /** The latest stamp the snapshot holds. */
  seen: number;
  /** Rows this device had deleted that come back, changed later elsewhere. */
  deletionsLost: string[];
  /** Live rows here that a later deletion elsewhere removes. */
  editsLost: string[];
}

/** What the device holds before a merge, keyed by `kind:id`. */
export interface LocalCards {
  rows: ReadonlyMap<string, JsonObject>;
  deletions: ReadonlyMap<string, number>;
}

const stampValue = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);

/**
 * The same text for one row's content on every device, over the columns a
 * snapshot entry carries (a row stored from an entry holds defaults for the rest).
 */
function contentKey(row: JsonObject, columns: readonly string[]): string {
  return JSON.stringify(
    columns.map((c) => {
      const v = row[c];
      if (v === undefined || v === null) return null;
      if (typeof v === 'boolean') return v ? 1 : 0;
      return typeof v === 'number' || typeof v === 'string' ? v : String(v);
    }),
  );
}

/** The local state a merge decides against, from the rows and deletion records as stored. */
export function localCards(rows: Record<Kind, readonly JsonObject[]>, deletions: readonly JsonObject[]): LocalCards {
  const byKey = new Map<string, JsonObject>();
  for (const kind of ['doc', 'card'] as const) for (const r of rows[kind]) byKey.set(`${kind}:${textOf(r.id)}`, r);
  const dels = new Map<string, number>();
  for (const d of deletions) dels.set(`${textOf(d.kind)}:${textOf(d.id)}`, stampValue(d.change_stamp));
  return { rows: byKey, deletions: dels };
}

const NOTHING_LOCAL: LocalCards = { rows: new Map(), deletions: new Map() };

/**
 * Each write carries its own condition, so the whole merge is one batch,
 * applied in one transaction; `local` decides only a tie between two rows
 * and which of this device's deletions and rows a later change overruled.
 * Deletion records stamped before `cutoffMs` are dropped.
 */
export function snapshotMerge(snapshot: JsonObject, cutoffMs: number, local: LocalCards = NOTHING_LOCAL): SnapshotMerge {
  const statements: SqlStatement[] = [];
  const counted: number[] = [];
  const add = (s: SqlStatement, counts: boolean) => {
    if (counts) counted.push(statements.length);
    statements.push(s);
  };
  const list = (key: string): JsonObject[] => {
    const v = snapshot[key];
    return Array.isArray(v) ? v.filter(isJsonObject) : [];
  };

  const zone = snapshotZone(snapshot);
  let seen = 0;
  const deletionsLost: string[] = [];
  const editsLost: string[] = [];
  const remoteDeletions = new Map<string, number>();
  for (const d of list('flashcard_deletions')) {
    const id = textOf(d.id);
    const kind = d.kind;
    const at = InstantStamp.normalize(textOf(d.deleted_at), zone);
    if (id === '' || (kind !== 'card' && kind !== 'doc') || at === '') continue;
    const stamp = entryStamp(d, 'deleted_at', zone);
    seen = Math.max(seen, stamp);
    remoteDeletions.set(`${kind}:${id}`, Math.max(stamp, remoteDeletions.get(`${kind}:${id}`) ?? 0));
    add(
      {
        sql:
          'INSERT OR REPLACE INTO flashcard_deletions (id, kind, deleted_at, change_stamp) SELECT ?, ?, ?, ? ' +
          'WHERE NOT EXISTS (SELECT 1 FROM flashcard_deletions WHERE id = ? AND kind = ? AND COALESCE(change_stamp, 0) >= ?)',
        params: [id, kind, at, stamp, id, kind, stamp],
      },
      false,
    );
    const mine = local.rows.get(`${kind}:${id}`);
    if (mine !== undefined && stampValue(mine.change_stamp) <= stamp) editsLost.push(id);
    add({ sql: `DELETE FROM ${MERGE_TABLES[kind].table} WHERE id = ? AND COALESCE(change_stamp, 0) <= ?`, params: [id, stamp] }, true);
  }

  for (const kind of ['doc', 'card'] as const) {
    const spec = MERGE_TABLES[kind];
    const table = kind === 'doc' ? 'flashcard_docs' : 'flashcards';
    for (const written of list(table)) {
      const entry = absoluteTimes(written, TIME_TEXT_COLUMNS[table], zone);
      const id = textOf(entry.id);
      if (id === '') continue;
      const cols: string[] = spec.columns.filter((c) => Object.hasOwn(entry, c));
      const problem = mergeProblem(spec.table, entry, cols, spec.required);
      if (problem !== null) {
        debugLog(`[FlashcardDb] 跳过无法合并的${spec.table}记录 ${id}: ${problem}`);
        continue;
      }
      const stamp = entryStamp(written, 'updated_at', zone);
      seen = Math.max(seen, stamp);
      const mine = local.rows.get(`${kind}:${id}`);
      // Two versions of one stamp: the larger content wins here as it does on the device holding the other.
      const winsTie = mine !== undefined && stampValue(mine.change_stamp) === stamp && contentKey(entry, cols) > contentKey(mine, cols) ? 1 : 0;
      const deletedHere = local.deletions.get(`${kind}:${id}`);
      if (mine === undefined && deletedHere !== undefined && stamp > Math.max(deletedHere, remoteDeletions.get(`${kind}:${id}`) ?? 0)) deletionsLost.push(id);
      add(
        {
          sql:
            `INSERT OR REPLACE INTO ${spec.table} (${cols.join(', ')}, change_stamp) SELECT ${marks(cols.length + 1)} ` +
            `WHERE NOT EXISTS (SELECT 1 FROM flashcard_deletions WHERE kind = ? AND id = ? AND COALESCE(change_stamp, 0) >= ?) ` +
            `AND NOT EXISTS (SELECT 1 FROM ${spec.table} WHERE id = ? AND (COALESCE(change_stamp, 0) > ? OR (COALESCE(change_stamp, 0) = ? AND ? = 0)))`,
          params: [...cols.map((c) => sqlValue(entry[c])), stamp, kind, id, stamp, id, stamp, stamp, winsTie],
        },
        true,
      );
    }
  }
  // The review log joins by id: a review this device lacks is added, none is ever replaced.
  for (const e of list('flashcard_reviews')) {
    const row = reviewRow(e, zone);
    if (row) add(reviewInsert(row), true);
  }
  add({ sql: 'DELETE FROM flashcard_deletions WHERE COALESCE(change_stamp, 0) < ?', params: [cutoffMs] }, false);
  return { statements, counted, seen, deletionsLost, editsLost };
}

function sqlValue(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

/** Why an entry cannot be stored, found before the batch so one bad row does not stop the rest. */
function mergeProblem(table: string, entry: JsonObject, cols: readonly string[], required: readonly string[]): string | null {
  for (const c of required) {
    if (entry[c] === undefined || entry[c] === null) return `NOT NULL constraint failed: ${table}.${c}`;
  }
  for (const c of cols) {
    const v = entry[c];
    if (v !== null && typeof v === 'object') return `${table}.${c}: not a plain value`;
  }
  return null;
}
