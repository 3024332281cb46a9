import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { NavigatorState, type Route } from './navigator';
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

describe('focus as pages come and go', () => {
  function Home(props: { nav: NavigatorState; next: () => Route }) {
    return (
      <div>
        <h1>首页</h1>
        <button type="button" data-testid="opener" onClick={() => void props.nav.push(props.next())}>
          打开
        </button>
      </div>
    );
  }
  function Late() {
    const [ready, setReady] = useState(false);
    useEffect(() => void setTimeout(() => setReady(true), 30), []);
    return ready ? <button type="button">稍后出现</button> : null;
  }
  const pages: Array<[string, () => React.ReactNode, string]> = [
    ['its heading', () => <h2>错题本</h2>, '错题本'],
    ['its first control when it has no heading', () => <button type="button">开始练习</button>, '开始练习'],
    ['a control that shows once its module loaded', () => <Late />, '稍后出现'],
    ['the field it focused itself', () => <AutoFocused />, '昵称'],
  ];
  function AutoFocused() {
    return (
      <>
        <h2>完善资料</h2>
        <input aria-label="昵称" autoFocus />
      </>
    );
  }
  const poll = async (read: () => string, want: string) => {
    for (let i = 0; i < 100 && read() !== want; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    return read();
  };
  const active = () => {
    const el = mounted!.doc.activeElement as HTMLElement | null;
    if (!el || el === mounted!.doc.body) return '';
    return el.getAttribute('aria-label') ?? el.textContent ?? '';
  };

  it.each(pages)('an opened page takes focus on %s, and Back hands it to the button that opened it', async (_what, build, expected) => {
    const nav = new NavigatorState();
    const next = (): Route => ({ name: 'next', build });
    await act(async () => void nav.push({ name: 'home', build: () => <Home nav={nav} next={next} /> }));
    mounted = await mount(<NavigatorView navigator={nav} />);
    const opener = mounted.container.querySelector<HTMLButtonElement>('[data-testid="opener"]')!;
    opener.focus();
    await act(async () => opener.click());
    expect(await poll(active, expected)).toBe(expected);
    await act(async () => void nav.pop());
    expect(mounted!.doc.activeElement).toBe(opener);
  });

  it('a page that replaced the opened one hands focus back to the first opener', async () => {
    const nav = new NavigatorState();
    const step = (n: number): Route => ({ name: `step${n}`, build: () => <h2>{`第${n}步`}</h2> });
    await act(async () => void nav.push({ name: 'home', build: () => <Home nav={nav} next={() => step(1)} /> }));
    mounted = await mount(<NavigatorView navigator={nav} />);
    const opener = mounted.container.querySelector<HTMLButtonElement>('[data-testid="opener"]')!;
    opener.focus();
    await act(async () => opener.click());
    expect(await poll(active, '第1步')).toBe('第1步');
    await act(async () => void nav.pushReplacement(step(2)));
    expect(await poll(active, '第2步')).toBe('第2步');
    await act(async () => void nav.pop());
    expect(mounted!.doc.activeElement).toBe(opener);
  });
});
