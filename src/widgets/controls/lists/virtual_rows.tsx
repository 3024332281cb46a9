// A list of equal-height rows inside an outer scroll area that draws only the
// rows near the viewport, so thousands of rows scroll as smoothly as ten.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { visibleRows, type RowWindow } from '../../../utils/layout/visible_rows';

export function VirtualRows(props: {
  count: number;
  rowHeight: number;
  gap: number;
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number;
  /** The scroll area the list sits in. */
  scrollRoot: (list: HTMLElement) => HTMLElement | null;
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  testId?: string;
  className?: string;
}) {
  const { count, rowHeight, gap, scrollRoot } = props;
  const overscan = props.overscan ?? 6;
  const stride = rowHeight + gap;
  const listRef = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState<RowWindow>(() => visibleRows(0, 0, stride, count, overscan * 2));

  useLayoutEffect(() => {
    const list = listRef.current;
    const root = list ? scrollRoot(list) : null;
    if (!list || !root) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      // Reads only: the list's place in the scroll area and the viewport.
      const offset = list.getBoundingClientRect().top - root.getBoundingClientRect().top;
      const next = visibleRows(-offset, root.clientHeight, stride, count, overscan);
      setWin((w) => (w.start === next.start && w.end === next.end ? w : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    root.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(root);
    return () => {
      root.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [count, stride, overscan, scrollRoot]);

  const rows: ReactNode[] = [];
  for (let i = win.start; i < Math.min(win.end, count); i++) {
    rows.push(
      <div
        key={props.rowKey(i)}
        role="listitem"
        style={{ position: 'absolute', left: 0, right: 0, top: 0, height: rowHeight, transform: `translateY(${i * stride}px)` }}
      >
        {props.renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      className={props.className}
      data-testid={props.testId}
      data-count={count}
      role="list"
      style={{ position: 'relative', height: count > 0 ? count * stride - gap : 0 }}
    >
      {rows}
    </div>
  );
}
