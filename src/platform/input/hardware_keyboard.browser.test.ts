/*
 * Checks which keydown events reach a page-wide handler, depending on the element that has focus.
 * Each case builds a small page, registers a handler that records what it is offered, focuses one
 * element and dispatches a synthetic key from there. An empty list means the key was left to the
 * focused control.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addHardwareKeyHandler } from './hardware_keyboard';

let cleanup: (() => void)[] = [];
afterEach(() => {
  // The handlers listen on the window, so emptying the body would not remove them; each must be
  // taken off by its own removal function.
  for (const c of cleanup) c();
  cleanup = [];
  document.body.replaceChildren();
});

/** A page with its own keys, and the keys it was offered when `key` went down on `focused`. */
function offered(focused: string, key: string): string[] {
  document.body.innerHTML = `
    <main tabindex="-1" data-testid="owner">
      <button type="button" data-testid="button">返回</button>
      <li role="button" tabindex="0" data-testid="row">心衰</li>
      <div role="menuitem" tabindex="-1" data-testid="menuitem">重命名</div>
      <input aria-label="名称" data-testid="field" />
      <input type="checkbox" aria-label="选中" data-testid="checkbox" />
    </main>`;
  const owner = document.querySelector<HTMLElement>('[data-testid="owner"]')!;
  const seen: string[] = [];
  // `push` returns the new length, so every keydown offered is recorded and also taken; other
  // event types are left alone.
  cleanup.push(
    addHardwareKeyHandler(
      () => owner,
      (k) => (k.type === 'down' ? seen.push(k.key) > 0 : false),
    ),
  );
  const target = focused === 'body' ? document.body : document.querySelector<HTMLElement>(`[data-testid="${focused}"]`)!;
  target.focus();
  // Dispatching from the focused element sends the event through the window's capture phase first,
  // where the handler listens.
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : key, bubbles: true }));
  return seen;
}

describe("a page's own keys and the focused control's", () => {
  it.each([
    ['Enter on a button', 'button', 'Enter', []],
    ['Space on a button', 'button', ' ', []],
    ['Enter on a row that is a button', 'row', 'Enter', []],
    ['Enter on a menu item', 'menuitem', 'Enter', []],
    ['Space on a checkbox', 'checkbox', ' ', []],
    ['a digit on a button', 'button', '1', ['1']],
    ['Space on the page itself', 'owner', ' ', [' ']],
    ['Space with nothing focused', 'body', ' ', [' ']],
    ['Enter in a text field, which the page is told of', 'field', 'Enter', ['Enter']],
  ])('%s', (_name, focused, key, want) => {
    expect(offered(focused, key)).toEqual(want);
  });
});
