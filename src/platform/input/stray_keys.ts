// Whether a view that owns the page's keys (the map canvas) may take them:
// no modal layer covers it and it is neither hidden nor inert; and giving it
// the focus when nothing else holds it (a menu or dialog that had it has
// gone, or the page has just opened).

/**
 * Whether `el` can take keys now: on the page, shown, not inert, on the top
 * page of its navigator, and no modal dialog or open menu above it.
 */
export function canTakeKeys(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected || el.closest('[inert]') || el.getClientRects().length === 0) return false;
  if (!onTopRoute(el)) return false;
  // A dialog on its way out is inert already and blocks nothing.
  const above = document.querySelectorAll('[aria-modal="true"], [role="menu"], [role="listbox"]');
  return ![...above].some((m) => !m.closest('[inert]') && m.getClientRects().length > 0);
}

// A page pushed over this one (a sub-map's editor, a page that does not hide the one below) comes later among its routes.
function onTopRoute(el: HTMLElement): boolean {
  const route = el.closest('[data-route]');
  for (let next = route?.nextElementSibling; next; next = next.nextElementSibling) if (next.hasAttribute('data-route')) return false;
  return true;
}

/** Focuses `el` without scrolling when it can take keys and nothing else holds focus. */
export function focusWhenIdle(el: HTMLElement | null): void {
  const active = document.activeElement;
  if ((active === null || active === document.body) && canTakeKeys(el)) el.focus({ preventScroll: true });
}
