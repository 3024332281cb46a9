// Notices kept for users: announcements to everyone (no user) or to one
// user, and the marks of those each user has acknowledged.
import type { Db } from '../db/db';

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
  async add(notice: { kind?: string; title?: string | null; message: string; userId?: string | null }): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO user_notices (kind, user_id, title, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      notice.kind ?? 'broadcast',
      notice.userId ?? null,
      notice.title ?? null,
      notice.message,
      new Date().toISOString(),
    );
    return Number(row!.id);
  }

  /** The user's unacknowledged notices, oldest first. */
  unread(userId: string): Promise<NoticeItem[]> {
    return this.db.all<NoticeItem>(
      `SELECT n.id, n.kind, n.title, n.message, n.created_at FROM user_notices n
       WHERE (n.user_id IS NULL OR n.user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM user_notice_reads r WHERE r.user_id = ? AND r.notice_id = n.id)
       ORDER BY n.id LIMIT ?`,
      userId,
      userId,
      MAX_LISTED,
    );
  }

  /** Marks the ids the user can see as read; others' notices and unknown ids are passed over. */
  acknowledge(userId: string, ids: readonly number[]): Promise<number> {
    const at = new Date().toISOString();
    return this.db.tx(async (q) => {
      let marked = 0;
      for (const id of ids) {
        if (await q.get('SELECT id FROM user_notices WHERE id = ? AND (user_id IS NULL OR user_id = ?)', id, userId)) {
          marked += (await q.run('INSERT INTO user_notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, id, at))
            .changes;
        }
      }
      return marked;
    });
  }
}
