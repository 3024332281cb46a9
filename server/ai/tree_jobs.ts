// Knowledge-tree build jobs and alignment progress, in memory, per user. Ids
// are unguessable and a job is found only by its owner; a new submission of
// the same document by the same user ends the earlier job; finished jobs are
// forgotten after an hour.
import { createHash, randomBytes } from 'node:crypto';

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

export interface ProgressEntry {
  pct: number;
  label: string;
  at: number;
}

const KEEP_MS = 60 * 60 * 1000;
export const SUPERSEDED = '已被同一文档的新建树任务取代';

export const newJobId = () => randomBytes(18).toString('base64url');

export function documentKey(userId: string, doc: string, text: string): string {
  return createHash('sha256').update(userId).update('\0').update(doc).update('\0').update(text).digest('hex');
}

export class TreeJobStore {
  private readonly jobs = new Map<string, TreeJob>();
  private readonly progress = new Map<string, ProgressEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  create(userId: string, key: string): TreeJob {
    this.prune();
    for (const j of this.jobs.values()) {
      if (j.userId === userId && j.key === key && (j.status === 'queued' || j.status === 'running')) this.end(j, SUPERSEDED);
    }
    const job: TreeJob = { id: newJobId(), userId, key, status: 'queued', pct: 0, label: '', tree: null, error: null, partsDone: 0, partsTotal: 0, finishedAt: null, abort: new AbortController() };
    this.jobs.set(job.id, job);
    return job;
  }

  /** The job when it belongs to the user, else null. */
  get(userId: string, id: string): TreeJob | null {
    const j = this.jobs.get(id);
    return j && j.userId === userId ? j : null;
  }

  end(job: TreeJob, error: string | null, tree: Record<string, unknown> | null = null): void {
    if (job.finishedAt !== null) return;
    job.finishedAt = this.now();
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

  setProgress(userId: string, id: string, pct: number, label: string): void {
    this.prune();
    this.progress.set(`${userId}\0${id}`, { pct, label, at: this.now() });
  }

  getProgress(userId: string, id: string): ProgressEntry | null {
    return this.progress.get(`${userId}\0${id}`) ?? null;
  }

  /** Jobs of a user still at work. */
  activeCount(userId: string): number {
    let n = 0;
    for (const j of this.jobs.values()) if (j.userId === userId && j.finishedAt === null) n++;
    return n;
  }

  private prune(): void {
    const t = this.now();
    for (const [id, j] of this.jobs) if (j.finishedAt !== null && t - j.finishedAt > KEEP_MS) this.jobs.delete(id);
    for (const [k, p] of this.progress) if (t - p.at > KEEP_MS) this.progress.delete(k);
  }
}
