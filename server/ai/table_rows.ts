// Tables a user saved for retrieval: one searchable text per row, found again by
// keyword scoring (SQLite FTS5 ranked by bm25; on PostgreSQL a tsvector of
// the same terms ranked by ts_rank). There is no embedding model: a
// text's search terms are its Chinese characters in overlapping pairs (a single
// character where a run has only one) and its other words whole, lower-cased.
// Every read and write is scoped to one user.
import type { Db } from '../db/db';
import type { Engine } from '../db/sql';
import { checkRoom } from '../storage/account_quota';

export interface TableRowHit {
  id: number;
  bookTitle: string;
  nodeTitle: string;
  rowIndex: number;
  text: string;
}

const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+/gu;
const WORD = /[\p{L}\p{N}]+/gu;
const MAX_QUERY_TERMS = 64;

/** The search terms of a text, in order of appearance, each once. */
export function searchTerms(text: string): string[] {
  const lower = text.toLowerCase();
  const out = new Set<string>();
  // Split into CJK runs and the rest, keeping their order.
  let last = 0;
  const words = (part: string) => {
    for (const w of part.match(WORD) ?? []) out.add(w);
  };
  for (const m of lower.matchAll(CJK)) {
    words(lower.slice(last, m.index));
    const run = [...m[0]];
    if (run.length === 1) out.add(run[0]);
    for (let i = 0; i + 1 < run.length; i++) out.add(run[i] + run[i + 1]);
    last = m.index + m[0].length;
  }
  words(lower.slice(last));
  return [...out];
}

/**
 * A keyword query of any term, each term quoted so nothing in it is query
 * syntax: FTS5's `"a" OR "b"`, or a tsquery `'a' | 'b'` on PostgreSQL.
 */
export function matchExpression(query: string, engine: Engine = 'sqlite'): string | null {
  const terms = searchTerms(query).slice(0, MAX_QUERY_TERMS);
  if (terms.length === 0) return null;
  if (engine === 'postgres') return terms.map((t) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`).join(' | ');
  return terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' OR ');
}

/** One row as one text: "column: cell" pairs, so a hit shows what each cell means. */
function rowText(headers: readonly string[], row: readonly string[]): string {
  return row
    .map((cell, i) => {
      const h = headers[i]?.trim() ?? '';
      return h ? `${h}：${cell}` : cell;
    })
    .filter((s) => s.trim() !== '')
    .join('；');
}

export class TableRowStore {
  /** `quotaBytes`: what one account may keep on the server, its saved tables counted in. */
  constructor(
    private readonly db: Db,
    private readonly quotaBytes: number,
  ) {}

  /** Replaces the user's rows of one table (saving a table again updates it). Returns the rows kept. */
  saveTable(userId: string, bookTitle: string, nodeTitle: string, headers: readonly string[], rows: readonly (readonly string[])[]): Promise<number> {
    const at = new Date().toISOString();
    const kept = rows.flatMap((row, i) => {
      const text = rowText(headers, row);
      if (text === '') return [];
      // The table's own titles count as terms of every row.
      const terms = searchTerms(`${bookTitle} ${nodeTitle} ${text}`).join(' ');
      return [{ i, text, terms, bytes: Buffer.byteLength(text) + Buffer.byteLength(terms) }];
    });
    return this.db.tx(async (q) => {
      const held = await q.get<{ bytes: unknown }>(
        'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM table_vectors WHERE user_id = ? AND book_title = ? AND node_title = ?',
        userId,
        bookTitle,
        nodeTitle,
      );
      const adding = kept.reduce((sum, r) => sum + r.bytes, 0);
      await checkRoom(this.db, userId, this.quotaBytes, adding, Number(held?.bytes ?? 0), q);
      await q.run('DELETE FROM table_vectors WHERE user_id = ? AND book_title = ? AND node_title = ?', userId, bookTitle, nodeTitle);
      for (const r of kept) {
        await q.run(
          'INSERT INTO table_vectors (user_id, book_title, node_title, row_index, text, terms, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          userId,
          bookTitle,
          nodeTitle,
          r.i,
          r.text,
          r.terms,
          r.bytes,
          at,
        );
      }
      return kept.length;
    });
  }

  /** The user's best-scoring rows for a query, best first; `bookTitle` narrows to one subject. */
  async search(userId: string, query: string, limit: number, bookTitle: string | null = null): Promise<TableRowHit[]> {
    const expr = matchExpression(query, this.db.engine);
    if (expr === null || limit <= 0) return [];
    type Row = { id: number; book_title: string; node_title: string; row_index: number; text: string };
    const rows =
      this.db.engine === 'postgres'
        ? await this.db.all<Row>(
            `SELECT r.id, r.book_title, r.node_title, r.row_index, r.text
             FROM table_vectors r
             WHERE r.terms_vector @@ ?::tsquery AND r.user_id = ? AND (?::text IS NULL OR r.book_title = ?)
             ORDER BY ts_rank(r.terms_vector, ?::tsquery, 1) DESC, r.id
             LIMIT ?`,
            expr,
            userId,
            bookTitle,
            bookTitle,
            expr,
            limit,
          )
        : await this.db.all<Row>(
            `SELECT r.id, r.book_title, r.node_title, r.row_index, r.text
             FROM table_vectors_fts f JOIN table_vectors r ON r.id = f.rowid
             WHERE table_vectors_fts MATCH ? AND r.user_id = ? AND (? IS NULL OR r.book_title = ?)
             ORDER BY bm25(table_vectors_fts), r.id
             LIMIT ?`,
            expr,
            userId,
            bookTitle,
            bookTitle,
            limit,
          );
    return rows.map((r) => ({ id: r.id, bookTitle: r.book_title, nodeTitle: r.node_title, rowIndex: r.row_index, text: r.text }));
  }
}
