import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../platform/browser/dom_test_support';
import { ValueNotifier } from '../utils/notifier';
import { useListenable } from './hooks';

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
    await new Promise((r) => setTimeout(r, 50));
    expect(mounted.container.querySelector('[data-testid=shown]')!.textContent).toBe('loaded');
    n.value = 'again';
    await new Promise((r) => setTimeout(r, 50));
    expect(mounted.container.querySelector('[data-testid=shown]')!.textContent).toBe('again');
  });
});
