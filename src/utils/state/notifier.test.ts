/*
 * Checks the delivery rules of the notifiers and the stream: who hears an event, how often, and
 * what happens when a listener leaves or fails midway. Most cases record calls in an array and
 * compare it after a series of changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream, ChangeNotifier, ValueNotifier, setListenerErrorHandler } from './notifier';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

describe('notifiers', () => {
  it('value notifier notifies only on change', () => {
    const v = new ValueNotifier(1);
    const seen: number[] = [];
    v.addListener(() => seen.push(v.value));
    v.value = 1;
    v.value = 2;
    v.value = 2;
    v.value = 3;
    expect(seen).toEqual([2, 3]);
  });

  it('a listener that unsubscribes or throws does not stop the others', () => {
    const errors: unknown[] = [];
    // The handler is shared by the whole module; it collects the errors here, where the default
    // would rethrow them in a microtask.
    setListenerErrorHandler((e) => errors.push(e));
    const c = new Counter();
    const calls: string[] = [];
    const offA = c.addListener(() => {
      calls.push('a');
      // Leaving during the notification removes this listener from the set while the notifier
      // walks a copy, so "c" is still called.
      offA();
    });
    c.addListener(() => {
      throw new Error('x');
    });
    c.addListener(() => calls.push('c'));
    c.bump();
    c.bump();
    expect(calls).toEqual(['a', 'c', 'c']);
    // The throwing listener stays subscribed, so each of the two bumps reports one error.
    expect(errors).toHaveLength(2);
  });

  it('counts every notification sent, heard or not, and none for a value set to what it was', () => {
    const v = new ValueNotifier(1);
    v.value = 2;
    const off = v.addListener(() => undefined);
    v.value = 2;
    v.value = 3;
    off();
    v.value = 4;
    expect(v.notifyCount).toBe(3);
  });

  it('the same function subscribed twice is removed once per unsubscribe', () => {
    const c = new Counter();
    const f = vi.fn();
    const off1 = c.addListener(f);
    c.addListener(f);
    off1();
    c.bump();
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('stream delivers to current listeners and stops after close', async () => {
    const s = new BroadcastStream<string>();
    const got: string[] = [];
    s.add('lost');
    s.listen((v) => got.push(v));
    // The promise subscribes at once, so it must be taken before "a" is sent; afterwards it would
    // wait for a later event.
    const next = s.next();
    s.add('a');
    expect(await next).toBe('a');
    s.close();
    s.add('b');
    expect(got).toEqual(['a']);
  });
});
