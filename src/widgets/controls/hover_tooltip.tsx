// A tooltip that appears after the pointer has rested on its anchor for a
// while, below the anchor and kept inside the screen. An empty text shows none.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import './hover_tooltip.css';

export interface HoverTooltip {
  readonly onPointerEnter: (e: { pointerType: string }) => void;
  readonly onPointerLeave: () => void;
  readonly onPointerDown: () => void;
  /** Render it anywhere: it lies in the document's top layer of fixed boxes. */
  readonly bubble: ReactNode;
}

interface Shown {
  left: number;
  top: number;
}

export function useHoverTooltip(anchor: RefObject<HTMLElement | null>, text: string | undefined, delayMs: number): HoverTooltip {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const hide = () => {
    cancel();
    setShown(null);
  };
  // The bubble measures itself once drawn and steps back inside the screen.
  useEffect(() => {
    const el = bubbleRef.current;
    if (!shown || !el) return;
    const screenWidth = el.ownerDocument.documentElement.clientWidth;
    const w = el.getBoundingClientRect().width;
    const left = Math.max(4, Math.min(shown.left - w / 2, screenWidth - w - 4));
    el.style.left = `${left}px`;
    el.style.visibility = 'visible';
  }, [shown]);
  const enabled = !!text;
  return {
    onPointerEnter: (e) => {
      if (!enabled || e.pointerType === 'touch') return;
      cancel();
      timer.current = setTimeout(() => {
        const el = anchor.current;
        if (!el) return;
        const r = el.getBoundingClientRect();
        setShown({ left: r.left + r.width / 2, top: r.bottom + 6 });
      }, delayMs);
    },
    onPointerLeave: hide,
    onPointerDown: hide,
    bubble:
      shown && enabled && anchor.current
        ? createPortal(
            <div ref={bubbleRef} role="tooltip" className="hover-tooltip" style={{ left: shown.left, top: shown.top, visibility: 'hidden' }}>
              {text}
            </div>,
            anchor.current.ownerDocument.body,
          )
        : null,
  };
}
