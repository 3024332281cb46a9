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
 * Moves focus into `box` (a page that has just come on top) once it shows
 * something to focus, unless focus went elsewhere meanwhile; answers how to
 * stop waiting.
 */
export function focusArrival(box: HTMLElement): () => void {
  const doc = box.ownerDocument;
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const attempt = (): boolean => {
    if (!focusIsLost(doc)) return true;
    if (!shown(box)) return false;
    const target = arrivalTarget(box);
    if (!target) return false;
    focusOn(target);
    return true;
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
  const stop = () => {
    observer.disconnect();
    win.clearTimeout(timer);
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
  };
  later();
  observer.observe(box, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'inert', 'disabled', 'style', 'class'] });
  return stop;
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
