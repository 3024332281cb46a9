// Deflates blocks of bytes on background threads: a large map's text packs
// on a few cores in a fraction of the time it takes between frames, and the
// bytes waiting to be deflated go sooner. A small pool of workers, started on
// first use and stopped once idle; none where the platform has no workers.
import { KeptText } from '../../utils/text/kept_text';
import type { DeflateBatch, DeflatedBatch } from './block_deflate_worker';

export interface DeflateJob {
  index: number;
  bytes: Uint8Array;
}

export interface BlockDeflater {
  /**
   * Raw-deflates each job's bytes at `level`; `done` hears each block as it
   * comes back, in any order. Resolves once all are back; rejects when the
   * pool fails, and the blocks not back by then are the caller's to deflate.
   */
  deflate(jobs: DeflateJob[], level: number, done: (index: number, bytes: Uint8Array) => void): Promise<void>;
}

/** Blocks in one message, and messages a worker holds at once: the copies waiting in workers stay few. */
const BATCH = 8;
const IN_FLIGHT = 4;
const IDLE_MS = 5_000;
/**
 * Milliseconds of posting (copying blocks out) per turn of a frame's length:
 * the workers answer faster than the page draws, and posting on every answer
 * took a third of each frame while a large map's text was packed.
 */
const POST_BUDGET_MS = 3;
const TURN_MS = 16;

interface Call {
  /** The jobs not yet posted from `next` on; those before it are dropped as they are posted. */
  jobs: (DeflateJob | null)[];
  next: number;
  level: number;
  done: (index: number, bytes: Uint8Array) => void;
  outstanding: number;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: number;
}

type WorkerFactory = () => Worker;

export class WorkerBlockDeflater implements BlockDeflater {
  private slots: Slot[] = [];
  private readonly calls: Call[] = [];
  private readonly sent = new Map<number, { call: Call; indices: number[] }>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** When this turn began and how long it has posted. */
  private turnStart = -Infinity;
  private postedMs = 0;
  /** The next turn's pump, once this turn's posting is spent. */
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * With `handsOver`, the callers give their jobs' bytes up (a pool on a
   * worker of its own, whose blocks are not read again): a block with a
   * buffer of its own is handed over instead of copied, and posting is not
   * paced, since no page draws on that thread.
   */
  constructor(
    private readonly size: number,
    private readonly makeWorker: WorkerFactory,
    private readonly idleMs = IDLE_MS,
    private readonly handsOver = false,
  ) {}

  deflate(jobs: DeflateJob[], level: number, done: (index: number, bytes: Uint8Array) => void): Promise<void> {
    if (jobs.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.calls.push({ jobs: [...jobs], next: 0, level, done, outstanding: 0, resolve, reject });
      if (this.idleTimer !== null) clearTimeout(this.idleTimer);
      this.idleTimer = null;
      try {
        while (this.slots.length < this.size) this.slots.push(this.start());
      } catch (e) {
        this.fail(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      this.pump();
    });
  }

  /** Workers running now. */
  get running(): number {
    return this.slots.length;
  }

  private start(): Slot {
    const slot: Slot = { worker: this.makeWorker(), busy: 0 };
    slot.worker.onmessage = (ev: MessageEvent<DeflatedBatch>) => this.answer(slot, ev.data);
    slot.worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.fail(new Error(ev.message || '后台压缩失败'));
    };
    return slot;
  }

  private pump(): void {
    if (this.pumpTimer !== null) return;
    const now = performance.now();
    if (now - this.turnStart >= TURN_MS) {
      this.turnStart = now;
      this.postedMs = 0;
    }
    // Handed over, the blocks out cost this thread nothing: all are posted at once, each batch to the least busy worker.
    const most = this.handsOver ? Infinity : IN_FLIGHT;
    for (;;) {
      const slot = this.slots.reduce<Slot | null>((a, b) => (a === null || b.busy < a.busy ? b : a), null);
      if (slot === null || slot.busy >= most) return;
      if (!this.handsOver && this.postedMs >= POST_BUDGET_MS) {
        this.pumpTimer = setTimeout(
          () => {
            this.pumpTimer = null;
            this.pump();
          },
          Math.max(0, this.turnStart + TURN_MS - performance.now()),
        );
        return;
      }
      const t0 = performance.now();
      const call = this.calls.find((c) => c.next < c.jobs.length);
      if (!call) return;
      // The batch leaves the queue as it is posted: the queue holds no block a worker has a copy of.
      // (Taken by index: taking it from the front of thousands of jobs would move all the rest each time.)
      const end = Math.min(call.jobs.length, call.next + BATCH);
      const batch = call.jobs.slice(call.next, end) as DeflateJob[];
      call.jobs.fill(null, call.next, end);
      call.next = end;
      const id = this.nextId++;
      this.sent.set(id, { call, indices: batch.map((j) => j.index) });
      call.outstanding++;
      slot.busy++;
      // A view of a larger buffer is copied: posted as it is, the whole buffer would go with it.
      // The copy is handed over rather than copied again: a large map's text goes through here whole after its open.
      const handed: ArrayBuffer[] = [];
      const blocks = batch.map((j) => {
        if (j.bytes.byteLength === j.bytes.buffer.byteLength) {
          if (this.handsOver && j.bytes.buffer instanceof ArrayBuffer) handed.push(j.bytes.buffer);
          return j.bytes;
        }
        const copy = j.bytes.slice();
        handed.push(copy.buffer);
        return copy;
      });
      const message: DeflateBatch = { id, level: call.level, blocks };
      slot.worker.postMessage(message, handed);
      this.postedMs += performance.now() - t0;
    }
  }

  private answer(slot: Slot, a: DeflatedBatch): void {
    const entry = this.sent.get(a.id);
    if (!entry) return;
    this.sent.delete(a.id);
    slot.busy--;
    if (!a.ok) {
      this.fail(new Error(a.error));
      return;
    }
    const { call, indices } = entry;
    call.outstanding--;
    for (let i = 0; i < indices.length; i++) call.done(indices[i], a.blocks[i]);
    if (call.next >= call.jobs.length && call.outstanding === 0) {
      this.calls.splice(this.calls.indexOf(call), 1);
      call.resolve();
    }
    this.pump();
    if (this.calls.length === 0) this.idleSoon();
  }

  private idleSoon(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.calls.length === 0) this.stop();
    }, this.idleMs);
  }

  private stop(): void {
    if (this.pumpTimer !== null) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    for (const s of this.slots) s.worker.terminate();
    this.slots = [];
    this.sent.clear();
  }

  /** Every call still open fails; the next call starts new workers. */
  private fail(e: Error): void {
    this.stop();
    for (const call of this.calls.splice(0)) call.reject(e);
  }
}

