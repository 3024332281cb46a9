// Draws its content at its natural size, or scaled down evenly when the box
// it is given is smaller; never scaled up.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './scale_down_box.css';

function scaleDownFactor(natural: { width: number; height: number }, room: { width: number; height: number }): number {
  if (natural.width <= 0 || natural.height <= 0) return 1;
  return Math.min(1, room.width / natural.width, room.height / natural.height);
}

export function ScaleDownBox(props: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // offset sizes ignore the transform, so they stay the natural size.
    const measure = () => setScale(scaleDownFactor({ width: i.offsetWidth, height: i.offsetHeight }, { width: o.clientWidth, height: o.clientHeight }));
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first report comes after the page's own layout, before it is painted: measuring here
    // would force a layout of the whole page (a bar of these buttons, a first time) inside the task that mounts it.
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} className={`scale-down-box${props.className ? ` ${props.className}` : ''}`}>
      <div ref={inner} className="scale-down-box-content" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {props.children}
      </div>
    </div>
  );
}
