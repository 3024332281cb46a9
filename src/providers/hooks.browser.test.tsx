/*
 * Mounts small components in a DOM to check when useListenable re-renders its reader and how
 * useOwnedState handles the object it owns. Notifiers created in each test are changed from
 * outside React or from an effect, and the results are read from the page, from render counters or
 * from a log of lifecycle calls. Renders and effects can follow a change later, so the tests poll
 * for them. The mounted tree is kept in one variable that the clean-up after each test unmounts.
 */
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, until, type Mounted } from '../platform/browser/dom_test_support';
import { ValueNotifier } from '../utils/state/notifier';
import { useListenable, useOwnedState } from './hooks';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

function Shows({ n }: { n: ValueNotifier<string> }) {
  return <span data-testid="shown">{useListenable(n, (x) => x.value)}</span>;
}

/** Changes the value after the render, before the reader's subscription. */
function ChangesEarly({ n }: { n: ValueNotifier<string> }) {
  // Layout effects run in the commit, while useSyncExternalStore subscribes in a later passive
  // effect, so no listener of Shows hears this write.
  useLayoutEffect(() => {
    n.value = 'loaded';
  }, [n]);
  return null;
}

describe('useListenable', () => {
  it('shows a change made between its render and its subscription', async () => {
    const n = new ValueNotifier('loading');
    mounted = await mount(
      <>
        <Shows n={n} />
        <ChangesEarly n={n} />
      </>,
    );
    const shown = () => mounted!.container.querySelector('[data-testid=shown]')!.textContent;
    await expect.poll(shown, { timeout: 10_000 }).toBe('loaded');
    n.value = 'again';
    await expect.poll(shown, { timeout: 10_000 }).toBe('again');
  });
});

describe('useListenable selections', () => {
  class Counter extends ValueNotifier<number> {
    other = 0;
  }

  it('re-renders for the notifier itself on every notification, and for a selection only when it changes', async () => {
    const n = new Counter(0);
    const renders = { whole: 0, parity: 0 };
    function Whole() {
      useListenable(n, (x) => x);
      renders.whole++;
      return null;
    }
    function Parity() {
      const even = useListenable(n, (x) => x.value % 2 === 0);
      renders.parity++;
      return <span data-testid="parity">{even ? 'even' : 'odd'}</span>;
    }
    mounted = await mount(
      <>
        <Whole />
        <Parity />
      </>,
    );
    await until(() => renders.whole > 0);
    // Counts are compared with this reading, so the number of renders the mount took does not
    // matter.
    const start = { ...renders };
    n.value = 2;
    // Waiting here keeps the two writes in separate renders; React could batch them, and Whole
    // would then render once for both.
    await until(() => renders.whole - start.whole === 1);
    n.value = 4;
    // Both readers hear the same notification; the parity one, whose selection did not change, does not render.
    await until(() => renders.whole - start.whole === 2);
    expect(renders.parity - start.parity).toBe(0);
    n.value = 5;
    await until(() => mounted!.container.querySelector('[data-testid=parity]')!.textContent === 'odd');
  });
});

describe('useOwnedState', () => {
  it('makes its object once, starts it once mounted, and disposes it at unmount', async () => {
    const log: string[] = [];
    let made = 0;
    const bump = new ValueNotifier(0);
    function Owner() {
      const b = useListenable(bump, (x) => x.value);
      const s = useOwnedState(() => ({ id: ++made }), {
        start: (v) => {
          log.push(`start ${v.id}`);
          return () => log.push(`stop ${v.id}`);
        },
        dispose: (v) => log.push(`dispose ${v.id}`),
      });
      return <span data-testid="owned">{`${s.id}/${b}`}</span>;
    }
    mounted = await mount(<Owner />);
    for (let i = 1; i <= 3; i++) {
      bump.value = i;
      // The text 1/3, say, means the third bump rendered with the object numbered 1.
      await until(() => mounted!.container.querySelector('[data-testid=owned]')!.textContent === `1/${i}`);
    }
    expect(made).toBe(1);
    await mounted.unmount();
    // Cleared so that the clean-up after the test does not unmount a second time.
    mounted = null;
    expect(log).toEqual(['start 1', 'stop 1', 'dispose 1']);
  });

  it('makes a new object when a dependency changes, disposing the old', async () => {
    const log: string[] = [];
    const key = new ValueNotifier('a');
    function Owner() {
      const k = useListenable(key, (x) => x.value);
      // void drops the number push returns, since start may return only nothing or a stop
      // function.
      const s = useOwnedState(() => ({ k }), { start: (v) => void log.push(`start ${v.k}`), dispose: (v) => log.push(`dispose ${v.k}`) }, [k]);
      return <span data-testid="owned">{s.k}</span>;
    }
    mounted = await mount(<Owner />);
    key.value = 'b';
    // The text can show b before the effects have run, so the three log entries are awaited too.
    await until(() => mounted!.container.querySelector('[data-testid=owned]')!.textContent === 'b' && log.length === 3);
    expect(log).toEqual(['start a', 'dispose a', 'start b']);
  });
});
