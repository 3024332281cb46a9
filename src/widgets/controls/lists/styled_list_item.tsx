// The standard tappable row of menu and settings pages: a card with an
// optional icon, an adaptive title, a subtitle and a trailing control (a
// grey arrow when there is none), lit while a dropdown inside it is open.
import type { ReactNode } from 'react';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { AdaptiveTitleText } from '../fitting/fit_or_hide_text';
import { GlassDropdownSpotlight } from '../../glass/glass_dropdown';
import { KitIcon } from '../../glass/ui_kit_two_icons';
import { useIsDark } from '../../hosts/ui_context';
import './styled_list_item.css';

const STYLED_LIST_ARROW_COLOR = '#9e9e9e';

/**
 * Draws the row as a div that acts as a button only when `onTap` is given; without it the row has
 * no role and no tab stop. The trailing control sits inside the tap area, so one that acts on its
 * own has to stop its click from reaching `onTap`.
 */
export function StyledListItem(props: {
  icon?: ReactNode;
  /** 32-bit ARGB; the theme colour when absent. */
  iconColor?: number;
  /**
   * Drawn at 16 px, with a smallest scale of 0.8 (12.8 px) and at most two lines.
   */
  title: string;
  onTap?: () => void;
  /**
   * Only null or undefined brings the arrow. Passing `false` draws an empty trailing span, which
   * is a way to have a row with neither control nor arrow.
   */
  trailing?: ReactNode;
  subtitle?: string;
  titleAccessory?: ReactNode;
  testId?: string;
}) {
  const dark = useIsDark();
  return (
    <GlassDropdownSpotlight padding={{ left: 16, right: 16, top: 4, bottom: 4 }} borderRadius={16}>
      <div className={`styled-list-item${dark ? ' styled-list-item--dark' : ''}`} data-testid={props.testId}>
        <div
          className="styled-list-item-tap"
          role={props.onTap ? 'button' : undefined}
          tabIndex={props.onTap ? 0 : undefined}
          onClick={props.onTap}
          onKeyDown={(e) => {
            // A div is not activated by keys the way a real button is, so Enter and Space are
            // mapped to the tap here.
            if (props.onTap && (e.key === 'Enter' || e.key === ' ')) {
              // Keeps Space from scrolling the page as well.
              e.preventDefault();
              props.onTap();
            }
          }}
        >
          {props.icon ? (
            <span className="styled-list-item-icon" data-testid="styled-list-item-icon" style={{ color: cssColor(props.iconColor ?? AppColors.primary) }}>
              {props.icon}
            </span>
          ) : null}
          <div className="styled-list-item-text">
            <div className="styled-list-item-title-line">
              <AdaptiveTitleText text={props.title} style={{ fontSize: 16, fontWeight: 500, color: 'var(--color-on-surface)' }} maxLines={2} minScale={0.8} />
              {props.titleAccessory ? <span className="styled-list-item-accessory">{props.titleAccessory}</span> : null}
            </div>
            {props.subtitle ? <div className="styled-list-item-subtitle">{props.subtitle}</div> : null}
          </div>
          {props.trailing != null ? (
            <span className="styled-list-item-trailing">{props.trailing}</span>
          ) : (
            <span data-testid="styled-list-item-arrow" style={{ display: 'inline-flex' }}>
              <KitIcon name="arrow_forward" size={16} color={STYLED_LIST_ARROW_COLOR} />
            </span>
          )}
        </div>
      </div>
    </GlassDropdownSpotlight>
  );
}
