// Draws the top notification of `InAppTopNotificationManager`: it slides in
// from above, hides on a tap, on the close glyph or on an upward drag, and
// slides out when the manager clears it.
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../providers/hooks';
import { InAppTopNotificationManager, type TopNotificationItem } from '../../services/shell/in_app_top_notification_manager';
import { useViewportSize } from '../controls/fitting/layout_hooks';
import { KitIcon } from '../glass/ui_kit_two_icons';
import { useIsDark } from '../hosts/ui_context';
import './in_app_top_notification_widget.css';

/**
 * How long the card stays drawn after the manager has cleared its item, in milliseconds.
 */
const EXIT_MS = 300;
/** A drag step upwards beyond this dismisses. */
const UPWARD_STEP = 4;

/**
 * Keeps its own copy of the notification in `drawn`, so the text is still there while the card
 * leaves. The tap, drag and close handlers only tell the manager to dismiss; its cleared item then
 * comes back through `useListenable`, and the effect starts the exit.
 */
export function InAppTopNotificationWidget() {
  const manager = InAppTopNotificationManager.instance;
  const item = useListenable(manager, (m) => m.current);
  const dark = useIsDark();
  const screen = useViewportSize();
  const [drawn, setDrawn] = useState<TopNotificationItem | null>(item);
  const [exiting, setExiting] = useState(false);
  const [generation, setGeneration] = useState(0);
  // The pointer's last height, or null when no drag is being followed. A ref, so tracking the
  // pointer causes no redraw.
  const lastY = useRef<number | null>(null);

  useEffect(() => {
    if (item) {
      setDrawn(item);
      setExiting(false);
      // The number is the card's key, so each new item mounts a fresh card and enters from the
      // start instead of swapping its text in place.
      setGeneration((g) => g + 1);
      return;
    }
    // Also runs on a first mount without an item, where `drawn` is null and nothing shows.
    setExiting(true);
    const t = setTimeout(() => {
      setDrawn(null);
      setExiting(false);
    }, EXIT_MS);
    // An item arriving within the 300 ms cancels the timer, which would otherwise wipe the new
    // card.
    return () => clearTimeout(t);
  }, [item]);

  if (!drawn) return null;
  const wide = screen.width > 640;
  return (
    <div className="top-notice-place" style={{ padding: `0 ${wide ? 0 : 16}px`, top: 'max(16px, calc(env(safe-area-inset-top, 0px) + 8px))' }}>
      <div
        key={generation}
        className={`top-notice-card${dark ? ' top-notice-card--dark' : ''}${exiting ? ' top-notice-card--exit' : ''}`}
        data-testid="top-notification"
        role="status"
        onClick={() => manager.dismiss()}
        onPointerDown={(e) => {
          lastY.current = e.clientY;
          // Capture keeps the moves coming to the card when the pointer slides off it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (lastY.current === null) return;
          // Measured from the previous move, not from the start of the drag: going from 100 to 95
          // is a step of 5 and dismisses, while a slow drag in steps of 3 does not.
          const step = lastY.current - e.clientY;
          lastY.current = e.clientY;
          if (step > UPWARD_STEP) {
            // Ends the tracking first, so later moves of the same drag do not dismiss again.
            lastY.current = null;
            manager.dismiss();
          }
        }}
        onPointerUp={() => {
          lastY.current = null;
        }}
        onPointerCancel={() => {
          lastY.current = null;
        }}
      >
        <div className="top-notice-icon">
          <KitIcon name="campaign" size={24} color="#ffffff" />
        </div>
        <div className="top-notice-texts">
          <div className="top-notice-first">
            <span className="top-notice-title" data-testid="top-notification-title">
              {drawn.title}
            </span>
            <span className="top-notice-when">刚刚</span>
          </div>
          <div className="top-notice-message" data-testid="top-notification-message">
            {drawn.message}
          </div>
        </div>
        <button
          type="button"
          className="top-notice-close"
          aria-label="关闭通知"
          data-testid="top-notification-close"
          onClick={(e) => {
            // Without this the click would bubble to the card, whose own handler would dismiss a
            // second time.
            e.stopPropagation();
            manager.dismiss();
          }}
        >
          <KitIcon name="close" size={18} />
        </button>
      </div>
    </div>
  );
}
