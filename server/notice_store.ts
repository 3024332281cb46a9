// Notices kept for users: announcements to everyone (no user) or to one
// user, and the marks of those each user has acknowledged.
import type { Db } from './db';

export interface NoticeItem {
  id: number;
  kind: string;
  title: string | null;
  message: string;
  created_at: string;
}

const MAX_LISTED = 50;

export class NoticeStore {
  constructor(private readonly db: Db) {}

  /** Adds a notice; without `userId` it goes to every user. Returns its id. */
  add(notice: { kind?: string; title?: string | null; message: string; userId?: string | null }): number {
    const res = this.db
      .prepare('INSERT INTO user_notices (kind, user_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(notice.kind ?? 'broadcast', notice.userId ?? null, notice.title ?? null, notice.message, new Date().toISOString());
    return Number(res.lastInsertRowid);
  }

  /** The user's unacknowledged notices, oldest first. */
  unread(userId: string): NoticeItem[] {
    return this.db
      .prepare<[string, string, number], NoticeItem>(
        `SELECT n.id, n.kind, n.title, n.message, n.created_at FROM user_notices n
         WHERE (n.user_id IS NULL OR n.user_id = ?)
           AND NOT EXISTS (SELECT 1 FROM user_notice_reads r WHERE r.user_id = ? AND r.notice_id = n.id)
         ORDER BY n.id LIMIT ?`,
      )
      .all(userId, userId, MAX_LISTED);
  }

  /** Marks the ids the user can see as read; others' notices and unknown ids are passed over. */
  acknowledge(userId: string, ids: readonly number[]): number {
    const visible = this.db.prepare<[number, string], { id: number }>('SELECT id FROM user_notices WHERE id = ? AND (user_id IS NULL OR user_id = ?)');
    const mark = this.db.prepare('INSERT OR IGNORE INTO user_notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)');
    const at = new Date().toISOString();
    let marked = 0;
    this.db.transaction(() => {
      for (const id of ids) {
        if (visible.get(id, userId)) marked += mark.run(userId, id, at).changes;
      }
    })();
    return marked;
  }
}
