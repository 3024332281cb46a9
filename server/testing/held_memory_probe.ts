// Loaded into a server process by tests (`node --expose-gc --import` this file): the most
// memory the process holds while a test watches, as a full collection finds it, so that
// garbage a busy machine has not yet collected is not counted. Asked over the IPC channel.
// Worker threads inherit the flags, so each has this probe too: it watches its own heap
// and reports its highest figure to the main thread, which adds them to its own.
import { getHeapStatistics } from 'node:v8';
import { BroadcastChannel, isMainThread, threadId } from 'node:worker_threads';

/** How far what the heap holds, garbage included, may pass the highest figure before it is collected to be measured. */
const SLACK = 1024 * 1024;

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect || (isMainThread && !process.send)) throw new Error('the held-memory probe needs --expose-gc and an IPC channel');

const inUse = () => {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
};
const held = () => {
  collect();
  return inUse();
};

type Report = { ask: 'start' | 'stop' } | { thread: number; peak: number; stopped?: true };
const threads = new BroadcastChannel('held-memory-probe');
const dataOf = (e: unknown) => (e as { data: Report }).data;
threads.unref();

let peak = 0;
let watching = false;
// What is held never exceeds what is in use, so while the heap stays under the highest figure
// plus the slack, so does what it holds; past that, a collection says what it really holds.
const watch = () => {
  if (!watching) return;
  if (inUse() > peak + SLACK) {
    peak = Math.max(peak, held());
    if (!isMainThread) threads.postMessage({ thread: threadId, peak } satisfies Report);
  }
  // Once a turn of the event loop, between the reads the server is woken for.
  setTimeout(watch, 1).unref();
};
const begin = () => {
  peak = held();
  if (!watching) {
    watching = true;
    watch();
  }
};

if (isMainThread) {
  /** The highest figure of each worker thread since `start`; a thread started since counts from its start. */
  const workers = new Map<number, number>();
  let stopping: { waiting: Set<number>; done: () => void } | null = null;
  threads.onmessage = (e) => {
    const m = dataOf(e);
    if (!('thread' in m)) return;
    workers.set(m.thread, Math.max(workers.get(m.thread) ?? 0, m.peak));
    if (m.stopped && stopping) {
      stopping.waiting.delete(m.thread);
      if (stopping.waiting.size === 0) stopping.done();
    }
  };
  const workersAt = () => [...workers.values()].reduce((sum, n) => sum + n, 0);
  process.on('message', (ask: unknown) => {
    if (ask === 'start') {
      workers.clear();
      threads.postMessage({ ask: 'start' } satisfies Report);
      begin();
      process.send!({ held: peak });
    } else if (ask === 'stop') {
      watching = false;
      const mine = Math.max(peak, held());
      const reported = new Promise<void>((done) => {
        stopping = { waiting: new Set(workers.keys()), done };
        if (workers.size === 0) done();
        // A thread that ended since cannot answer: its last report stands.
        setTimeout(done, 2000).unref();
        threads.postMessage({ ask: 'stop' } satisfies Report);
      });
      // Up to the slack may have gone unseen between two looks, in each heap: the figure counts it.
      void reported.then(() => {
        stopping = null;
        process.send!({ held: mine + workersAt() + SLACK * (1 + workers.size) });
      });
    }
  });
  // The channel does not keep the server running once it is asked to stop.
  process.channel?.unref();
} else {
  begin();
  threads.postMessage({ thread: threadId, peak } satisfies Report);
  threads.onmessage = (e) => {
    const m = dataOf(e);
    if (!('ask' in m)) return;
    if (m.ask === 'start') begin();
    else threads.postMessage({ thread: threadId, peak: Math.max(peak, held()), stopped: true } satisfies Report);
  };
}
