// The retrieval index of each user's own notes: one entry per note source
// ("我的笔记 - 书/章/题"), holding the note's extracted text. Every call is
// scoped to one user; a source of another user is never read or touched.
import type { Db } from '../db/db';

export interface NoteEntry {
  source: string;
  content: string;
  updated_at: string;
}

const UPSERT = `INSERT INTO note_index (user_id, source, content, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, source) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`;
const GET = 'SELECT source, content, updated_at FROM note_index WHERE user_id = ? AND source = ?';

export class NoteIndexStore {
  constructor(private readonly db: Db) {}

  async save(userId: string, source: string, content: string): Promise<void> {
    await this.db.run(UPSERT, userId, source, content, new Date().toISOString());
  }

  /** Moves the entry to the new source, replacing what stood there; false when the old source has none. */
  rename(userId: string, oldSource: string, newSource: string, within: Db = this.db): Promise<boolean> {
    return within.tx(async (q) => {
      const entry = await q.get<NoteEntry>(`${GET} FOR UPDATE`, userId, oldSource);
      if (!entry) return false;
      if (oldSource === newSource) return true;
      await q.run(UPSERT, userId, newSource, entry.content, new Date().toISOString());
      await q.run('DELETE FROM note_index WHERE user_id = ? AND source = ?', userId, oldSource);
      return true;
    });
  }

  async delete(userId: string, source: string, q: Db = this.db): Promise<boolean> {
    return (await q.run('DELETE FROM note_index WHERE user_id = ? AND source = ?', userId, source)).changes > 0;
  }

  async get(userId: string, source: string): Promise<NoteEntry | null> {
    return (await this.db.get<NoteEntry>(GET, userId, source)) ?? null;
  }

  list(userId: string): Promise<NoteEntry[]> {
    return this.db.all<NoteEntry>('SELECT source, content, updated_at FROM note_index WHERE user_id = ? ORDER BY source', userId);
  }
}
