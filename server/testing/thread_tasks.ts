// Tests only: tasks for a thread pool, one of each way a task can end.
import { threadId } from 'node:worker_threads';
import type { TaskResult } from '../threads/thread_pool';

/** Its bytes back, moved rather than copied, with the thread that ran it. */
export function echo(bytes: ArrayBuffer): TaskResult<{ bytes: ArrayBuffer; thread: number }> {
  return { value: { bytes, thread: threadId }, transfer: [bytes] };
}

export async function fails(message: string): Promise<TaskResult<never>> {
  await Promise.resolve();
  throw new Error(message);
}

/** Ends its thread mid-task. */
export function dies(): TaskResult<never> {
  process.exit(3);
}

/**
 * Counts itself among the tasks running at once in `shared` (now at [0], the
 * most at [1]) and stays a while, so that others could join it.
 */
export function overlap(shared: SharedArrayBuffer): TaskResult<void> {
  const counts = new Int32Array(shared);
  const now = Atomics.add(counts, 0, 1) + 1;
  for (let most = Atomics.load(counts, 1); most < now; most = Atomics.load(counts, 1)) Atomics.compareExchange(counts, 1, most, now);
  Atomics.wait(counts, 2, 0, 500);
  Atomics.sub(counts, 0, 1);
  return { value: undefined };
}
