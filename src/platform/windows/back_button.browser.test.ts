// The app's pages as the browser's history entries, over the real History
// API: a page that closes itself goes back over its entry, so Back and
// Forward stay true.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryBackButton } from './back_button';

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
});

describe('Forward onto a page with a place of its own', () => {
  it('opens it from the address its entry kept, even when the page below wrote over it as it closed', async () => {
    const base = at();
    const opened: string[] = [];
    button.setPlaceOpener(() => {
      opened.push(location.search);
      nav.push('from address');
      return true;
    });
    history.replaceState(history.state, '', '?page=quiz_player&arg=favourites~q3');
    nav.push('player');
    nav.pop();
    // The page below puts its own address back before the entry is left.
    history.replaceState(history.state, '', '?page=review');
    await expect.poll(at).toBe(base);
    history.forward();
    await expect.poll(names).toEqual(['root', 'from address']);
    expect(opened).toEqual(['?page=quiz_player&arg=favourites~q3']);
    // It stands on the entry Forward went to: none is pushed for it.
    expect(at()).toBe(base + 1);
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
