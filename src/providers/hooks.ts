// React access to notifiers and streams.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BroadcastStream, Listenable, ValueNotifier } from '../utils/notifier';

/** Re-renders whenever the notifier notifies; returns `select(notifier)`. */
export function useListenable<N extends Listenable, R>(notifier: N, select: (n: N) => R): R {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        version.current++;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return select(notifier);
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
