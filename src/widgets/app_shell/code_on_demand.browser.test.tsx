/*
 * Draws pages through `CodeOnDemand` in a real React root and reads the container's text to tell
 * an immediate draw from a suspended one. The neighbour's 目录 is outside the page's `Suspense`, so
 * 目录 alone means the page is not showing. `firstDraw` leaves its root in a shared variable, which
 * the hook after each test unmounts.
 */
import { act, lazy } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeOnDemand } from './code_on_demand';
import { pageElement } from '../../platform/browser/dom_test_support';

function Page(props: { title: string }) {
  return <h1>{props.title}</h1>;
}

let root: Root | null = null;
const container = pageElement();
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
});

/** What the page and a neighbour show in the commit of their first draw, before anything they wait on has settled. */
function firstDraw(code: CodeOnDemand<{ title: string }>): string {
  const Drawn = code.component();
  root = createRoot(container);
  // A synchronous act ends with the render committed, and with nothing it waits on settled.
  act(() =>
    root!.render(
      <>
        <p>目录</p>
        <Drawn title="心衰" />
      </>,
    ),
  );
  return container.textContent ?? '';
}

/**
 * Its promise never settles, so whatever draws it stays suspended for the whole test.
 */
const Waiting = lazy(() => new Promise<{ default: () => null }>(() => undefined));

describe('a page whose code loads on demand', () => {
  it('is drawn at once once its code is in, where a lazy page first suspends', async () => {
    const code = new CodeOnDemand(async () => Page);
    await code.ready();
    expect(firstDraw(code)).toBe('目录心衰');
  });

  it('keeps what suspends inside the loaded page within it', async () => {
    const code = new CodeOnDemand(async () => (props: { title: string }) => (
      <h1>
        {props.title}
        <Waiting />
      </h1>
    ));
    await code.ready();
    // The title is missing too, because the page's own boundary withholds the whole page, while
    // the neighbour outside it stays.
    expect(firstDraw(code)).toBe('目录');
  });

  it('loads itself in a suspense while its code is not in, and shows once it is', async () => {
    // Replaced by the promise's resolver when the load starts, which the first draw triggers, so
    // it may be called only after that draw.
    let arrive: (page: typeof Page) => void = () => undefined;
    const code = new CodeOnDemand(() => new Promise<typeof Page>((r) => (arrive = r)));
    expect(firstDraw(code)).toBe('目录');
    await act(async () => arrive(Page));
    // Polled because React may hold back the reveal for a while after a fallback.
    await expect.poll(() => container.textContent).toBe('目录心衰');
  });

  it('tries a failed load again on the next ask, and the ready wait never rejects', async () => {
    let loads = 0;
    const code = new CodeOnDemand(async () => {
      // Load 1 fails inside `ready()`, which swallows the error; the first `code()` starts load 2,
      // and the second gets the stored page, so the count stays at 2.
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Page;
    });
    await expect(code.ready()).resolves.toBeUndefined();
    await expect(code.code()).resolves.toBe(Page);
    await code.code();
    expect(loads).toBe(2);
    expect(firstDraw(code)).toBe('目录心衰');
  });
});
