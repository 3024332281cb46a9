/*
 * Mounts NavigatorView in a real browser and checks what happens to pages and keyboard focus as
 * routes are pushed, replaced and popped. Each test builds a NavigatorState, mounts the view over
 * it, acts through the navigator or a button, and then reads the DOM or the document's active
 * element. Focus may move some time after the route changes, so many checks poll in short rounds
 * inside act. The mounted view is shared through one variable and unmounted after each test.
 */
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
    // setN(n + 1) adds to the n of the render that made the handler, so each click gets its own
    // act and the next one sees the new count.
    await act(async () => counter().click());
    await act(async () => counter().click());
    // The promise from push is dropped with void because it settles when the page goes away;
    // awaiting it here would block before the pop.
    await act(async () => void nav.push({ name: 'editor', build: () => <p>编辑器</p> }));
    const home = root.querySelector<HTMLElement>('[data-route="home"]')!;
    // offsetParent is null for an element that is not rendered, so this checks the real layout as
    // well as the attributes.
    expect([home.hidden, home.inert, home.offsetParent]).toEqual([true, true, null]);
    await act(async () => void nav.pop());
    // A page built afresh would show 0; the 2 proves the same Counter lived on underneath.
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
    // void makes the effect return undefined; React would take a returned timer handle for a
    // cleanup function.
    useEffect(() => void setTimeout(() => setReady(true), 30), []);
    return ready ? <button type="button">稍后出现</button> : null;
  }
  // Each row gives a title, the page to open and the label or text of the element that should end
  // up focused. The last page has a heading as well, yet its input is expected: focus a page took
  // for itself is not moved to the heading.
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
  // Gives up after 100 rounds of at least 10 ms and returns the last value read, so a failed wait
  // shows up in the caller's expect with what really had focus.
  const poll = async (read: () => string, want: string) => {
    for (let i = 0; i < 100 && read() !== want; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    return read();
  };
  // An empty string means that nothing in particular has focus. The aria-label is read first
  // because an input has no text content.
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
    // A scripted click() does not move focus, so the opener is focused by hand as a user's press
    // would leave it.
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
    // The first step's heading, which had focus, goes away with its page. The pop below must
    // therefore lead back to the button on the home page.
    await act(async () => void nav.pushReplacement(step(2)));
    expect(await poll(active, '第2步')).toBe('第2步');
    await act(async () => void nav.pop());
    expect(mounted!.doc.activeElement).toBe(opener);
  });
});

describe('focus back on a list redrawn under the page it opened', () => {
  function Listing(props: { nav: NavigatorState }) {
    const [drawn, setDrawn] = useState(0);
    return (
      <div>
        <h1>未分类</h1>
        <button
          key={drawn}
          type="button"
          data-testid="row"
          aria-label="心衰"
          onClick={() => {
            void props.nav.push({ name: 'review', build: () => <h2>复习</h2> });
            setDrawn((n) => n + 1);
          }}
        >
          {`心衰 · ${drawn} 次`}
        </button>
      </div>
    );
  }

  it('Back hands focus to the row drawn in the opener’s place', async () => {
    const nav = new NavigatorState();
    await act(async () => void nav.push({ name: 'list', build: () => <Listing nav={nav} /> }));
    mounted = await mount(<NavigatorView navigator={nav} />);
    const row = () => mounted!.container.querySelector<HTMLButtonElement>('[data-testid="row"]')!;
    const first = row();
    first.focus();
    await act(async () => first.click());
    await act(async () => void nav.pop());
    for (let i = 0; i < 50 && mounted.doc.activeElement !== row(); i++) await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    // Makes sure the button really was replaced; otherwise the focus check below would hold
    // without a new row to find.
    expect(row()).not.toBe(first);
    expect(mounted.doc.activeElement).toBe(row());
  });
});

describe('focus kept on the top page', () => {
  // One press loses focus in three ways: the button is removed, is disabled in place, or blurs
  // itself first and stays usable. The first two leave the user without a working control, while
  // the third stands for a deliberate move away.
  function Rated(props: { change: 'unmount' | 'disable' | 'blur' }) {
    const [done, setDone] = useState(false);
    const press = (e: React.MouseEvent<HTMLButtonElement>) => {
      if (props.change === 'blur') e.currentTarget.blur();
      setDone(true);
    };
    return (
      <div>
        <h1>复习</h1>
        {props.change === 'unmount' && done ? null : (
          <button type="button" data-testid="grade" disabled={props.change === 'disable' && done} onClick={press}>
            良好
          </button>
        )}
        {done && <p>下一张</p>}
      </div>
    );
  }
  // Waits for an animation frame and then 10 ms more, so work put off to the next frame has run
  // before focus is read.
  const settle = () => act(async () => void (await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)))));

  it.each([
    ['goes away under focus', 'unmount', '复习'],
    ['is disabled under focus', 'disable', '复习'],
    ['was left by the user (a click on blank space)', 'blur', ''],
  ] as const)('a control that %s: focus goes to the page heading, or stays where the user put it', async (_what, change, expected) => {
    const nav = new NavigatorState({ name: 'review', build: () => <Rated change={change} /> });
    mounted = await mount(<NavigatorView navigator={nav} />);
    const grade = mounted.container.querySelector<HTMLButtonElement>('[data-testid="grade"]')!;
    grade.focus();
    await act(async () => grade.click());
    const active = () => (mounted!.doc.activeElement === mounted!.doc.body ? '' : (mounted!.doc.activeElement?.textContent ?? ''));
    // At least five rounds run even if the value already matches. In the blur case the expected
    // empty string is there from the start, and a late jump to the heading would be missed without
    // the wait.
    for (let i = 0; i < 5 || (i < 50 && active() !== expected); i++) await settle();
    expect(active()).toBe(expected);
  });

  it('a control drawn again after a key was pressed on the heading leaves focus where the user is', async () => {
    // Card stores its own setter here on each render, so the test can bring the button back from
    // outside: turn(true) sets graded to false.
    let turn: (shown: boolean) => void = () => undefined;
    function Card() {
      const [graded, setGraded] = useState(false);
      turn = (shown) => setGraded(!shown);
      return (
        <div>
          <h1>复习</h1>
          {!graded && (
            <button type="button" data-testid="grade" onClick={() => setGraded(true)}>
              良好
            </button>
          )}
        </div>
      );
    }
    const nav = new NavigatorState({ name: 'review', build: () => <Card /> });
    mounted = await mount(<NavigatorView navigator={nav} />);
    const grade = mounted.container.querySelector<HTMLButtonElement>('[data-testid="grade"]')!;
    grade.focus();
    await act(async () => grade.click());
    for (let i = 0; i < 50 && mounted.doc.activeElement?.textContent !== '复习'; i++) await settle();
    // Confirms the starting point: focus has moved to the heading because the graded button went
    // away.
    expect(mounted.doc.activeElement?.textContent).toBe('复习');
    // The event bubbles so that listeners above the heading receive it too. It stands for the user
    // acting on the heading, after which the returning button must not pull focus back.
    mounted.doc.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    await act(async () => turn(true));
    // No early exit here: the test looks for a move that must not happen, so it waits the full
    // five rounds.
    for (let i = 0; i < 5; i++) await settle();
    expect(mounted.doc.activeElement?.textContent).toBe('复习');
  });
});
