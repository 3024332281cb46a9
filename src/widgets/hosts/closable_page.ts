// A full page pushed on a navigator that closes itself once: its own close
// button and the system Back may both ask, and only the first pops.
import type { ReactNode } from 'react';
import { debugLog } from '../../utils/errors/log';
import type { NavigatorState } from './navigator';

/** Resolves when the page is gone; without a navigator it logs `missing` and opens nothing. */
export async function pushClosablePage(nav: NavigatorState | null, name: string, build: (close: () => void) => ReactNode, missing: string): Promise<void> {
  if (!nav) {
    debugLog(missing);
    return;
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    nav.pop();
  };
  await nav.push({ name, build: () => build(close) });
  closed = true;
}
