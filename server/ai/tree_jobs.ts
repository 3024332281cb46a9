// Knowledge-tree build jobs and alignment progress, per user, in the
// database: a job runs in the process that took it, but its state is a row,
// so a poll answered by any process behind a load balancer sees it. Ids are
// unguessable and a job is found only by its owner; a new submission of the
// same document by the same user ends the earlier job (the process running
// it sees that at its next step and stops); a job whose process stopped
// beating is reported as failed; finished jobs are forgotten after an hour.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db';
import { isStorableJson } from '../auth/storable';

export interface TreeJob {
  readonly id: string;
  readonly userId: string;
  readonly key: string;
  status: 'queued' | 'running' | 'done' | 'error';
  pct: number;
  label: string;
  tree: Record<string, unknown> | null;
  error: string | null;
  partsDone: number;
  partsTotal: number;
  finishedAt: number | null;
  readonly abort: AbortController;
}

/** A job as a poll sees it. */
export type TreeJobView = Omit<TreeJob, 'abort'>;

export interface ProgressEntry {
  pct: number;
  label: string;
  at: number;
}

const KEEP_MS = 60 * 60 * 1000;
/** A running job's row is touched this often; one untouched for STALE_MS lost its process. */
const BEAT_MS = 15_000;
const STALE_MS = 4 * BEAT_MS;
export const SUPERSEDED = '已被同一文档的新建树任务取代';
const INTERRUPTED = '建树任务已中断，请重新导入';
export const TREE_NOT_STORABLE = 'AI 生成的知识树含有无法保存的字符（NUL 或不成对的代理项），请重新导入';
export const TREE_NOT_SAVED = '知识树生成后未能保存，请重新导入';

const newJobId = () => randomBytes(18).toString('base64url');

export function documentKey(userId: string, doc: string, text: string): string {
  return createHash('sha256').update(userId).update('\0').update(doc).update('\0').update(text).digest('hex');
}

interface JobRow {
  id: string;
  user_id: string;
  doc_key: string;
  status: TreeJob['status'];
  pct: number;
  label: string;
  tree: string | null;
  error: string | null;
  parts_done: number;
  parts_total: number;
  finished_at: number | null;
  updated_at: number;
}

export class TreeJobStore {
  /** Jobs running in this process, to be stopped when ended elsewhere. */
  private readonly local = new Map<string, { job: TreeJob; beat: NodeJS.Timeout }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async create(userId: string, key: string): Promise<TreeJob> {
    await this.prune();
    const t = this.now();
    const job: TreeJob = {
      id: newJobId(),
      userId,
      key,
      status: 'queued',
      pct: 0,
      label: '',
      tree: null,
      error: null,
      partsDone: 0,
      partsTotal: 0,
      finishedAt: null,
      abort: new AbortController(),
    };
    const superseded = await this.db.tx(async (q) => {
      const earlier = await q.all<{ id: string }>('SELECT id FROM tree_jobs WHERE user_id = ? AND doc_key = ? AND finished_at IS NULL FOR UPDATE', userId, key);
      await q.run(
        "UPDATE tree_jobs SET status = 'error', error = ?, finished_at = ?, updated_at = ? WHERE user_id = ? AND doc_key = ? AND finished_at IS NULL",
        SUPERSEDED,
        t,
        t,
        userId,
        key,
      );
      await q.run(
        "INSERT INTO tree_jobs (id, user_id, doc_key, status, pct, label, parts_done, parts_total, updated_at) VALUES (?, ?, ?, 'queued', 0, '', 0, 0, ?)",
        job.id,
        userId,
        key,
        t,
      );
      return earlier.map((r) => r.id);
    });
    for (const id of superseded) this.stopLocal(id, SUPERSEDED);
    const beat = setInterval(() => void this.save(job), BEAT_MS);
    beat.unref();
    this.local.set(job.id, { job, beat });
    return job;
  }

  /** The job when it belongs to the user, else null. */
  async get(userId: string, id: string): Promise<TreeJobView | null> {
    const row = await this.db.get<JobRow>('SELECT * FROM tree_jobs WHERE id = ? AND user_id = ?', id, userId);
    if (!row) return null;
    const view: TreeJobView = {
      id: row.id,
      userId: row.user_id,
      key: row.doc_key,
      status: row.status,
      pct: row.pct,
      label: row.label,
      tree: row.tree === null ? null : (JSON.parse(row.tree) as Record<string, unknown>),
      error: row.error,
      partsDone: row.parts_done,
      partsTotal: row.parts_total,
      finishedAt: row.finished_at,
    };
    if (view.finishedAt === null && this.now() - row.updated_at > STALE_MS) return { ...view, status: 'error', error: INTERRUPTED, finishedAt: this.now() };
    return view;
  }

