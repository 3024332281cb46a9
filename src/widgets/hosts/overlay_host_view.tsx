// Draws the dialog and sheet stack: a dimmed barrier, the content, the
// entrance and exit, and keyboard focus kept inside the top entry.
import { createContext, useContext, useEffect, useRef } from 'react';
import { useListenable } from '../../providers/hooks';
import type { OverlayEntry, OverlayHostState, OverlayRoute } from './overlay_host';
import '../glass/glass_dialog.css';

const RouteContext = createContext<OverlayRoute | null>(null);

/** The dialog or sheet the caller sits in, or null. */
export function useOverlayRoute(): OverlayRoute | null {
  return useContext(RouteContext);
}

const BARRIER_LABEL = '关闭弹窗';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'shiftKey' | 'target' | 'defaultPrevented' | 'preventDefault' | 'stopPropagation'>;

function Entry(props: { entry: OverlayEntry; isTop: boolean; host: OverlayHostState; returnFocus: HTMLElement | null }) {
  const { entry, isTop, host, returnFocus } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = rootRef.current;
    const content = contentRef.current;
    if (!root || !content) return;
    // A screen reader names the dialog by its heading, unless the content names it; a popup with no
    // heading by its barrier's name, else by the name of what it holds (a named panel).
    if (!content.hasAttribute('aria-label') && !content.hasAttribute('aria-labelledby')) {
      const heading = content.querySelector('h1, h2, h3, [role="heading"]');
      const named =
        entry.barrierLabel ??
        content.querySelector('[role="dialog"][aria-label], [role="menu"][aria-label], [role="listbox"][aria-label]')?.getAttribute('aria-label');
      if (heading) {
        if (!heading.id) heading.id = `overlay-title-${entry.id}`;
        content.setAttribute('aria-labelledby', heading.id);
      } else if (named) {
        content.setAttribute('aria-label', named);
      }
    }
    // Content that focused itself (autofocus) keeps it.
    if (!root.contains(root.ownerDocument.activeElement)) (focusables(content)[0] ?? content).focus({ preventScroll: true });
  }, [entry.id, entry.barrierLabel]);

  useEffect(() => {
    if (!entry.closing) return;
    const root = rootRef.current;
    const back = returnFocus;
    if (!root) return;
    const doc = root.ownerDocument;
    // Hand focus back only when it is still ours (a dialog opened meanwhile keeps it).
    if (back?.isConnected && (root.contains(doc.activeElement) || doc.activeElement === doc.body)) {
      back.focus({ preventScroll: true });
    }
  }, [entry.closing, returnFocus]);

  // A control that goes away or is disabled under focus (a button replaced by
  // its progress) drops focus to the page body, where neither Escape nor Tab
  // would reach this entry: the top entry takes it back.
  useEffect(() => {
    const root = rootRef.current;
    const content = contentRef.current;
    if (!isTop || entry.closing || !root || !content) return;
    const doc = root.ownerDocument;
    const win = doc.defaultView;
    const lost = () => doc.activeElement === null || doc.activeElement === doc.body;
    const reclaim = () => {
      if (lost()) content.focus({ preventScroll: true });
    };
    const observer = win ? new win.MutationObserver(reclaim) : null;
    observer?.observe(content, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'hidden', 'inert'] });
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) win?.requestAnimationFrame(reclaim);
    };
    // Keys that reach the body while this entry is on top are its keys.
    const onDocKey = (e: globalThis.KeyboardEvent) => {
      if (lost()) handleKey(e);
    };
    root.addEventListener('focusout', onFocusOut);
    doc.addEventListener('keydown', onDocKey);
    return () => {
      observer?.disconnect();
      root.removeEventListener('focusout', onFocusOut);
      doc.removeEventListener('keydown', onDocKey);
    };
  });

  function handleKey(e: KeyLike) {
    if (entry.closing || !isTop) return;
    if (e.key === 'Escape') {
      if (e.defaultPrevented) return;
      e.preventDefault();
      e.stopPropagation();
      if (entry.dismissible) entry.route.close();
      return;
    }
    if (e.key !== 'Tab') return;
    const content = contentRef.current;
    if (!content) return;
    const list = focusables(content);
    e.preventDefault();
    if (list.length === 0) {
      content.focus({ preventScroll: true });
      return;
    }
    const at = list.indexOf(e.target as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
    list[next].focus();
  }

  const dismiss = () => {
    if (entry.closing || !entry.dismissible) return;
    if (host.top?.id === entry.id) host.dismissTop();
  };

  const kind = entry.kind;
  return (
    <div
      ref={rootRef}
      className={`kit-overlay kit-overlay--${kind}${entry.closing ? ' kit-overlay--closing' : ''}`}
      data-testid={`overlay-${kind}`}
      data-closing={entry.closing || undefined}
      data-overlay-id={entry.id}
      hidden={entry.setAside || undefined}
      inert={entry.closing || entry.setAside || undefined}
      tabIndex={-1}
      onKeyDown={handleKey}
    >
      <div
        className="kit-barrier"
        data-testid="overlay-barrier"
        role="button"
        aria-label={entry.barrierLabel ?? BARRIER_LABEL}
        style={entry.barrierOpacity === undefined ? undefined : { background: `rgba(0, 0, 0, ${entry.barrierOpacity})` }}
        aria-disabled={!entry.dismissible || undefined}
        onClick={dismiss}
      />
      <div className={`kit-${kind === 'dialog' ? 'dialog-scroll' : kind === 'sheet' ? 'sheet-area' : 'popup-area'}`}>
        <div ref={contentRef} className={`kit-${kind}-content`} role="dialog" aria-modal="true" tabIndex={-1}>
          <RouteContext.Provider value={entry.route}>{entry.build(entry.route)}</RouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

export function OverlayLayer(props: { host: OverlayHostState }) {
  const { host } = props;
  const entries = useListenable(host, (h) => h.entries);
  const top = useListenable(host, (h) => h.top);
  const layerRef = useRef<HTMLDivElement>(null);
  // Where focus was when each entry was pushed, read before the entry mounts
  // (content that focuses itself would hide it afterwards).
  const focusBefore = useRef(new Map<number, HTMLElement | null>());
  const known = focusBefore.current;
  for (const e of entries) {
    if (known.has(e.id)) continue;
    const doc = layerRef.current?.ownerDocument;
    const active = doc?.activeElement;
    let back = active instanceof HTMLElement && active !== doc?.body ? active : null;
    // Focus inside an entry that is going away (a sheet whose action opened
    // this dialog) hands on where that entry would have returned it.
    const owner = Number(back?.closest('[data-overlay-id]')?.getAttribute('data-overlay-id'));
    if (owner && entries.some((x) => x.id === owner && x.closing)) back = known.get(owner) ?? null;
    known.set(e.id, back);
  }
  for (const id of [...known.keys()]) if (!entries.some((e) => e.id === id)) known.delete(id);
  return (
    <div className="kit-overlay-layer" ref={layerRef} hidden={entries.every((e) => e.setAside)}>
      {entries.map((e) => (
        <Entry key={e.id} entry={e} isTop={top?.id === e.id} host={host} returnFocus={known.get(e.id) ?? null} />
      ))}
    </div>
  );
}
