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
