// The retrieval index of each user's own notes: one entry per note source
// ("我的笔记 - 书/章/题"), holding the note's extracted text. Every call is
// scoped to one user; a source of another user is never read or touched.
import type { Db } from './db';

export interface NoteEntry {
  source: string;
  content: string;
  updated_at: string;
}

const DEFAULT_CHAPTER = '默认章节';

/** The source the app files a document's text under; no chapter part for the empty or default chapter. */
export function noteSourceOf(book: string, chapter: string, title: string): string {
  const withChapter = chapter === '' || chapter === DEFAULT_CHAPTER ? '' : `/${chapter}`;
  return `我的笔记 - ${book}${withChapter}/${title}`;
}

export class NoteIndexStore {
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly getStmt;
  private readonly listStmt;

  constructor(private readonly db: Db) {
    this.upsertStmt = db.prepare(
      `INSERT INTO note_index (user_id, source, content, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, source) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
    );
    this.deleteStmt = db.prepare('DELETE FROM note_index WHERE user_id = ? AND source = ?');
    this.getStmt = db.prepare<[string, string], NoteEntry>('SELECT source, content, updated_at FROM note_index WHERE user_id = ? AND source = ?');
    this.listStmt = db.prepare<[string], NoteEntry>('SELECT source, content, updated_at FROM note_index WHERE user_id = ? ORDER BY source');
  }

  save(userId: string, source: string, content: string): void {
    this.upsertStmt.run(userId, source, content, new Date().toISOString());
  }

  /** Moves the entry to the new source, replacing what stood there; false when the old source has none. */
  rename(userId: string, oldSource: string, newSource: string): boolean {
    return this.db.transaction(() => {
      const entry = this.getStmt.get(userId, oldSource);
      if (!entry) return false;
      if (oldSource === newSource) return true;
      this.upsertStmt.run(userId, newSource, entry.content, new Date().toISOString());
      this.deleteStmt.run(userId, oldSource);
      return true;
    })();
  }

  delete(userId: string, source: string): boolean {
    return this.deleteStmt.run(userId, source).changes > 0;
  }

  get(userId: string, source: string): NoteEntry | null {
    return this.getStmt.get(userId, source) ?? null;
  }

  list(userId: string): NoteEntry[] {
    return this.listStmt.all(userId);
  }
}
