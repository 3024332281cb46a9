// A row of chips or tabs that scrolls sideways when it is wider than its box,
// and fades out at each end that has more to show; a mouse wheel scrolls it too.
import { useLayoutEffect, useRef, type HTMLAttributes, type Ref } from 'react';
import './scroll_row.css';

/** Which ends of a row have content scrolled out of sight. */
function hiddenEnds(scrollLeft: number, scrollWidth: number, clientWidth: number): { start: boolean; end: boolean } {
  // Zoomed pages report fractional positions: a pixel of slack is no content.
  const rest = scrollWidth - clientWidth - scrollLeft;
  return { start: scrollLeft > 1, end: rest > 1 };
}

function showCue(el: HTMLElement): void {
  const ends = hiddenEnds(el.scrollLeft, el.scrollWidth, el.clientWidth);
  el.toggleAttribute('data-more-start', ends.start);
  el.toggleAttribute('data-more-end', ends.end);
}

/** Keeps the row's `data-more-start` / `data-more-end` up to date and turns vertical wheel turns into sideways scrolling. */
function useScrollCue(ref: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => showCue(el);
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      const ends = hiddenEnds(el.scrollLeft, el.scrollWidth, el.clientWidth);
      // At the end it is heading for, the page scrolls as usual.
      if (e.deltaY > 0 ? !ends.end : !ends.start) return;
      // The turn is the row's: a map or a sheet under it does not pan or scroll as well.
      e.preventDefault();
      e.stopPropagation();
      el.scrollLeft += e.deltaY;
    };
    el.addEventListener('scroll', update, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: false });
    // The observer's first report, after the page's layout, sets the cue: reading the widths here would force
    // that layout inside the task that mounts the row.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (ro) ro.observe(el);
    else update();
    // Chips come and go, and change width, without the row changing size.
    const mo = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    mo?.observe(el, { childList: true, subtree: true, characterData: true });
    return () => {
      el.removeEventListener('scroll', update);
      el.removeEventListener('wheel', onWheel);
      ro?.disconnect();
      mo?.disconnect();
    };
  }, [ref]);
}

type ScrollRowProps = HTMLAttributes<HTMLElement> & { as?: 'div' | 'nav'; ref?: Ref<HTMLElement> };

export function ScrollRow({ as = 'div', className, ref, ...rest }: ScrollRowProps) {
  const own = useRef<HTMLElement | null>(null);
  useScrollCue(own);
  const setRef = (el: HTMLElement | null) => {
    own.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };
  const Tag = as;
  return <Tag ref={setRef} className={`scroll-row${className ? ` ${className}` : ''}`} data-scroll-row="" {...rest} />;
}
