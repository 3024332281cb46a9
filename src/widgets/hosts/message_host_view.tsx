// Draws a message host's snack bars above the bottom edge of the page.
import { useContext, useLayoutEffect, type RefObject } from 'react';
import { useListenable } from '../../providers/hooks';
import { toastPlacement, isToastContent } from './app_toast';
import { AppToastCard } from './app_toast_card';
import type { MessageHostState, SnackBar } from './message_host';
import { MessengerContext, useIsDark, useViewportWidth } from './ui_context';
import './app_toast.css';

export function SnackBarLayer(props: { host: MessageHostState }) {
  const { host } = props;
  const current = useListenable(host, (h) => h.current);
  const leaving = useListenable(host, (h) => h.leaving);
  const inset = useListenable(host, (h) => h.bottomInset);
  const dark = useIsDark();
  const placement = toastPlacement(useViewportWidth());
  const bar = (b: SnackBar, state: 'shown' | 'leaving') => {
    const c = b.content;
    return (
      <div
        key={b.id}
        className={`app-snack-bar app-snack-bar--${state}`}
        data-testid={state === 'shown' ? 'app-toast' : undefined}
        style={{
          width: placement.width,
          bottom: inset > 0 ? placement.marginBottom + inset : `calc(${placement.marginBottom}px + env(safe-area-inset-bottom, 0px))`,
          animationDelay: state === 'shown' ? `${b.enterDelayMs}ms` : undefined,
        }}
      >
        {isToastContent(c) ? <AppToastCard type={c.type} message={c.message} dark={dark} /> : null}
      </div>
    );
  };
  return (
    <div className="app-snack-bar-layer" role="status" aria-live="polite">
      {leaving.map((b) => bar(b, 'leaving'))}
      {current ? bar(current, 'shown') : null}
    </div>
  );
}

/**
 * Keeps the nearest host's snack bars above a bar pinned `bottom` px above the
 * bottom of the page (a phone dock), so a toast never covers the buttons it
 * answers.
 */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>, bottom: number): void {
  const host = useContext(MessengerContext);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!host || !el) return;
    const update = () => host.setBottomInset(bottom + el.offsetHeight);
    update();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [host, ref, bottom]);
  useLayoutEffect(() => () => host?.setBottomInset(0), [host]);
}
