// The study spaces' sources on the server, for retrieval: a source's text is
// cut into the chunks the device makes too, each kept with its source key and
// found again by keyword scoring (SQLite FTS5 with bm25, or PostgreSQL's
// tsvector with ts_rank) over the same search terms as saved tables. Every read and write is scoped to one user.
import type { Db } from '../db/db';
import { checkRoom } from '../storage/account_quota';
import { chunkExtractedText } from '../../src/models/notebook/notebook_text';
import { matchExpression, searchTerms } from './table_rows';

export interface NotebookChunkHit {
  id: number;
  sourceKey: string;
  sourceTitle: string;
  pageOrSlide: number;
  sourceExtra: string;
  text: string;
}

const notebookSourceKey = (notebookId: string, title: string) => `notebook::${notebookId}::${title}`;

export class NotebookChunkStore {
  /** `quotaBytes`: what one account may keep on the server, a source's chunks counted in. */
  constructor(
    private readonly db: Db,
    private readonly quotaBytes: number,
  ) {}

  /** Replaces the user's chunks of one source with the chunks of its text. Returns how many were kept. */
  ingest(userId: string, notebookId: string, title: string, text: string): Promise<number> {
    const key = notebookSourceKey(notebookId, title);
    const chunks = chunkExtractedText(notebookId, title, text).map((c) => {
      const terms = searchTerms(`${title} ${c.text}`).join(' ');
      return { ...c, terms, bytes: Buffer.byteLength(c.text) + Buffer.byteLength(terms) };
    });
    const at = new Date().toISOString();
    return this.db.tx(async (q) => {
      const held = await q.get<{ bytes: unknown }>(
        'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM notebook_chunks WHERE user_id = ? AND source_key = ?',
        userId,
        key,
      );
      const adding = chunks.reduce((sum, c) => sum + c.bytes, 0);
      await checkRoom(this.db, userId, this.quotaBytes, adding, Number(held?.bytes ?? 0), q);
      await q.run('DELETE FROM notebook_chunks WHERE user_id = ? AND source_key = ?', userId, key);
      for (const c of chunks) {
        await q.run(
          `INSERT INTO notebook_chunks (user_id, notebook_id, source_key, source_title, page_or_slide, source_extra, text, terms, bytes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          userId,
          notebookId,
          key,
          title,
          c.pageOrSlide,
          c.sourceExtra ?? '',
          c.text,
          c.terms,
          c.bytes,
          at,
        );
      }
      return chunks.length;
    });
  }

  async deleteSource(userId: string, sourceKey: string): Promise<number> {
    return (await this.db.run('DELETE FROM notebook_chunks WHERE user_id = ? AND source_key = ?', userId, sourceKey)).changes;
  }

  async deleteNotebook(userId: string, notebookId: string): Promise<number> {
    return (await this.db.run('DELETE FROM notebook_chunks WHERE user_id = ? AND notebook_id = ?', userId, notebookId)).changes;
  }

  async search(userId: string, notebookId: string, query: string, limit: number): Promise<NotebookChunkHit[]> {
    const expr = matchExpression(query, this.db.engine);
    if (expr === null || limit <= 0) return [];
    type Row = { id: number; source_key: string; source_title: string; page_or_slide: number; source_extra: string; text: string };
    const rows =
      this.db.engine === 'postgres'
        ? await this.db.all<Row>(
            `SELECT r.id, r.source_key, r.source_title, r.page_or_slide, r.source_extra, r.text
             FROM notebook_chunks r
             WHERE r.terms_vector @@ ?::tsquery AND r.user_id = ? AND r.notebook_id = ?
             ORDER BY ts_rank(r.terms_vector, ?::tsquery, 1) DESC, r.id
             LIMIT ?`,
            expr,
            userId,
            notebookId,
            expr,
            limit,
          )
        : await this.db.all<Row>(
            `SELECT r.id, r.source_key, r.source_title, r.page_or_slide, r.source_extra, r.text
             FROM notebook_chunks_fts f JOIN notebook_chunks r ON r.id = f.rowid
             WHERE notebook_chunks_fts MATCH ? AND r.user_id = ? AND r.notebook_id = ?
             ORDER BY bm25(notebook_chunks_fts), r.id
             LIMIT ?`,
            expr,
            userId,
            notebookId,
            limit,
          );
    return rows.map((r) => ({
      id: r.id,
      sourceKey: r.source_key,
      sourceTitle: r.source_title,
      pageOrSlide: r.page_or_slide,
      sourceExtra: r.source_extra,
      text: r.text,
    }));
  }
}