/**
 * Blocks encoded between turns of the packing thread: a worker it starts
 * needs a few turns of it to start, and the deflater's answers come in them.
 */
const PACK_TURN_BLOCKS = 64;

/**
 * Packs `text` on this thread with its blocks deflated by `deflater` (one
 * that `handsOver`) as they are encoded: the copies go out handed over, the
 * encoded bytes here wait in shared buffers, and the text arrives deflated wherever it goes
 * next. Resolves once every block is encoded and handed out, so the caller
 * may work while the deflater does; `packed` then waits for the deflater.
 * When the deflater fails, the text is packed again here and left undeflated.
 */
export async function packDeflated(text: string, deflater: BlockDeflater | null, level: number): Promise<{ packed: Promise<KeptText> }> {
  const again = () => {
    const packer = KeptText.packer(text);
    while (!packer.step(Infinity));
    return packer.result!;
  };
  if (!deflater) return { packed: Promise.resolve(again()) };
  const packer = KeptText.packer(text);
  const calls: Promise<void>[] = [];
  let handed = 0;
  for (let done = false; !done;) {
    done = packer.step(PACK_TURN_BLOCKS);
    const jobs = packer.encodedBlocks(handed);
    handed = packer.encoded;
    if (jobs.length > 0) calls.push(deflater.deflate(jobs, level, (k, bytes) => packer.adopt(k, bytes)));
    if (!done) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // The blocks out when it failed are gone with it.
  return { packed: Promise.all(calls).then(() => packer.result!, again) };
}

let shared: WorkerBlockDeflater | null | undefined;

/** The app's background deflater, or null where there are no workers. */
export function backgroundDeflater(): BlockDeflater | null {
  if (shared !== undefined) return shared;
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return (shared = null);
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  shared = new WorkerBlockDeflater(
    Math.max(1, Math.min(4, cores - 1)),
    () => new Worker(new URL('./block_deflate_worker.ts', import.meta.url), { type: 'module' }),
  );
  return shared;
}
