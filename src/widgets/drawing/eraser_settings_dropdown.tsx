// The eraser's settings: whole strokes or cut points, and the dot's size.
// The panel keeps its own copy of the choice and only reports it; the page
// stores it and switches to the eraser. Both PDF annotators open it.
import { useLayoutEffect, useRef, useState } from 'react';
import { ERASER_RADIUS, ERASER_SIZE_LABEL, ERASER_SIZES, type EraserSize, type EraserType } from '../../models/drawing/eraser_settings';
import type { Point } from '../../models/mind_maps/si_mind_map';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { showAppGlassPopup } from '../glass/app_glass_dialog';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import './eraser_settings_dropdown.css';

/**
 * The 260 in eraserPanelLeft is this width plus the 20 gap on the right, so a change here needs
 * the same change there.
 */
const ERASER_PANEL_WIDTH = 240;
const ERASER_SETTINGS_TITLE = '橡皮擦设置';
const ERASER_TIP = '提示：iPad 双击 Apple Pencil 笔身或翻转笔尾可秒切橡皮擦；捏合呼出悬浮轮盘。';
/**
 * Preview diameters for the dots in the size buttons only. The number printed below each dot is
 * the rounded ERASER_RADIUS instead, so the two need not agree.
 */
const DOT_DIAMETER: Record<EraserSize, number> = { small: 8, medium: 16, large: 26 };

/** The panel's left edge: the anchor held 16 from the left and 20 short of the right edge (16 where both cannot hold). */
export function eraserPanelLeft(anchorX: number, screenWidth: number): number {
  // On a 390 wide screen the limit is 130: an anchor at 300 gives 130, which leaves 390 - 130 -
  // 240 = 20 on the right, and an anchor at 5 gives 16. On a 250 wide screen the limit is -10, and
  // the outer max still returns 16, so the left gap wins over the right one.
  return Math.max(16, Math.min(anchorX, screenWidth - 260));
}

export interface EraserSettingsPanelProps {
  /**
   * Used as the panel's top as it stands; only x is held inside the screen.
   */
  anchor: Point;
  size: EraserSize;
  type: EraserType;
  onSize: (s: EraserSize) => void;
  onType: (t: EraserType) => void;
}

