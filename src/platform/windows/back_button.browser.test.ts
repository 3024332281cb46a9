// The app's pages as the browser's history entries, over the real History
// API: a page that closes itself goes back over its entry, so Back and
// Forward stay true.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryBackButton } from './back_button';
import { pageQueryParam, setPageQueryParam } from './page_address';

const button = new HistoryBackButton();

/** A page stack that tells the Back button as the app's navigator does. */
class Stack {
  readonly routes: string[] = ['root'];
  push(name: string): void {
    this.routes.push(name);
    button.pageOpened();
  }
  pop(): boolean {
    if (this.routes.length <= 1) return false;
    const name = this.routes.pop()!;
    button.pageClosed(() => this.push(name));
    return true;
  }
  popUntilRoot(): void {
    while (this.routes.length > 1) this.pop();
  }
}

const at = () => (history.state as { zltAt?: number } | null)?.zltAt ?? 0;
/** A turn of the event loop: a close by 返回 goes back over its entry after the turn it happened in. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let nav: Stack;
let offHandler: () => void;
const names = () => [...nav.routes];

beforeEach(() => {
  nav = new Stack();
  offHandler = button.setHandler(() => nav.pop());
});
afterEach(() => {
  offHandler();
  button.setPlaceOpener(() => false);
});

describe('pages closed by their own 返回', () => {
  it.each<[string, (nav: Stack) => void, string[]]>([
    ['the top page', (n) => n.pop(), ['root', 'a']],
    ['every page, back to the first', (n) => n.popUntilRoot(), ['root']],
  ])('%s: its entries are gone back over, Back closes what is left and Forward opens them again', async (_case, close, left) => {
    const base = at();
    nav.push('a');
    nav.push('b');
    expect(at()).toBe(base + 2);
    close(nav);
    expect(names()).toEqual(left);
    await expect.poll(at).toBe(base + left.length - 1);
    if (left.length > 1) {
      // No dead press: the first Back closes the page below.
      history.back();
      await expect.poll(names).toEqual(['root']);
      expect(at()).toBe(base);
    }
    history.forward();
    await expect.poll(names).toEqual(['root', 'a']);
    history.forward();
    await expect.poll(names).toEqual(['root', 'a', 'b']);
    expect(at()).toBe(base + 2);
  });

  it('a page opened in the same turn takes the closed one’s entry, so Back closes it and then the page below', async () => {
    const base = at();
    nav.push('a');
    nav.push('dialog');
    const length = history.length;
    nav.pop();
    nav.push('exam');
    await nextTurn();
    expect(history.length).toBe(length);
    expect(at()).toBe(base + 2);
    history.back();
    await expect.poll(names).toEqual(['root', 'a']);
    history.back();
    await expect.poll(names).toEqual(['root']);
    // Opening the exam dropped the dialog: Forward brings back only what Back closed.
    history.forward();
    await expect.poll(names).toEqual(['root', 'a']);
    history.forward();
    await expect.poll(names).toEqual(['root', 'a', 'exam']);
  });

  it('the entry gone back to gets the address the app stood at, not the one the closed page wrote as it opened', async () => {
    const base = at();
    history.replaceState(history.state, '', '?page=review');
    // An opener writes its page's place before the page is pushed, so the entry below holds it too.
    history.replaceState(history.state, '', '?page=quiz_hub');
    nav.push('hub');
    nav.pop();
    // As the opening settles, the address goes back to what stood before.
    history.replaceState(history.state, '', '?page=review');
    await expect.poll(at).toBe(base);
    expect(location.search).toBe('?page=review');
    history.replaceState(history.state, '', location.pathname);
  });
});

describe('Forward onto a page with a place of its own', () => {
  it.each<[string, (closeSettling: () => void) => void]>([
    ['closed by its own 返回', (closeSettling) => closeSettling()],
    ['closed by Back', () => history.back()],
  ])('%s, it opens from the address its entry kept, over the address of the page beneath', async (_case, close) => {
    const base = at();
    // As the opening settles, the address goes back to what stood beneath.
    const closeSettling = () => {
      nav.pop();
      void Promise.resolve().then(() => history.replaceState(history.state, '', '?page=review'));
    };
    const offBack = button.setHandler(() => (closeSettling(), true));
    const opened: string[][] = [];
    button.setPlaceOpener((href) => {
      opened.push([new URL(href).search, location.search]);
      nav.push('from address');
      return true;
    });
    history.replaceState(history.state, '', '?page=review');
    // The opener writes the place before the page is pushed, so the entry beneath holds it too.
    history.replaceState(history.state, '', '?page=quiz_player&arg=favourites~q3');
    nav.push('player');
    close(closeSettling);
    await expect.poll(at).toBe(base);
    await nextTurn();
    expect(location.search).toBe('?page=review');
    history.forward();
    await expect.poll(names).toEqual(['root', 'from address']);
    expect(opened).toEqual([['?page=quiz_player&arg=favourites~q3', '?page=review']]);
    // It stands on the entry Forward went to: none is pushed for it.
    expect(at()).toBe(base + 1);
    offBack();
    nav.pop();
    await expect.poll(at).toBe(base);
    history.replaceState(history.state, '', location.pathname);
  });

  it('opens it as it was opened when the address names no page of its own, or the opening loaded and failed', async () => {
    const answers: Array<() => Promise<boolean> | boolean> = [() => false, () => Promise.resolve(false), () => Promise.reject(new Error('offline'))];
    for (const answer of answers) {
      button.setPlaceOpener(answer);
      const base = at();
      nav.push('dialog');
      nav.pop();
      await expect.poll(at).toBe(base);
      history.forward();
      await expect.poll(names).toEqual(['root', 'dialog']);
      expect(at()).toBe(base + 1);
      nav.pop();
      await expect.poll(at).toBe(base);
    }
  });
});

describe('a Back that a dialog or the page takes, closing no page', () => {
  it.each<[string, number, boolean]>([
    ['a dialog over the first page', 0, true],
    ['a dialog over a page opened on it', 1, true],
    ['a page that asks before it is left', 1, false],
  ])('%s: the page keeps an entry of its own at its address', async (_case, pages, dialog) => {
    setPageQueryParam('page', 'review');
    for (let i = 0; i < pages; i++) {
      nav.push('hub');
      setPageQueryParam('page', 'quiz_hub');
    }
    const base = at();
    const page = pageQueryParam('page');
    const stack = names();
    // A dialog writes its place; once closed, it writes back what stood before if its own still stands.
    if (dialog) setPageQueryParam('page', 'mock_exam');
    let asked = false;
    const offTaker = button.setHandler(() => {
      asked = true;
      if (dialog) void Promise.resolve().then(() => pageQueryParam('page') === 'mock_exam' && setPageQueryParam('page', page));
      return true;
    });
    history.back();
    await expect.poll(() => asked).toBe(true);
    await nextTurn();
    expect([at(), pageQueryParam('page'), names()]).toEqual([base, page, stack]);
    offTaker();
    nav.popUntilRoot();
    await expect.poll(at).toBe(base - pages);
    history.replaceState(history.state, '', location.pathname);
  });
});
