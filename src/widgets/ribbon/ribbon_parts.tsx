// Small pieces the ribbons share: a path icon, a control that knows where a
// menu opens under it, the vertical divider, the colour swatch and the colour
// preset dot.
import { useRef, type ReactNode } from 'react';
import type { Point } from '../../models/mind_maps/si_mind_map';
import { AppColors, cssColor } from '../../theme/app_colors';
import './ribbon_parts.css';

export function PathIcon({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/** A control with a box to open a menu under: `anchor` gives its bottom-left corner 4 px lower, or null when it is not laid out. */
export function AnchoredControl(props: { children: (anchor: () => Point | null) => ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const anchor = () => {
    const el = ref.current;
    if (!el || el.getClientRects().length === 0) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.bottom + 4 };
  };
  return (
    <span ref={ref} className="rb-anchored">
      {props.children(anchor)}
    </span>
  );
}

export const RibbonDivider = () => <span className="rb-divider" aria-hidden="true" />;

/** The 18 px dot of the colour a control edits, with a white ring. */
export function RibbonSwatch({ color }: { color: number }) {
  return <span className="rb-swatch" style={{ background: cssColor(color >>> 0) }} />;
}

/**
 * A 19 px preset: selected, an ink dot gets a white ring glowing in its colour,
 * a mask dot a ring in the primary colour (glowing when `maskGlow`); both a check.
 */
export function RibbonPresetDot(props: { color: number; tip: string; selected: boolean; mask: boolean; maskGlow?: boolean; onPick: () => void }) {
  const c = props.color >>> 0;
  const style = props.selected
    ? props.mask
      ? {
          background: cssColor(c),
          border: `2.5px solid ${cssColor(AppColors.primary)}`,
          ...(props.maskGlow ? { boxShadow: `0 0 6px ${cssColor(AppColors.primaryAlpha(0.5))}` } : {}),
        }
      : { background: cssColor(c), border: '2.5px solid #fff', boxShadow: `0 0 6px ${cssColor(c)}` }
    : { background: cssColor(c), border: '1px solid rgba(148, 163, 184, 0.7)' };
  // The check stays visible on the white mask dot.
  const checkDark = props.mask && c === 0xffffffff;
  return (
    <button type="button" className="rb-dot" title={props.tip} aria-label={props.tip} aria-pressed={props.selected} style={style} onClick={props.onPick}>
      {props.selected && (
        <svg width={11} height={11} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={checkDark ? '#334155' : '#fff'} />
        </svg>
      )}
    </button>
  );
}
