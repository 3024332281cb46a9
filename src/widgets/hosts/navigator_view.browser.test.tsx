import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { NavigatorState } from './navigator';
import { NavigatorView } from './navigator_view';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe('routes in Chromium', () => {
  it('a page under an opaque route stays mounted, hidden and inert, and keeps its state when the top is popped', async () => {
    const nav = new NavigatorState({ name: 'home', build: () => <Counter /> });
    mounted = await mount(<NavigatorView navigator={nav} />);
    const root = mounted.container;
    const counter = () => root.querySelector<HTMLButtonElement>('[data-testid="counter"]')!;
    await act(async () => counter().click());
    await act(async () => counter().click());
    await act(async () => void nav.push({ name: 'editor', build: () => <p>编辑器</p> }));
    const home = root.querySelector<HTMLElement>('[data-route="home"]')!;
    expect([home.hidden, home.inert, home.offsetParent]).toEqual([true, true, null]);
    await act(async () => void nav.pop());
    expect([home.hidden, counter().textContent]).toEqual([false, '2']);
  });

  it('a page under a route that is not opaque stays visible', async () => {
    const nav = new NavigatorState({ name: 'map', build: () => <Counter /> });
    mounted = await mount(<NavigatorView navigator={nav} />);
    await act(async () => void nav.push({ name: 'sub', opaque: false, build: () => <p>子图</p> }));
    expect(mounted.container.querySelector<HTMLElement>('[data-route="map"]')!.hidden).toBe(false);
  });
});
