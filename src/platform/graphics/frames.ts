// Frame callbacks for animations that the page state drives (inertia): the
// display's frames in a browser, a 16 ms timer of the injectable clock elsewhere.
import { clock } from '../runtime/clock';

export type FrameScheduler = (cb: (timeMs: number) => void) => () => void;

export const scheduleFrame: FrameScheduler = (cb) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(cb);
    return () => globalThis.cancelAnimationFrame(id);
  }
  const c = clock.get();
  const h = c.setTimeout(() => cb(c.preciseNowMs()), 16);
  return () => c.clear(h);
};

/**
 * Resolves in a task of its own after the ones already queued (input and
 * frames among them): a long job that awaits it between its slices lets the
 * page answer. A message, not a timer, where the platform has one: nested
 * timers are held back to every 4 ms.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.MessageChannel === 'function') {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
      return;
    }
    clock.get().setTimeout(resolve, 0);
  });
}

/**
 * Runs `cb` once the page is idle, or after `timeoutMs` at the latest; a
 * timer of the injectable clock where the platform has no idle callbacks.
 * Returns a cancel.
 */
export function whenIdle(cb: () => void, timeoutMs: number): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const id = globalThis.requestIdleCallback(() => cb(), { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  const c = clock.get();
  const h = c.setTimeout(cb, timeoutMs);
  return () => c.clear(h);
}
