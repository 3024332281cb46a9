/*
 * Runs real worker threads through the pool to check its thread limit, buffer transfer and
 * recovery after failures; each test has its own pool, whose idle threads are unreferenced and
 * need no closing.
 */
import { threadId } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { ThreadPool } from './thread_pool';

const tasks = new URL('../testing/thread_tasks.ts', import.meta.url);

describe('thread pool', () => {
  it('runs tasks off this thread on at most its size of threads, moving what it is told to', async () => {
    const pool = new ThreadPool<typeof import('../testing/thread_tasks')>(tasks, 2);
    // Each buffer is filled with its own index, so the first byte of an answer shows which call it
    // belongs to.
    const sent = Array.from({ length: 6 }, (_, i) => new Uint8Array(1024).fill(i).buffer);
    const answers = await Promise.all(sent.map((bytes) => pool.run('echo', [bytes], [bytes])));
    expect(answers.map((a) => new Uint8Array(a.bytes)[0])).toEqual([0, 1, 2, 3, 4, 5]);
    // Moved, not copied: what was sent is empty here.
    expect(sent.every((b) => b.byteLength === 0)).toBe(true);
    const threads = new Set(answers.map((a) => a.thread));
    expect(threads.size).toBeLessThanOrEqual(2);
    expect(threads.has(threadId)).toBe(false);
    // Three 32-bit slots: tasks running now, the most at once, and one that stays 0, on which each
    // task waits out its 500 ms.
    const shared = new SharedArrayBuffer(12);
    await Promise.all(Array.from({ length: 6 }, () => pool.run('overlap', [shared])));
    expect(new Int32Array(shared)[1], 'tasks running at once').toBeLessThanOrEqual(2);
  });

  it('fails a task that throws with its message, and one whose thread dies alone: the next runs on a new thread', async () => {
    const pool = new ThreadPool<typeof import('../testing/thread_tasks')>(tasks, 1);
    await expect(pool.run('fails', ['书签无效'])).rejects.toThrow('书签无效');
    const before = (await pool.run('echo', [new ArrayBuffer(1)])).thread;
    // Both are queued before the only thread can die, so the echo waits until the exit handler
    // drops that thread and dispatches again.
    const [died, after] = await Promise.allSettled([pool.run('dies', []), pool.run('echo', [new ArrayBuffer(1)])]);
    expect(died).toMatchObject({ status: 'rejected', reason: new Error('worker thread ended (3)') });
    expect(after.status === 'fulfilled' && after.value.thread).not.toBe(before);
  });
});
