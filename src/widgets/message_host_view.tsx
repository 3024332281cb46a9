// Draws a message host's snack bars above the bottom edge of the page.
import { useListenable } from '../providers/hooks';
import { toastPlacement, isToastContent } from './app_toast';
import { AppToastCard } from './app_toast_card';
import type { MessageHostState, SnackBar } from './message_host';
import { useIsDark, useViewportWidth } from './ui_context';
import './app_toast.css';

/**
 * Renders the host's current bar and those on their way out, and re-reads both through its
 * subscriptions to the host.
 */
export function SnackBarLayer(props: { host: MessageHostState }) {
  const { host } = props;
  const current = useListenable(host, (h) => h.current);
  const leaving = useListenable(host, (h) => h.leaving);
  const dark = useIsDark();
  const placement = toastPlacement(useViewportWidth());
  // Shared by both states. The test id and the enter delay belong to the shown bar alone, so a
  // lookup of `app-toast` skips bars that are leaving. Content that is not a toast gives an empty
  // wrapper.
  const bar = (b: SnackBar, state: 'shown' | 'leaving') => {
    const c = b.content;
    return (
      <div
        key={b.id}
        className={`app-snack-bar app-snack-bar--${state}`}
        data-testid={state === 'shown' ? 'app-toast' : undefined}
        style={{
          width: placement.width,
          bottom: `calc(${placement.marginBottom}px + env(safe-area-inset-bottom, 0px))`,
          animationDelay: state === 'shown' ? `${b.enterDelayMs}ms` : undefined,
        }}
      >
        {isToastContent(c) ? <AppToastCard type={c.type} message={c.message} dark={dark} /> : null}
      </div>
    );
  };
  // The live region stays mounted while there is no bar, since screen readers announce changes
  // inside a region they already know.
  return (
    <div className="app-snack-bar-layer" role="status" aria-live="polite">
      {leaving.map((b) => bar(b, 'leaving'))}
      {current ? bar(current, 'shown') : null}
    </div>
  );
}