  /** Writes the job's progress; a job ended meanwhile by another request (in any process) is stopped here. */
  async save(job: TreeJob): Promise<void> {
    if (job.finishedAt !== null) return;
    const written = await this.write(
      'UPDATE tree_jobs SET status = ?, pct = ?, label = ?, parts_done = ?, parts_total = ?, updated_at = ? WHERE id = ? AND finished_at IS NULL',
      job.status,
      job.pct,
      job.label,
      job.partsDone,
      job.partsTotal,
      this.now(),
      job.id,
    );
    if (written?.changes === 0) this.stopLocal(job.id, SUPERSEDED);
  }

  /**
   * Ends the job, done with its tree or failed with the reason. A tree that
   * cannot be written ends the job as failed with why, never left running
   * until a poll calls it interrupted.
   */
  async end(job: TreeJob, error: string | null, tree: Record<string, unknown> | null = null): Promise<void> {
    if (job.finishedAt !== null) return;
    let reason = error;
    let text: string | null = null;
    if (reason === null && tree !== null) {
      if (!isStorableJson(tree)) reason = TREE_NOT_STORABLE;
      else {
        try {
          text = JSON.stringify(tree);
        } catch {
          reason = TREE_NOT_SAVED;
        }
      }
    }
    const t = this.now();
    this.finish(job, reason, reason === null ? tree : null, t);
    const ended = () =>
      this.write(
        'UPDATE tree_jobs SET status = ?, pct = ?, error = ?, tree = ?, parts_done = ?, parts_total = ?, finished_at = ?, updated_at = ? WHERE id = ? AND finished_at IS NULL',
        job.status,
        job.pct,
        job.error,
        job.status === 'done' ? text : null,
        job.partsDone,
        job.partsTotal,
        t,
        t,
        job.id,
      );
    if ((await ended()) !== null || job.status !== 'done') return;
    job.status = 'error';
    job.error = TREE_NOT_SAVED;
    job.tree = null;
    await ended();
  }

  /** A write of a job's row, or null when it failed (logged); a poll then finds a running job interrupted. */
  private async write(sql: string, ...params: (string | number | null)[]): Promise<{ changes: number } | null> {
    try {
      return await this.db.run(sql, ...params);
    } catch (err) {
      console.error(`tree job not saved: ${(err as Error).message}`);
      return null;
    }
  }

  private finish(job: TreeJob, error: string | null, tree: Record<string, unknown> | null, t: number): void {
    job.finishedAt = t;
    const entry = this.local.get(job.id);
    if (entry) clearInterval(entry.beat);
    this.local.delete(job.id);
    if (error !== null) {
      job.status = 'error';
      job.error = error;
      job.abort.abort();
    } else {
      job.status = 'done';
      job.pct = 1;
      job.tree = tree;
    }
  }

  private stopLocal(id: string, error: string): void {
    const entry = this.local.get(id);
    if (entry && entry.job.finishedAt === null) this.finish(entry.job, error, null, this.now());
  }

  async setProgress(userId: string, id: string, pct: number, label: string): Promise<void> {
    await this.db.run(
      `INSERT INTO tree_progress (user_id, id, pct, label, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET pct = excluded.pct, label = excluded.label, at = excluded.at`,
      userId,
      id,
      pct,
      label,
      this.now(),
    );
  }

  async getProgress(userId: string, id: string): Promise<ProgressEntry | null> {
    return (
      (await this.db.get<ProgressEntry>(
        'SELECT pct, label, at FROM tree_progress WHERE user_id = ? AND id = ? AND at > ?',
        userId,
        id,
        this.now() - KEEP_MS,
      )) ?? null
    );
  }

  /** Jobs of a user still at work, in any process. */
  async activeCount(userId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tree_jobs WHERE user_id = ? AND finished_at IS NULL AND updated_at > ?',
      userId,
      this.now() - STALE_MS,
    );
    return row?.n ?? 0;
  }

  private async prune(): Promise<void> {
    const before = this.now() - KEEP_MS;
    await this.db.run('DELETE FROM tree_jobs WHERE (finished_at IS NOT NULL AND finished_at < ?) OR updated_at < ?', before, before);
    await this.db.run('DELETE FROM tree_progress WHERE at < ?', before);
  }
}