export function EraserSettingsPanel(props: EraserSettingsPanelProps) {
  const dark = useIsDark();
  // The props seed these two states on the first render only. After that the highlight follows the
  // user's clicks, so a parent that passes a new size or type to an open panel does not move it.
  const [size, setSize] = useState(props.size);
  const [type, setType] = useState(props.type);
  const ref = useRef<HTMLDivElement>(null);
  // Null means not measured yet, which selects the provisional position below.
  const [screenWidth, setScreenWidth] = useState<number | null>(null);
  // A layout effect runs once the element exists but before the browser paints, so the render with
  // the measured width replaces the provisional position unseen. With empty dependencies it runs
  // once per mount; a later resize does not move the panel.
  useLayoutEffect(() => {
    const host = ref.current?.parentElement;
    if (host) setScreenWidth(host.clientWidth);
    // The negative tabIndex lets the script focus the panel while keeping it out of the Tab order.
    // preventScroll stops the browser from scrolling the panel into view as it takes focus.
    ref.current?.focus({ preventScroll: true });
  }, []);
  const primary = dark ? 0xff3b82f6 : AppColors.primary;
  const pickType = (t: EraserType) => {
    setType(t);
    props.onType(t);
  };
  // Dot sizes belong to the partial eraser, so picking one also moves the type to 'pixel', both in
  // the local highlight and in the reports. The size is reported before the type, an order that
  // callers of showEraserSettingsDropdown are promised.
  const pickSize = (s: EraserSize) => {
    setSize(s);
    setType('pixel');
    props.onSize(s);
    props.onType('pixel');
  };
  // Until the width is known only the left bound can be applied; the right bound joins in after
  // the measurement.
  const left = screenWidth === null ? Math.max(16, props.anchor.x) : eraserPanelLeft(props.anchor.x, screenWidth);
  // Builds one of the two type buttons. The checked state comes from the local type, so picking a
  // size lights the 'pixel' segment as well.
  const segment = (t: EraserType, label: string) => {
    const on = type === t;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={on}
        className="eraser-seg"
        style={on ? { background: cssColor(primary), color: '#fff', fontWeight: 700 } : undefined}
        onClick={() => pickType(t)}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={`eraser-panel${dark ? ' eraser-panel--dark' : ''}`}
      role="dialog"
      aria-label={ERASER_SETTINGS_TITLE}
      data-testid="eraser-settings"
      style={{ left, top: props.anchor.y, width: ERASER_PANEL_WIDTH }}
    >
      <div className="eraser-head">
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ color: cssColor(primary) }}>
          <path
            fill="currentColor"
            d="M16.24 3.56l4.95 4.94c.78.79.78 2.05 0 2.84L12 20.53a4.008 4.008 0 0 1-5.66 0L2.81 17c-.78-.79-.78-2.05 0-2.84l10.6-10.6c.79-.78 2.05-.78 2.83 0zM4.22 15.58l3.54 3.53c.78.79 2.04.79 2.83 0l3.53-3.53-4.95-4.95-4.95 4.95z"
          />
        </svg>
        <span>{ERASER_SETTINGS_TITLE}</span>
      </div>
      <div className="eraser-segments" role="radiogroup" aria-label="擦除方式">
        {segment('stroke', '笔划擦除')}
        {segment('pixel', '局部切断')}
      </div>
      <div className="eraser-caption">圆点擦除尺寸</div>
      <div className="eraser-sizes">
        {ERASER_SIZES.map((s) => {
          // Depends on the size alone, so the chosen size stays highlighted while whole strokes
          // are selected.
          const on = s === size;
          const c = on ? cssColor(primary) : '#94a3b8';
          return (
            <button
              key={s}
              type="button"
              className="eraser-size"
              title={ERASER_SIZE_LABEL[s]}
              aria-label={ERASER_SIZE_LABEL[s]}
              aria-pressed={on}
              data-testid={`eraser-size-${s}`}
              style={on ? { background: cssColor(withAlpha(primary, 0.1)), border: `1.5px solid ${c}`, color: c, fontWeight: 700 } : { color: c }}
              onClick={() => pickSize(s)}
            >
              <span className="eraser-dot" style={{ width: DOT_DIAMETER[s], height: DOT_DIAMETER[s], background: c }} />
              <span>{`${Math.round(ERASER_RADIUS[s])}px`}</span>
            </button>
          );
        })}
      </div>
      <div className="eraser-divider" />
      <div className="eraser-tip">
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#f59e0b"
            d="M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z"
          />
        </svg>
        <span>{ERASER_TIP}</span>
      </div>
    </div>
  );
}

/**
 * The eraser settings under `anchor` (screen coordinates); completes when the
 * panel closes. A size choice also reports the partial eraser, size first.
 */
export async function showEraserSettingsDropdown(
  anchor: Point,
  context: UiContext,
  currentSize: EraserSize,
  currentType: EraserType,
  onSizeSelected: (s: EraserSize) => void,
  onTypeSelected: (t: EraserType) => void,
): Promise<void> {
  // The popup's result carries nothing; the choices have already gone out through the callbacks,
  // one by one as they were clicked. The panel does not ask the popup to close after a pick, so
  // type and size can both be changed in one opening.
  await showAppGlassPopup<void>(
    context,
    (_route: OverlayRoute<void>) => (
      <EraserSettingsPanel anchor={anchor} size={currentSize} type={currentType} onSize={onSizeSelected} onType={onTypeSelected} />
    ),
    { barrierLabel: 'EraserSettingsDismiss' },
  );
}
