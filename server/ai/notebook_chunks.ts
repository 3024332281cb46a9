// The study spaces' sources on the server, for retrieval: a source's text is
// cut into the chunks the device makes too, each kept with its source key and
// found again by keyword scoring (SQLite FTS5, bm25) over the same search terms
// as saved tables. Every read and write is scoped to one user.
import type { Db } from '../db';
import { chunkExtractedText } from '../../src/utils/notebook_text';
import { searchTerms } from './table_rows';

export interface NotebookChunkHit {
  id: number;
  sourceKey: string;
  sourceTitle: string;
  pageOrSlide: number;
  sourceExtra: string;
  text: string;
}

const MAX_QUERY_TERMS = 64;

function matchExpression(query: string): string | null {
  const terms = searchTerms(query).slice(0, MAX_QUERY_TERMS);
  if (terms.length === 0) return null;
  return terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' OR ');
}

export const notebookSourceKey = (notebookId: string, title: string) => `notebook::${notebookId}::${title}`;

export class NotebookChunkStore {
  constructor(private readonly db: Db) {}

  /** Replaces the user's chunks of one source with the chunks of its text. Returns how many were kept. */
  ingest(userId: string, notebookId: string, title: string, text: string): number {
    const key = notebookSourceKey(notebookId, title);
    const chunks = chunkExtractedText(notebookId, title, text);
    const remove = this.db.prepare('DELETE FROM notebook_chunks WHERE user_id = ? AND source_key = ?');
    const insert = this.db.prepare(
      `INSERT INTO notebook_chunks (user_id, notebook_id, source_key, source_title, page_or_slide, source_extra, text, terms, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const at = new Date().toISOString();
    return this.db.transaction(() => {
      remove.run(userId, key);
      for (const c of chunks) insert.run(userId, notebookId, key, title, c.pageOrSlide, c.sourceExtra ?? '', c.text, searchTerms(`${title} ${c.text}`).join(' '), at);
      return chunks.length;
    })();
  }

  deleteSource(userId: string, sourceKey: string): number {
    return this.db.prepare('DELETE FROM notebook_chunks WHERE user_id = ? AND source_key = ?').run(userId, sourceKey).changes;
  }

  deleteNotebook(userId: string, notebookId: string): number {
    return this.db.prepare('DELETE FROM notebook_chunks WHERE user_id = ? AND notebook_id = ?').run(userId, notebookId).changes;
  }

  search(userId: string, notebookId: string, query: string, limit: number): NotebookChunkHit[] {
    const expr = matchExpression(query);
    if (expr === null || limit <= 0) return [];
    const rows = this.db
      .prepare<unknown[], { id: number; source_key: string; source_title: string; page_or_slide: number; source_extra: string; text: string }>(
        `SELECT r.id, r.source_key, r.source_title, r.page_or_slide, r.source_extra, r.text
         FROM notebook_chunks_fts f JOIN notebook_chunks r ON r.id = f.rowid
         WHERE notebook_chunks_fts MATCH ? AND r.user_id = ? AND r.notebook_id = ?
         ORDER BY bm25(notebook_chunks_fts), r.id
         LIMIT ?`,
      )
      .all(expr, userId, notebookId, limit);
    return rows.map((r) => ({ id: r.id, sourceKey: r.source_key, sourceTitle: r.source_title, pageOrSlide: r.page_or_slide, sourceExtra: r.source_extra, text: r.text }));
  }
}
