// Loaded into a server process by tests (`node --expose-gc --import` this file): the most
// memory the process holds while a test watches, as a full collection finds it, so that
// garbage a busy machine has not yet collected is not counted. Asked over the IPC channel.
import { getHeapStatistics } from 'node:v8';

/** How far what the heap holds, garbage included, may pass the highest figure before it is collected to be measured. */
const SLACK = 1024 * 1024;

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect || !process.send) throw new Error('the held-memory probe needs --expose-gc and an IPC channel');

const inUse = () => {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
};
const held = () => {
  collect();
  return inUse();
};

let peak = 0;
let watching = false;
// What is held never exceeds what is in use, so while the heap stays under the highest figure
// plus the slack, so does what it holds; past that, a collection says what it really holds.
const watch = () => {
  if (!watching) return;
  if (inUse() > peak + SLACK) peak = Math.max(peak, held());
  // Once a turn of the event loop, between the reads the server is woken for.
  setTimeout(watch, 1);
};

process.on('message', (ask: unknown) => {
  if (ask === 'start') {
    peak = held();
    if (!watching) {
      watching = true;
      watch();
    }
    process.send!({ held: peak });
  } else if (ask === 'stop') {
    watching = false;
    // Up to the slack may have gone unseen between two looks: the figure counts it.
    process.send!({ held: Math.max(peak, held()) + SLACK });
  }
});
// The channel does not keep the server running once it is asked to stop.
process.channel?.unref();
