// The entry tile of the review lists: icon square, a title that shrinks to
// fit two lines, an optional badge and an arrow.
import type { MouseEvent, ReactNode } from 'react';
import { AppColors, blend, cssColor, readableOn, withAlpha } from '../../theme/app_colors';
import { AdaptiveTitleText } from '../controls/fitting/fit_or_hide_text';
import { MaterialIcon } from '../icons/material_icons';
import { useIsDark } from '../hosts/ui_context';
import './study_card_item.css';

export interface StudyCardItemProps {
  name: string;
  icon: ReactNode;
  /** ARGB colour of the symbol, its square's tint and, by default, the badge. */
  color: number;
  onTap?: (() => void) | null;
  onSecondaryTapDown?: ((position: { x: number; y: number }) => void) | null;
  badgeText?: string | null;
  badgeColor?: number | null;
}

export function StudyCardItem(props: StudyCardItemProps) {
  const dark = useIsDark();
  const badge = props.badgeColor ?? props.color;
  // The badge's text reads on its own tint over the card.
  const badgeInk = readableOn(badge, blend(AppColors.cardBackground(dark), badge, 0.12));
  const secondary = (e: MouseEvent) => {
    if (!props.onSecondaryTapDown) return;
    e.preventDefault();
    props.onSecondaryTapDown({ x: e.clientX, y: e.clientY });
  };
  return (
    <button
      type="button"
      className="study-card-item"
      data-testid="study-card-item"
      onClick={() => props.onTap?.()}
      onContextMenu={secondary}
      style={{
        background: cssColor(AppColors.cardBackground(dark)),
        border: dark ? `0.8px solid ${cssColor(AppColors.borderColor(true))}` : 'none',
        boxShadow: dark ? 'none' : '0 4px 14px rgba(0, 0, 0, 0.06)',
      }}
    >
      <span className="study-card-item-icon" style={{ color: cssColor(props.color), background: cssColor(withAlpha(props.color, 0.12)) }}>
        {props.icon}
      </span>
      <span className="study-card-item-name">
        <AdaptiveTitleText text={props.name} maxLines={2} minScale={0.8} style={{ fontSize: 15, fontWeight: 700 }} />
      </span>
      {props.badgeText ? (
        <span
          className="study-card-item-badge"
          data-testid="study-card-item-badge"
          style={{ color: cssColor(badgeInk), background: cssColor(withAlpha(badge, 0.12)) }}
        >
          {props.badgeText}
        </span>
      ) : null}
      <span className="study-card-item-arrow" aria-hidden>
        <MaterialIcon name="chevron_right" size={20} />
      </span>
    </button>
  );
}
