// Draws a message host's snack bars above the bottom edge of the page.
import { useContext, useLayoutEffect, useState, type CSSProperties } from 'react';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { useListenable } from '../../providers/hooks';
import { toastPlacement, isToastContent } from './app_toast';
import { AppToastCard } from './app_toast_card';
import type { ClearanceEdge, MessageHostState, SnackBar } from './message_host';
import { MessengerContext, useIsDark, useViewportWidth } from './ui_context';
import './app_toast.css';

export function SnackBarLayer(props: { host: MessageHostState }) {
  const { host } = props;
  const current = useListenable(host, (h) => h.current);
  const leaving = useListenable(host, (h) => h.leaving);
  const inset = useListenable(host, (h) => h.bottomInset);
  const side = useListenable(host, (h) => h.rightInset);
  const dark = useIsDark();
  const viewportWidth = useViewportWidth();
  const placement = toastPlacement(viewportWidth);
  // Beside a panel too wide to leave a toast's room, the toast keeps the whole window.
  const right = viewportWidth - side >= placement.width + 40 ? side : 0;
  const bar = (b: SnackBar, state: 'shown' | 'leaving') => {
    const c = b.content;
    return (
      <div
        key={b.id}
        className={`app-snack-bar app-snack-bar--${state}`}
        data-testid={state === 'shown' ? 'app-toast' : undefined}
        style={{
          width: placement.width,
          animationDelay: state === 'shown' ? `${b.enterDelayMs}ms` : undefined,
        }}
      >
        {isToastContent(c) ? <AppToastCard type={c.type} message={c.message} dark={dark} /> : null}
      </div>
    );
  };
  return (
    <div
      className="app-snack-bar-layer"
      role="status"
      aria-live="polite"
      style={{ '--app-toast-gap': `${placement.marginBottom}px`, '--app-toast-clearance': `${inset}px`, right } as CSSProperties}
    >
      {leaving.map((b) => bar(b, 'leaving'))}
      {current ? bar(current, 'shown') : null}
    </div>
  );
}

/**
 * Keeps the nearest host's snack bars above a control pinned at the bottom of
 * the page (a zoom bar, a dock, a bar of buttons), so a toast never covers the
 * buttons it answers. Give the returned ref to the control: it is measured
 * where it stands, and a hidden one (a page beneath another) takes no room.
 * `moved` lists what moves it without resizing it (a bottom offset).
 */
export function useSnackBarClearance(...moved: unknown[]): (el: HTMLElement | null) => void {
  return usePinnedClearance('bottom', moved);
}

/**
 * Keeps the nearest host's snack bars clear of a panel docked at the right
 * edge of the window: they centre in the room left of it. A panel that does
 * not reach the right edge (floating, slid away) takes no room.
 */
export function useSnackBarSideClearance(...moved: unknown[]): (el: HTMLElement | null) => void {
  return usePinnedClearance('right', moved);
}

function usePinnedClearance(edge: ClearanceEdge, moved: unknown[]): (el: HTMLElement | null) => void {
  const host = useContext(MessengerContext);
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [owner] = useState(() => ({}));
  useLayoutEffect(() => {
    if (!host || !el) return;
    const update = () => host.setClearance(owner, clearanceOf(el, edge), edge);
    update();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    ro?.observe(el);
    el.addEventListener('transitionend', update);
    const unsubscribe = isPlatformInstalled() ? platform().device.onViewportChange(update) : undefined;
    return () => {
      ro?.disconnect();
      el.removeEventListener('transitionend', update);
      unsubscribe?.();
      host.setClearance(owner, 0, edge);
    };
    // `moved` are the caller's values that shift the control.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host, el, owner, edge, ...moved]);
  return setEl;
}

/** How far in from the window's `edge` the far side of `el` stands; 0 when it takes no room there. */
function clearanceOf(el: HTMLElement, edge: ClearanceEdge): number {
  const box = el.getBoundingClientRect();
  if (box.height <= 0 || box.width <= 0) return 0;
  const view = el.ownerDocument.documentElement;
  if (edge === 'bottom') return view.clientHeight - box.top;
  return box.right >= view.clientWidth - 1 ? view.clientWidth - box.left : 0;
}
