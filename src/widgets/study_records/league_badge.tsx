// The emblem of a league: a glossy shape in the league's two colours with a
// white icon; a locked badge is grey with a lock.
import { useId } from 'react';
import type { StudyLeague } from '../../models/study_records/study_achievements';
import { blend, cssColor, withAlpha } from '../../theme/app_colors';
import { badgePath, badgeStyleOf } from './league_badge_shape';
import { StudyIcon } from './study_icons';

/**
 * Replaces only the league's two colours; a locked badge keeps its league's outline and swaps the
 * icon for a lock.
 */
const LOCKED = { color: 0xffcbd5e1, deepColor: 0xff94a3b8 };

/**
 * `width` and `height` change the box and outline only. The icon, its offset and its shadow follow
 * `size`, so a stretched badge keeps its icon's proportions.
 */
export function LeagueBadge(props: { league: StudyLeague; size: number; locked?: boolean; width?: number; height?: number }) {
  // Several badges can be on one page, and a shared id would let one take another's gradient or
  // clip path.
  const gid = useId().replace(/:/g, '');
  const { shape, icon } = badgeStyleOf(props.league.id);
  const { color, deepColor } = props.locked ? LOCKED : props.league;
  const w = props.width ?? props.size;
  const h = props.height ?? props.size;
  // The border scales with the shorter side, so it does not thicken when the badge is stretched
  // one way.
  const s = Math.min(w, h);
  const d = badgePath(shape, w, h);
  // Half of this width lies outside the outline, which is why the SVG lets its overflow show;
  // otherwise the border would be cut at the box.
  const stroke = s * 0.05;
  const iconSize = props.size * 0.42;
  // Shields and crests keep the icon at the centre, while other shapes lower it by 2% of the size.
  // At `size` 100 that is 2 px, with a 42 px icon.
  const drop = shape === 'shield' || shape === 'crest' ? 0 : props.size * 0.02;
  // The layers rely on paint order: a deep-coloured copy shifted down by 5% of the height forms
  // the lower edge, then come the gradient body, a pale corner triangle clipped to the outline,
  // the white border and finally the icon.
  return (
    <div
      className="league-badge"
      data-league={props.league.id}
      data-shape={shape}
      data-locked={props.locked || undefined}
      style={{ position: 'relative', width: w, height: h, flex: 'none' }}
    >
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ overflow: 'visible', display: 'block' }} aria-hidden="true">
        <defs>
          <linearGradient id={`${gid}-body`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={cssColor(blend(color, 0xffffffff, 0.25))} />
            <stop offset="0.55" stopColor={cssColor(color)} />
            <stop offset="1" stopColor={cssColor(deepColor)} />
          </linearGradient>
          <clipPath id={`${gid}-clip`}>
            <path d={d} />
          </clipPath>
        </defs>
        <path
          d={d}
          transform={`translate(0 ${h * 0.05})`}
          fill={cssColor(deepColor)}
          stroke={cssColor(deepColor)}
          strokeWidth={stroke}
          strokeLinejoin="round"
        />
        <path d={d} fill={`url(#${gid}-body)`} />
        <path d={`M0 0 L${w * 0.62} 0 L0 ${h * 0.62} Z`} fill="rgba(255,255,255,0.22)" clipPath={`url(#${gid}-clip)`} />
        <path d={d} fill="none" stroke="rgba(255,255,255,0.9)" strokeWidth={stroke} strokeLinejoin="round" />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${drop}px)`,
          filter: `drop-shadow(0 ${props.size * 0.02}px 1px ${cssColor(withAlpha(deepColor, 0.6))})`,
        }}
      >
        <StudyIcon name={props.locked ? 'lock' : icon} size={iconSize} color="#fff" />
      </div>
    </div>
  );
}
