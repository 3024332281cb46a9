// Keyboard focus across page changes: a page that opens takes focus on its
// heading or first control, and one that closes hands it back to what opened
// it. Pages that focus something themselves (an editor's canvas, a field with
// autofocus) keep it; only focus left on the body or in a covered page moves.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const HEADING = 'h1, h2, [role="heading"]';
/** A page that names where its keys go (the map's canvas) lands there rather than on its heading. */
const ROUTE_FOCUS_ATTR = 'data-route-focus';

// A page module loads before it draws: how long an opened page may take to show something to focus.
const MAX_WAIT_MS = 10_000;

const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[inert]');

/** Whether focus is nowhere a keyboard user can go on from: the body, or a page that is covered or gone. */
function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || !active.isConnected) return true;
  return active instanceof HTMLElement && !shown(active);
}

/** The element a page takes focus on: its heading, else its first control. */
function arrivalTarget(box: HTMLElement): HTMLElement | null {
  const named = [...box.querySelectorAll<HTMLElement>(`[${ROUTE_FOCUS_ATTR}]`)].find(shown);
  if (named) return named;
  const heading = [...box.querySelectorAll<HTMLElement>(HEADING)].find(shown);
  if (heading) return heading;
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown) ?? null;
}

function focusOn(el: HTMLElement): void {
  // A heading takes focus from a script, never from Tab.
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * The control standing where `gone` stood, drawn anew (a list redrawn while
 * the page above it was open): the same kind of element with the same test
 * id and name (its text when it has no name).
 */
function replacementOf(box: HTMLElement, gone: HTMLElement): HTMLElement | null {
  const id = gone.getAttribute('data-testid');
  const name = gone.getAttribute('aria-label');
  const text = name === null ? gone.textContent : null;
  const like = (el: HTMLElement) =>
    el !== gone && el.getAttribute('data-testid') === id && el.getAttribute('aria-label') === name && (text === null || el.textContent === text);
  return [...box.getElementsByTagName(gone.tagName)].find((el): el is HTMLElement => el instanceof HTMLElement && shown(el) && like(el)) ?? null;
}

// Pages still waiting to place focus: the keeper leaves them to it.
const arriving = new Set<HTMLElement>();

/**
 * Moves focus into `box` (a page that has just come on top) once it shows
 * something to focus, unless focus went elsewhere meanwhile; answers how to
 * stop waiting. Back on a page whose opener was drawn anew, focus goes to
 * the new one as soon as it shows, on the heading until then.
 */
export function focusArrival(box: HTMLElement, opener: HTMLElement | null = null): () => void {
  return arrive(box, opener, true);
}

/** `focusArrival`; a page's own arrival (`holds`) keeps the keeper away until it ends. */
function arrive(box: HTMLElement, opener: HTMLElement | null, holds: boolean): () => void {
  const doc = box.ownerDocument;
  const win = doc.defaultView;
  if (!win) return () => undefined;
  let placed: HTMLElement | null = null;
  const attempt = (): boolean => {
    if (!focusIsLost(doc) && doc.activeElement !== placed) return true;
    if (!shown(box)) return false;
    const back = opener ? replacementOf(box, opener) : null;
    if (back) {
      focusOn(back);
      return true;
    }
    if (placed) return false;
    const target = arrivalTarget(box);
    if (!target) return false;
    focusOn(target);
    placed = target;
    return opener === null;
  };
  // Tried a frame after each change, so that a page focusing itself as it mounts goes first.
  let frame = 0;
  const later = () => {
    if (frame) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      if (attempt()) stop();
    });
  };
  const observer = new win.MutationObserver(later);
  const timer = win.setTimeout(() => stop(), MAX_WAIT_MS);
  // A key pressed while focus waits on the heading is the user going on from there: a control
  // coming back later (the grades after the next card is turned) must not take focus from under it.
  const onKey = () => {
    if (placed) stop();
  };
  const stop = () => {
    observer.disconnect();
    win.clearTimeout(timer);
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
    arriving.delete(box);
    doc.removeEventListener('keydown', onKey, true);
  };
  if (holds) arriving.add(box);
  doc.addEventListener('keydown', onKey, true);
  later();
  observer.observe(box, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'inert', 'disabled', 'style', 'class'] });
  return stop;
}

