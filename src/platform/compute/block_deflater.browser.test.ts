import { describe, expect, it } from 'vitest';
import { inflateSync } from 'fflate';
import { backgroundDeflater, WorkerBlockDeflater } from './block_deflater';
import { until } from '../browser/dom_test_support';

const realWorker = () => new Worker(new URL('./block_deflate_worker.ts', import.meta.url), { type: 'module' });
const blockOf = (k: number) => new TextEncoder().encode(`{"id":"b${k}","text":"主题 ${k} 心力衰竭的诊断与治疗"}`.repeat(400));

describe('deflating blocks in background workers', () => {
  it('deflates every block, hands each back by its index, keeps the caller’s bytes, and stops its workers once idle', async () => {
    const pool = new WorkerBlockDeflater(3, realWorker, 50);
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
    const pool = new WorkerBlockDeflater(1, failing, 50);
    const jobs = Array.from({ length: 20 }, (_, k) => ({ index: k, bytes: blockOf(k) }));
    const back: number[] = [];
    await expect(pool.deflate(jobs, 1, (i) => back.push(i))).rejects.toThrow('坏了');
    expect([back, pool.running]).toEqual([[], 0]);
    await pool.deflate(jobs, 1, (i) => back.push(i));
    expect(back.sort((a, b) => a - b)).toEqual(jobs.map((j) => j.index));
  });

  it('is there in the browser', () => {
    expect(backgroundDeflater()).toBeInstanceOf(WorkerBlockDeflater);
  });
});
