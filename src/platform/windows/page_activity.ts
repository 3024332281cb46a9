// What a tour asks of the page before it shows and while it stands: whether
// a dialog, sheet or menu is open, and whether the user has pressed a key or
// the pointer since a moment it names. Without a page (Node) nothing is open
// and no one works.

/** Open pop-ups of the app; the tour's own layer (and what it holds) does not count. */
const POPUP_SELECTOR = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [aria-modal="true"]';
const OWN_LAYER = '[data-onboarding-layer]';

export function openPopupCount(): number {
  if (typeof document === 'undefined') return 0;
  let n = 0;
  for (const el of document.querySelectorAll<HTMLElement>(POPUP_SELECTOR)) {
    if (el.closest(OWN_LAYER) || el.getClientRects().length === 0) continue;
    n++;
  }
  return n;
}

let inputs = 0;
let watching = false;

/** A count of the user's presses (pointer and keys) since the page was first asked; compare two readings. */
export function userInputCount(): number {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    const mark = (e: Event) => {
      if (e.isTrusted) inputs++;
    };
    window.addEventListener('pointerdown', mark, true);
    window.addEventListener('keydown', mark, true);
  }
  return inputs;
}
