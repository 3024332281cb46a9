// Whether a view that owns the page's keys (the map canvas) may take them:
// no modal layer covers it and it is neither hidden nor inert; and giving it
// the focus when nothing else holds it (a menu or dialog that had it has
// gone, or the page has just opened).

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