// The pages on top of their navigators, each keeping focus from falling to the body.
const kept = new Set<HTMLElement>();
let keeper: { stop(): void } | null = null;

/** Whether `el` can still hold focus where it is. */
const usable = (el: HTMLElement) => el.isConnected && shown(el) && !el.matches(':disabled');

/**
 * The one watch over the document for every kept page: when the control
 * that had focus goes away or is disabled (a list redrawn under it, a dialog
 * closed over a control that is gone), focus moves to the heading or first
 * control of the innermost page shown, not to the body. Focus a user put on
 * the body (a click on blank space) stays; an open dialog keeps its own.
 * A control drawn anew in the lost one's place (a list redrawn) gets it back.
 */
function startKeeper(doc: Document): { stop(): void } | null {
  const win = doc.defaultView;
  if (!win) return null;
  let last: HTMLElement | null = null;
  let frame = 0;
  let reclaiming: (() => void) | null = null;
  const check = () => {
    frame = 0;
    if (!focusIsLost(doc) || (last !== null && usable(last)) || arriving.size > 0) return;
    if (doc.querySelector('[data-overlay-id]:not([data-closing]):not([hidden])')) return;
    const boxes = [...kept].filter((b) => b.isConnected && shown(b));
    const page = boxes.find((b) => !boxes.some((o) => o !== b && b.contains(o)));
    // On the heading meanwhile, and on the control drawn anew in place of the lost one once it shows.
    if (!page) return;
    reclaiming?.();
    reclaiming = arrive(page, last, false);
  };
  const later = () => {
    if (!frame) frame = win.requestAnimationFrame(check);
  };
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement) last = e.target;
  };
  const observer = new win.MutationObserver(later);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'hidden', 'inert'] });
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', later);
  return {
    stop() {
      observer.disconnect();
      reclaiming?.();
      doc.removeEventListener('focusin', onFocusIn);
      doc.removeEventListener('focusout', later);
      if (frame) win.cancelAnimationFrame(frame);
    },
  };
}

/** Keeps focus in `box` (the page on top of its navigator) while it is; answers how to stop. */
export function keepFocus(box: HTMLElement): () => void {
  kept.add(box);
  keeper ??= startKeeper(box.ownerDocument);
  return () => {
    kept.delete(box);
    if (kept.size > 0) return;
    keeper?.stop();
    keeper = null;
  };
}

/** Hands focus back to `opener` when the page over it closed with focus lost; false when it cannot take it. */
export function focusReturn(doc: Document, opener: HTMLElement | null): boolean {
  if (!focusIsLost(doc)) return true;
  if (!opener?.isConnected || !shown(opener)) return false;
  opener.focus({ preventScroll: true });
  return doc.activeElement === opener;
}

/** The element focus is on, when it stands for where the keyboard is (not the body); null outside a browser. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Moves focus to the region `step` places after (or before) the one focus is
 * in, round the ends: `regions` are the selectors of a page's regions in
 * their order, looked up within `page`. A region takes focus on its first
 * control, or on itself. False when no other region is shown.
 */
export function focusRegion(page: HTMLElement, regions: readonly string[], step: 1 | -1, from: Element | null = page.ownerDocument.activeElement): boolean {
  const shownRegions = regions.flatMap((sel) => [...page.querySelectorAll<HTMLElement>(sel)].filter(shown).slice(0, 1));
  if (shownRegions.length === 0) return false;
  const n = shownRegions.length;
  const at = shownRegions.findIndex((r) => r.contains(from));
  // From outside every region, the first step lands on the first (or last) one.
  const start = at >= 0 ? at : step > 0 ? -1 : n;
  const next = shownRegions[(start + step + n) % n]!;
  if (at >= 0 && next === shownRegions[at]) return false;
  const target = next.matches(FOCUSABLE) ? next : ([...next.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown) ?? next);
  focusOn(target);
  return true;
}
