// Keys pressed while nothing on the page holds focus: a menu or dialog that
// had it has gone, or the page has just opened. A view that owns the page's
// keys (the map canvas) takes them, as long as no modal layer covers it and
// it is neither hidden nor inert.

/** Whether `el` can take keys now: on the page, shown, not inert, no modal dialog open. */
export function canTakeKeys(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected || el.closest('[inert]') || el.getClientRects().length === 0) return false;
  return document.querySelector('[aria-modal="true"]') === null;
}

/** Focuses `el` without scrolling when it can take keys and nothing else holds focus. */
export function focusWhenIdle(el: HTMLElement | null): void {
  const active = document.activeElement;
  if ((active === null || active === document.body) && canTakeKeys(el)) el.focus({ preventScroll: true });
}

/**
 * Calls `onKey` with every key pressed while nothing holds focus and `el`
 * can take keys, after moving focus to `el`. Returns the unsubscribe.
 */
export function routeStrayKeys(el: HTMLElement, onKey: (e: KeyboardEvent) => void): () => void {
  const listener = (e: KeyboardEvent) => {
    const active = document.activeElement;
    if (e.defaultPrevented || (active !== null && active !== document.body) || !canTakeKeys(el)) return;
    el.focus({ preventScroll: true });
    onKey(e);
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
