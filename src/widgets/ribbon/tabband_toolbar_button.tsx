// The ribbon button: an icon above a short label, in a plain form (one tap
// target) or a split form (icon and label, and an arrow with its own action).
// It holds no state: its user draws it again with new inputs.
import { useEffect, useRef, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../theme/app_colors';
import { useHoverTooltip } from '../controls/hover_tooltip';
import { DropArrow } from '../pickers/toolbar_dropdown';
import { ScaleDownBox } from '../controls/fitting/scale_down_box';
import { TABBAND_DOUBLE_TAP_MS, TABBAND_TOOLTIP_DELAY_MS, tabbandButtonLook } from './tabband_toolbar_button_logic';
import { useIsDark } from '../hosts/ui_context';
import './tabband_toolbar_button.css';

export interface TabbandToolbarButtonProps {
  /** Drawn 20 high in the button's colour, when no icon element is given. */
  readonly icon?: ReactNode;
  /** Drawn as it is, instead of the icon (a colour swatch). */
  readonly iconElement?: ReactNode;
  readonly label: string;
  /** None disables the button. */
  readonly onPressed?: (() => void) | null;
  /** The arrow's action in the split form. */
  readonly onDropdownPressed?: (() => void) | null;
  /** A double tap's action; a single tap then waits for the double-tap time before it runs. */
  readonly onDoublePressed?: (() => void) | null;
  readonly active?: boolean;
  readonly arrow?: boolean;
  readonly split?: boolean;
  readonly tooltip?: string;
  /** The theme's brightness; the page's when left out. */
  readonly dark?: boolean;
  readonly testId?: string;
}

export function TabbandToolbarButton(props: TabbandToolbarButtonProps) {
  const pageDark = useIsDark();
  const dark = props.dark ?? pageDark;
  const active = props.active ?? false;
  const primary = AppColors.primary;
  const tint = dark ? 0.22 : 0.1;
  // An active button's words are the primary colour taken as deep as its tinted frame needs.
  const look = tabbandButtonLook(
    { hasAction: !!props.onPressed, hasDropdownAction: !!props.onDropdownPressed, active, arrow: props.arrow ?? false, split: props.split ?? false, dark },
    inkOnCard(primary, dark, tint),
  );
  const anchor = useRef<HTMLElement | null>(null);
  const tip = useHoverTooltip(anchor, props.tooltip, TABBAND_TOOLTIP_DELAY_MS);
  const color = cssColor(look.color);
  const frame = active ? { background: cssColor(withAlpha(primary, tint)), borderColor: cssColor(withAlpha(primary, dark ? 0.55 : 0.4)) } : {};
  const content = (
    <ScaleDownBox>
      <span className="tb-btn-content">
        <span className={`tb-btn-icon${props.iconElement ? '' : ' tb-btn-icon--glyph'}`}>{props.iconElement ?? props.icon}</span>
        <span className="tb-btn-label-row">
          <span className="tb-btn-label" style={{ fontWeight: active ? 600 : 400 }}>
            {props.label}
          </span>
          {look.trailingArrow ? <DropArrow size={12} /> : null}
        </span>
      </span>
    </ScaleDownBox>
  );
  const common = {
    'data-testid': props.testId,
    'data-form': look.form,
    'data-active': active ? 'true' : undefined,
    'data-theme': dark ? 'dark' : 'light',
    onPointerEnter: tip.onPointerEnter,
    onPointerLeave: tip.onPointerLeave,
    onPointerDown: tip.onPointerDown,
  };
  const pendingTap = useRef<TimerHandle | null>(null);
  useEffect(
    () => () => {
      if (pendingTap.current) clock.get().clear(pendingTap.current);
    },
    [],
  );
  const main = () => {
    if (!look.enabled) return;
    const double = props.onDoublePressed;
    if (!double) {
      props.onPressed?.();
      return;
    }
    const c = clock.get();
    if (pendingTap.current) {
      c.clear(pendingTap.current);
      pendingTap.current = null;
      double();
      return;
    }
    const single = props.onPressed;
    pendingTap.current = c.setTimeout(() => {
      pendingTap.current = null;
      single?.();
    }, TABBAND_DOUBLE_TAP_MS);
  };
  if (look.form === 'plain') {
    return (
      <>
        <button
          ref={(el) => {
            anchor.current = el;
          }}
          type="button"
          className={`tb-btn${look.enabled ? '' : ' tb-btn--disabled'}`}
          aria-disabled={look.enabled ? undefined : true}
          aria-pressed={active ? true : undefined}
          style={{ color, ...frame }}
          onClick={main}
          {...common}
        >
          {content}
        </button>
        {tip.bubble}
      </>
    );
  }
  return (
    <>
      <div
        ref={(el) => {
          anchor.current = el;
        }}
        role="group"
        aria-label={props.label}
        className={`tb-btn tb-btn--split${look.enabled ? '' : ' tb-btn--disabled'}`}
        style={{ color, ...frame }}
        {...common}
      >
        <button type="button" className="tb-btn-main" aria-disabled={look.enabled ? undefined : true} aria-pressed={active ? true : undefined} onClick={main}>
          {content}
        </button>
        <button
          type="button"
          className="tb-btn-arrow"
          aria-label={`${props.label}：展开`}
          aria-haspopup="menu"
          aria-disabled={look.arrowWorks ? undefined : true}
          data-testid={props.testId ? `${props.testId}-arrow` : undefined}
          onClick={() => {
            if (look.arrowWorks) props.onDropdownPressed?.();
          }}
        >
          <DropArrow size={14} />
        </button>
      </div>
      {tip.bubble}
    </>
  );
}
