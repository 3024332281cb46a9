import { describe, expect, it } from 'vitest';
import { inflateSync } from 'fflate';
import { backgroundDeflater, packDeflated, WorkerBlockDeflater, type BlockDeflater } from './block_deflater';
import { KEPT_BLOCK } from '../../utils/text/kept_text';
import { until } from '../browser/dom_test_support';

const realWorker = () => new Worker(new URL('./block_deflate_worker.ts', import.meta.url), { type: 'module' });
/**
 * The same `k` gives equal bytes in a new array, so a test can compare with a fresh copy after the
 * first one was transferred away.
 */
const blockOf = (k: number) => new TextEncoder().encode(`{"id":"b${k}","text":"主题 ${k} 心力衰竭的诊断与治疗"}`.repeat(400));

describe('deflating blocks in background workers', () => {
  it('deflates every block, hands each back by its index, keeps the caller’s bytes, and stops its workers once idle', async () => {
    const pool = new WorkerBlockDeflater(3, realWorker, 50);
    // Indices start at 100, so a pool that reported positions instead of job indices would fail.
    // Forty jobs make five batches of eight for three workers.
    const jobs = Array.from({ length: 40 }, (_, k) => ({ index: 100 + k, bytes: blockOf(k) }));
    const back = new Map<number, Uint8Array>();
    await pool.deflate(jobs, 1, (i, bytes) => back.set(i, bytes));
    expect([...back.keys()].sort((a, b) => a - b)).toEqual(jobs.map((j) => j.index));
    for (const j of jobs) {
      expect(inflateSync(back.get(j.index)!)).toEqual(j.bytes);
      expect(back.get(j.index)!.length).toBeLessThan(j.bytes.length / 10);
    }
    // Two calls at once each hear their own blocks.
    const heard: number[][] = [[], []];
    // Each call gets 20 jobs, posted as batches of 8, 8 and 4; a batch holds jobs of one call
    // only.
    await Promise.all([0, 1].map((c) => pool.deflate(jobs.slice(c * 20, c * 20 + 20), 1, (i) => heard[c].push(i))));
    expect(heard.map((h) => h.sort((a, b) => a - b))).toEqual([jobs.slice(0, 20).map((j) => j.index), jobs.slice(20).map((j) => j.index)]);
    expect(pool.running).toBe(3);
    // Views of one buffer go as copies handed over: the caller's buffer stays whole and readable.
    const joined = new Uint8Array(jobs.reduce((n, j) => n + j.bytes.length, 0));
    let at = 0;
    const views = jobs.map((j) => {
      joined.set(j.bytes, at);
      at += j.bytes.length;
      return { index: j.index, bytes: joined.subarray(at - j.bytes.length, at) };
    });
    back.clear();
    await pool.deflate(views, 1, (i, bytes) => back.set(i, bytes));
    expect(joined.buffer.byteLength).toBe(at);
    for (const j of jobs) expect(inflateSync(back.get(j.index)!)).toEqual(j.bytes);
    // A view's length would read 0 if its buffer had been transferred.
    expect(views.every((v, k) => v.bytes.length === jobs[k].bytes.length)).toBe(true);
    await until(() => pool.running === 0, 5_000);
  });

  it('a failing worker fails the call, and the next call starts afresh', async () => {
    let made = 0;
    const failing = () =>
      made++ === 0
        ? new Worker(
            URL.createObjectURL(
              new Blob(["self.onmessage = (e) => self.postMessage({ id: e.data.id, ok: false, error: '坏了' })"], { type: 'text/javascript' }),
            ),
          )
        : realWorker();
    // With a single slot, the first call gets only the failing worker and the second call's
    // restart gets a real one.
    const pool = new WorkerBlockDeflater(1, failing, 50);
    const jobs = Array.from({ length: 20 }, (_, k) => ({ index: k, bytes: blockOf(k) }));
    const back: number[] = [];
    await expect(pool.deflate(jobs, 1, (i) => back.push(i))).rejects.toThrow('坏了');
    // The pool drops its workers before rejecting, so `running` is already 0 here.
    expect([back, pool.running]).toEqual([[], 0]);
    await pool.deflate(jobs, 1, (i) => back.push(i));
    expect(back.sort((a, b) => a - b)).toEqual(jobs.map((j) => j.index));
  });

  it('with handsOver, hands a block with a buffer of its own over instead of copying it, and still copies a view', async () => {
    const pool = new WorkerBlockDeflater(2, realWorker, 50, true);
    const own = blockOf(1);
    const joined = blockOf(2);
    const view = joined.subarray(0, 1000);
    const back = new Map<number, Uint8Array>();
    await pool.deflate(
      [
        { index: 0, bytes: own },
        { index: 1, bytes: view },
      ],
      1,
      (i, bytes) => back.set(i, bytes),
    );
    // Block 0 was transferred, so its buffer reads 0; block 1 went as a copy of its 1000 bytes, so
    // the buffer around it is intact.
    expect([own.buffer.byteLength, joined.buffer.byteLength, inflateSync(back.get(1)!)]).toEqual([0, blockOf(2).length, blockOf(2).subarray(0, 1000)]);
    expect(inflateSync(back.get(0)!)).toEqual(blockOf(1));
  });

  // Eighty jobs are ten batches: handed over, all go out at once, five to each of two workers;
  // otherwise each worker stops at four and two batches wait.
  it.each([
    ['hands over', true, [5, 5]],
    ['keeps its blocks readable', false, [4, 4]],
  ])('a pool that %s posts batches to the least busy worker, at most four a worker unless the blocks are handed over', (_name, handsOver, posted) => {
    // Workers that take batches and never answer.
    const workers: { batches: number }[] = [];
    const silent = () => {
      const w = { batches: 0 };
      workers.push(w);
      return { postMessage: () => w.batches++, terminate: () => undefined } as unknown as Worker;
    };
    const pool = new WorkerBlockDeflater(2, silent, 50, handsOver);
    void pool.deflate(
      Array.from({ length: 80 }, (_, k) => ({ index: k, bytes: new Uint8Array(8) })),
      1,
      () => undefined,
    );
    // Posting happens synchronously inside `deflate`, so the counts are final without awaiting a
    // promise that never settles.
    expect(workers.map((w) => w.batches)).toEqual(posted);
  });

  // More blocks than one turn of the packer encodes, the last with a lone surrogate (kept as code units, not UTF-8).
  const text = `${'主题 心力衰竭的诊断与治疗 '.repeat(Math.ceil((70 * KEPT_BLOCK) / 14))}\ud800尾`;
  // The repeated phrase has 14 code units, so the text is 70 full blocks plus two units: 71
  // blocks.
  const blocks = Math.ceil(text.length / KEPT_BLOCK);
  /** A deflater whose calls from the `good`-th on take the blocks (handed over as the pool hands them: a block's own buffer, a view's copy) and fail. */
  const failingAfter = (good: number): BlockDeflater => {
    const pool = new WorkerBlockDeflater(1, realWorker, 50, true);
    let n = 0;
    return {
      deflate: (jobs, level, done) => {
        if (n++ < good) return pool.deflate(jobs, level, done);
        const buffers = jobs.map((j) => (j.bytes.byteLength === j.bytes.buffer.byteLength ? j.bytes : j.bytes.slice()).buffer as ArrayBuffer);
        // Transferring detaches the listed buffers, as posting to a worker would, so recovery
        // cannot rely on them.
        structuredClone(buffers, { transfer: buffers });
        return Promise.reject(new Error('坏了'));
      },
    };
  };
  // The last column is the expected number of undeflated blocks. After a part-way failure it is
  // all of them, because the whole text is packed again, including blocks the first call had
  // deflated.
  it.each([
    ['a pool of its own', () => new WorkerBlockDeflater(2, realWorker, 50, true), 0],
    ['a deflater that takes the blocks and fails part-way', () => failingAfter(1), blocks],
    ['no deflater', () => null, blocks],
  ])('packs a text with %s: it reads back exactly, and its blocks come deflated unless the deflater failed', async (_name, deflater, undeflated) => {
    // The outer await ends once the blocks are encoded and handed out, the inner one once the
    // deflater has finished or the fallback has run.
    const kept = await (await packDeflated(text, deflater(), 1)).packed;
    expect([kept.length, kept.text() === text, kept.undeflatedBlocks().length]).toEqual([text.length, true, undeflated]);
  });

  it('is there in the browser', () => {
    expect(backgroundDeflater()).toBeInstanceOf(WorkerBlockDeflater);
  });
});
