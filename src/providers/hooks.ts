// React access to notifiers and streams.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from '../utils/state/notifier';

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
  // What the last render showed, and a count that moves when a notification changes it.
  const [memo] = useState(() => ({ shown: undefined as { value: R } | undefined, select, version: 0 }));
  const value = select(notifier);
  useLayoutEffect(() => {
    memo.shown = { value };
    memo.select = select;
  });
  const subscribe = useCallback(
    (onChange: () => void) => {
      const check = (notified: boolean) => {
        const next = memo.select(notifier);
        // The notifier itself counts as changed on each of its notifications only.
        const same = (next as unknown) === notifier ? !notified : memo.shown !== undefined && sameSelection(memo.shown.value, next);
        if (same) return;
        memo.version++;
        onChange();
      };
      const off = notifier.addListener(() => check(true));
      // The subscription comes after the render: a change made in between
      // (a layout effect, a load that finished first) is picked up now.
      check(false);
      return off;
    },
    [notifier, memo],
  );
  useSyncExternalStore(subscribe, () => memo.version);
  return value;
}

/**
 * An object a component owns for its lifetime, such as a page's state: made
 * once, by a lazy state initialiser rather than a memo React may drop and run
 * again. `start` runs once mounted (what it returns runs at unmount) and
 * `dispose` at unmount, so work that reaches outside the object (loads,
 * downloads, listeners) begins only for the object that is kept. With `deps`,
 * a change of any makes a new object, disposing the old.
 */
export function useOwnedState<T>(factory: () => T, opts: OwnedStateOptions<T> = {}, deps: readonly unknown[] = []): T {
  const [held, setHeld] = useState(() => ({ value: factory(), deps }));
  let current = held;
  if (deps.length !== held.deps.length || deps.some((d, i) => !Object.is(d, held.deps[i]))) {
    current = { value: factory(), deps };
    setHeld(current);
  }
  const optsRef = useRef(opts);
  useEffect(() => {
    optsRef.current = opts;
  });
  const value = current.value;
  useEffect(() => {
    const { start, dispose } = optsRef.current;
    const stop = start?.(value);
    return () => {
      if (typeof stop === 'function') stop();
      dispose?.(value);
    };
  }, [value]);
  return value;
}

export interface OwnedStateOptions<T> {
  start?: (value: T) => void | (() => void);
  dispose?: (value: T) => void;
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}
