// A spinning wheel of choices: scroll, drag, tap an entry or use the arrow
// keys; the entry in the middle band is the choice.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import type { WheelItem } from './glass_picker_logic';
import './glass_picker.css';

const WHEEL_ITEM_HEIGHT = 36;
const WHEEL_HEIGHT = 200;

export function GlassWheelColumn(props: {
  items: readonly WheelItem[];
  selected: number;
  onSelect: (value: number) => void;
  label: string;
  dark: boolean;
  testId?: string;
}) {
  const { items, selected, onSelect } = props;
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<TimerHandle | null>(null);
  const selectedIndex = Math.max(
    0,
    items.findIndex((i) => i.value === selected),
  );
  const [centred, setCentred] = useState(selectedIndex);
  const latestIndex = useRef(selectedIndex);
  latestIndex.current = selectedIndex;
  // Where a scroll of our own is heading: its scroll events are not a choice
  // (on a slow device they can pause mid-way and would pick a passing entry).
  const ownScrollTarget = useRef<number | null>(null);
  const scrollOwn = (el: HTMLDivElement, top: number, behavior: ScrollBehavior) => {
    ownScrollTarget.current = top;
    el.scrollTo({ top, behavior });
  };
  const userTakesOver = () => {
    ownScrollTarget.current = null;
  };

  // Bring the wheel to the selection whenever it changes from outside.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const top = selectedIndex * WHEEL_ITEM_HEIGHT;
    if (Math.abs(el.scrollTop - top) > 1) scrollOwn(el, top, el.dataset.ready ? 'smooth' : 'instant');
    el.dataset.ready = '1';
    setCentred(selectedIndex);
  }, [selectedIndex]);

  useEffect(() => () => clock.get().clear(settle.current), []);

  const indexAtScroll = () => {
    const el = ref.current;
    if (!el) return selectedIndex;
    return Math.min(items.length - 1, Math.max(0, Math.round(el.scrollTop / WHEEL_ITEM_HEIGHT)));
  };

  // A choice the owner refuses (outside the range) leaves the selection where
  // it was, so the wheel turns back to it.
  const realign = () => {
    const el = ref.current;
    if (!el) return;
    const top = latestIndex.current * WHEEL_ITEM_HEIGHT;
    if (Math.abs(el.scrollTop - top) > 1) scrollOwn(el, top, 'smooth');
  };

  const commit = () => {
    const i = indexAtScroll();
    if (items[i] && items[i].value !== selected) onSelect(items[i].value);
    settle.current = clock.get().setTimeout(realign, 60);
  };

  const onScroll = () => {
    setCentred(indexAtScroll());
    const target = ownScrollTarget.current;
    if (target !== null) {
      const el = ref.current;
      if (el && Math.abs(el.scrollTop - target) > 1) return;
      ownScrollTarget.current = null;
      return;
    }
    // Where `scrollend` exists it says when the scroll is over; elsewhere a
    // short quiet spell stands in (less sure on a busy device).
    if (ref.current && 'onscrollend' in ref.current) return;
    clock.get().clear(settle.current);
    settle.current = clock.get().setTimeout(commit, 120);
  };

  const onScrollEnd = () => {
    if (ownScrollTarget.current !== null) {
      ownScrollTarget.current = null;
      return;
    }
    clock.get().clear(settle.current);
    commit();
  };

  const step = (delta: number) => {
    const i = Math.min(items.length - 1, Math.max(0, selectedIndex + delta));
    if (items[i] && items[i].value !== selected) onSelect(items[i].value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -5,
      PageDown: 5,
      Home: -items.length,
      End: items.length,
    };
    const delta = moves[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    step(delta);
  };

  const current = items[selectedIndex];
  return (
    <div className={`glass-wheel${props.dark ? ' glass-wheel--dark' : ''}`}>
      <div className="glass-wheel-band" aria-hidden="true" />
      <div
        ref={ref}
        className="glass-wheel-scroll"
        role="spinbutton"
        tabIndex={0}
        aria-label={props.label}
        aria-valuenow={current?.value}
        aria-valuetext={current?.label}
        aria-valuemin={items[0]?.value}
        aria-valuemax={items[items.length - 1]?.value}
        data-testid={props.testId}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onWheel={userTakesOver}
        onPointerDown={userTakesOver}
        onTouchStart={userTakesOver}
        onKeyDown={onKeyDown}
      >
        {items.map((it, i) => (
          <div
            key={it.value}
            className={`glass-wheel-item${i === centred ? ' glass-wheel-item--centred' : ''}${it.disabled ? ' glass-wheel-item--disabled' : ''}`}
            data-value={it.value}
            onClick={() => {
              if (it.value !== selected) onSelect(it.value);
            }}
          >
            {it.label}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Several wheels side by side, 200 high. */
export function GlassWheelPicker(props: { children: React.ReactNode; dark: boolean; separator?: string }) {
  return (
    <div className={`glass-wheel-picker${props.dark ? ' glass-wheel-picker--dark' : ''}`} style={{ height: WHEEL_HEIGHT }}>
      {props.children}
    </div>
  );
}
