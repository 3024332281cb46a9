/*
 * Runs the own-text writer against real module workers and checks its answers against the same
 * text written on the test's own thread. Small generated maps go in; the packed text, the opened
 * text's hash, or null comes back. Other cases count how many workers get started, abort a write
 * in progress, and swap in a worker that answers with an error. The tests build their own writers,
 * so they share no spare worker.
 */
import { describe, expect, it } from 'vitest';
import { MindMapDocument } from '../../models/mind_maps/mind_map_document';
import { fnv64 } from '../../utils/encoding/fnv64';
import { KeptText } from '../../utils/text/kept_text';
import { backgroundOwnTextWriter, WorkerOwnTextWriter } from './own_text_writer';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const realWorker = () => new Worker(new URL('./own_text_worker.ts', import.meta.url), { type: 'module' });

/** A document in a plain form of its own: ids, texts and children only, some strokes. */
function plainText(topics: number, strokes: unknown[] = []): string {
  const children = Array.from({ length: topics }, (_, i) => ({
    id: `p${i}`,
    text: `主题 ${i} 心力衰竭的诊断与治疗`,
    children: [{ id: `q${i}`, text: `要点 ${i}` }],
  }));
  return mapText('中心', children, { layout: 'balancedRight', drawingStrokes: strokes });
}

describe('writing an opened document in its own form on a background thread', () => {
  // Made anew for each call, so the worker's run and the local run do not share a seed object.
  const seed = () => new MindMapDocument({ title: '导图' }).seed();

  it.each([
    ['a plain form', plainText(3000), true],
    // Posted a piece at a time over several tasks, some pieces ending inside a character's surrogate pair.
    ['a plain form longer than many posted pieces', plainText(50000).replaceAll('诊断', '😀'), true],
    ['a stroke without an id', plainText(10, [{ points: [] }]), false],
    ['plain text', '第一行\n第二行', false],
  ])('gives back what the document writes after reading %s, packed, or nothing when that read is not repeatable', async (_name, text, repeatable) => {
    // `write` does not check `fromLength`, so even the ten-topic text goes through the worker.
    const written = await new WorkerOwnTextWriter(realWorker).write(text, seed(), '导图');
    const here = MindMapDocument.ownTextOf(text, seed(), '导图');
    expect(here !== null).toBe(repeatable);
    if (here === null) expect(written).toBeNull();
    else {
      const kept = written?.kept;
      expect([kept instanceof KeptText, written?.openedHash]).toEqual([true, fnv64(text)]);
      expect(kept!.text()).toBe(here);
      // Deflated on the worker's own threads: the page has nothing left to deflate or copy out.
      expect([kept!.undeflatedBlocks().length, kept!.packedSize < here.length / 4]).toEqual([0, true]);
    }
  });

  it('writes on the worker kept started, and starts the next one', async () => {
    let made = 0;
    const writer = new WorkerOwnTextWriter(() => (made++, realWorker()));
    writer.warm();
    writer.warm();
    expect(made).toBe(1);
    const written = await writer.write(plainText(20), seed(), '导图');
    // Two warms made one worker; the write takes it and starts a spare, hence 2. A write that
    // ignored the spare would make it 3.
    expect([written?.kept.text(), made]).toEqual([MindMapDocument.ownTextOf(plainText(20), seed(), '导图'), 2]);
  });

  it('stops when asked', async () => {
    const stop = new AbortController();
    const write = new WorkerOwnTextWriter(realWorker).write(plainText(3000), seed(), '导图', stop.signal);
    // `write` has already taken its worker and begun posting by the time it returns, and the
    // answer can arrive only in a later task, so the abort settles the promise first.
    stop.abort();
    await expect(write).rejects.toThrow('已取消');
  });

  it('fails the write when its thread fails', async () => {
    // Answers the first piece already, without waiting for the ask; the rejection comes from the
    // `ok: false` answer, not from `onerror`.
    const failing = () =>
      new Worker(URL.createObjectURL(new Blob(["self.onmessage = () => self.postMessage({ ok: false, error: '坏了' })"], { type: 'text/javascript' })));
    await expect(new WorkerOwnTextWriter(failing).write(plainText(5), seed(), '导图')).rejects.toThrow('坏了');
  });

  it('is there in the browser', () => {
    expect(backgroundOwnTextWriter()).toBeInstanceOf(WorkerOwnTextWriter);
  });
});
