// A vertical scroll area with pull-to-refresh for touch screens: the round
// indicator follows the finger down from the top edge and spins at its
// resting place while the refresh runs. The gesture lives in
// pull_to_refresh_model.
import { useEffect, useRef, type ReactNode } from 'react';
import { INDICATOR_SIZE, PULL_OVERSHOOT, PullToRefreshController } from './pull_to_refresh_model';
import './pull_to_refresh.css';
import { useListenable, useOwnedState } from '../../../providers/hooks';

const REFRESH_INDICATOR_LABEL = '刷新';

/** The content follows the finger at this share of the indicator's travel (the bouncing edge). */
const CONTENT_FOLLOW = 0.35;

/** Wheel turns that rest this long end a wheel gesture. */
const WHEEL_REST_MS = 250;

export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  /** The list's name: the scroller takes the keyboard's focus (its arrows scroll it), so it needs one. */
  label: string;
  children: ReactNode;
  className?: string;
  testId?: string;
  /** Desktops have no finger to pull with: a wheel turned on past the top pulls instead. */
  wheelPull?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const controller = useOwnedState(() => new PullToRefreshController(() => onRefresh.current()));
  useListenable(controller, (c) => c);
  useEffect(() => () => controller.dispose(), [controller]);

  // Native listeners: React's touch handlers are passive and could not keep the list from scrolling.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        void controller.touchEnd(true);
        return;
      }
      controller.touchStart(e.touches[0].clientY, el.scrollTop, el.clientHeight);
    };
    const move = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (controller.touchMove(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const end = () => void controller.touchEnd();
    const cancel = () => void controller.touchEnd(true);
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', cancel);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', cancel);
    };
  }, [controller]);

  const wheelPull = props.wheelPull === true;
  useEffect(() => {
    const el = scroller.current;
    if (!el || !wheelPull) return;
    let rest: ReturnType<typeof setTimeout> | null = null;
    const wheel = (e: WheelEvent) => {
      if (e.ctrlKey) return;
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1;
      controller.wheel(e.deltaY * unit, el.scrollTop, el.clientHeight);
      if (rest !== null) clearTimeout(rest);
      rest = setTimeout(() => controller.wheelIdle(), WHEEL_REST_MS);
    };
    el.addEventListener('wheel', wheel, { passive: true });
    return () => {
      el.removeEventListener('wheel', wheel);
      if (rest !== null) clearTimeout(rest);
    };
  }, [controller, wheelPull]);

  const phase = controller.phase;
  const shown = phase !== 'idle';
  const pulling = phase === 'drag' || phase === 'armed';
  const top = controller.top;
  // The arc grows with the pull until it arms; then it spins.
  const sweep = Math.min(1, controller.value * PULL_OVERSHOOT) * 0.8;
  const r = 9;
  const circumference = 2 * Math.PI * r;
  const follow = pulling ? Math.max(0, (top + INDICATOR_SIZE) * CONTENT_FOLLOW) : 0;
  return (
    <div
      ref={scroller}
      className={`pull-refresh${props.className ? ` ${props.className}` : ''}`}
      data-testid={props.testId}
      role="region"
      aria-label={props.label}
      tabIndex={0}
    >
      <div className="pull-refresh-anchor">
        <div
          className={`pull-refresh-indicator${pulling ? ' pull-refresh-indicator--pulling' : ''}${phase === 'refresh' ? ' pull-refresh-indicator--spinning' : ''}`}
          role="progressbar"
          aria-label={REFRESH_INDICATOR_LABEL}
          aria-hidden={shown ? undefined : true}
          data-testid="pull-refresh-indicator"
          data-phase={phase}
          style={{ transform: `translate(-50%, ${top}px)`, opacity: shown ? Math.min(1, 0.3 + controller.value * PULL_OVERSHOOT) : 0 }}
        >
          <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
            <circle
              cx="11"
              cy="11"
              r={r}
              fill="none"
              stroke="currentColor"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${(phase === 'refresh' ? 0.7 : sweep) * circumference} ${circumference}`}
              transform="rotate(-90 11 11)"
            />
          </svg>
        </div>
      </div>
      <div
        className={`pull-refresh-content${pulling ? ' pull-refresh-content--pulling' : ''}`}
        style={follow > 0 ? { transform: `translateY(${follow}px)` } : undefined}
      >
        {props.children}
      </div>
    </div>
  );
}
