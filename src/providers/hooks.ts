// React access to notifiers and streams.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BroadcastStream, Listenable, ValueNotifier } from '../utils/notifier';

/** Plain values compare as they are; arrays and plain objects one level deep. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * `select(notifier)`, re-rendering only when a notification changes what it
 * selects. Selecting the notifier itself re-renders on every notification.
 */
export function useListenable<N extends Listenable, R>(notifier: N, select: (n: N) => R): R {
  const selectRef = useRef(select);
  const last = useRef<{ value: R } | null>(null);
  const version = useRef(0);
  useEffect(() => {
    selectRef.current = select;
  });
  const subscribe = useCallback(
    (onChange: () => void) => {
      const check = (notified: boolean) => {
        const next = selectRef.current(notifier);
        // The notifier itself counts as changed on each of its notifications only.
        const same = (next as unknown) === notifier ? !notified : sameSelection(last.current?.value, next);
        if (last.current && same) return;
        last.current = { value: next };
        version.current++;
        onChange();
      };
      const off = notifier.addListener(() => check(true));
      // The subscription comes after the render: a change made in between
      // (a layout effect, a load that finished first) is picked up now.
      check(false);
      return off;
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  const value = select(notifier);
  last.current = { value };
  return value;
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/** The latest event of a stream, or `initial` before the first one. */
export function useStream<T>(stream: BroadcastStream<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => stream.listen(setValue), [stream]);
  return value;
}
