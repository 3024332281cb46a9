// The shared pieces of ink toolbars: the small tool icons, the wave sample
// of a width, and the two menus a toolbar opens under its buttons (the
// width menu and the eraser menu). The stroke painters live beside this in
// drawing_stroke_painters.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { DrawingTool } from '../../models/drawing/drawing_stroke';
import type { Point } from '../../models/mind_maps/si_mind_map';
import { devicePixelRatio } from '../../platform/graphics/screen';
import { convertMmToPx, selectedWidthIndex, widthOptionsFor } from '../../models/drawing/ink_widths';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { showAppGlassPopup } from '../glass/app_glass_dialog';
import { WaveStrokePreviewPainter, type DrawingCanvas } from './drawing_stroke_painters';
import type { OverlayRoute } from '../hosts/overlay_host';
import { type UiContext, useIsDark } from '../hosts/ui_context';
import { useMenuKeys } from '../controls/menu_keys';
import './drawing_toolbar_widgets.css';

const css = (c: number) => cssColor(c >>> 0);

// ---- tool icons ----

function Icon(props: { size: number; children: React.ReactNode; testId?: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      aria-hidden="true"
      data-testid={props.testId}
      style={{ flex: 'none', display: 'block' }}
    >
      {props.children}
    </svg>
  );
}

/** A pen nib: trapezoid body, triangular tip, a dot at the point. */
export function PenIconWidget(props: { color: number }) {
  const c = css(props.color);
  return (
    <Icon size={22}>
      <path d="M8 2 L14 2 L15 10 L7 10 Z" fill={c} />
      <path d="M7 11 L15 11 L11 19 Z" fill={c} />
      <circle cx={11} cy={19.6} r={1.2} fill={c} />
    </Icon>
  );
}

/** A slate marker with a band and a rounded tip in the colour. */
export function MarkerIconWidget(props: { color: number }) {
  const c = css(props.color);
  return (
    <Icon size={22}>
      <rect x={7} y={2} width={8} height={12} rx={2} fill={css(0xff475569)} />
      <rect x={7} y={10} width={8} height={2.5} fill={c} />
      <path d="M8 14 L14 14 L13 18 Q11 21 9 18 Z" fill={c} />
    </Icon>
  );
}

/** A slate highlighter with a band and a chisel tip in the colour. */
export function HighlighterIconWidget(props: { color: number }) {
  const c = css(props.color);
  return (
    <Icon size={22}>
      <rect x={6.5} y={2} width={9} height={11} rx={2} fill={css(0xff64748b)} />
      <rect x={6.5} y={9.5} width={9} height={2.5} fill={c} />
      <path d="M7.5 13 L14.5 13 L14.5 17 L9.5 20 L7.5 20 Z" fill={c} />
    </Icon>
  );
}

/** An eraser block: pink upper part, grey lower part, slate outline. */
export function EraserIconWidget() {
  return (
    <Icon size={22}>
      <g transform="rotate(-35 11 11)">
        <rect x={4} y={6} width={14} height={6} fill={css(0xfff472b6)} />
        <rect x={4} y={12} width={14} height={4} fill={css(0xff94a3b8)} />
        <rect x={4} y={6} width={14} height={10} rx={1.5} fill="none" stroke={css(0xff475569)} strokeWidth={1.2} />
      </g>
    </Icon>
  );
}

/** A dashed circle of six 20° arcs and a green plus. */
export function LassoIconWidget(props: { color: number }) {
  const size = 20;
  const cx = size * 0.45;
  const r = size * 0.38;
  const arcs = Array.from({ length: 6 }, (_, i) => {
    const a0 = ((i * 60) / 180) * Math.PI;
    const a1 = ((i * 60 + 20) / 180) * Math.PI;
    return `M${cx + r * Math.cos(a0)} ${cx + r * Math.sin(a0)} A${r} ${r} 0 0 1 ${cx + r * Math.cos(a1)} ${cx + r * Math.sin(a1)}`;
  }).join(' ');
  const p = size * 0.78;
  return (
    <Icon size={size}>
      <path d={arcs} fill="none" stroke={css(props.color)} strokeWidth={1.3} strokeLinecap="round" />
      <path d={`M${p - 4} ${p} H${p + 4} M${p} ${p - 4} V${p + 4}`} stroke={css(0xff10b981)} strokeWidth={1.6} strokeLinecap="round" />
    </Icon>
  );
}

/** A pointer arrow at the top left and a heavy "A" at the bottom right. */
export function TextModeIconWidget(props: { color: number }) {
  const c = css(props.color);
  return (
    <Icon size={20}>
      <path d="M2 1.5 L2 13 L5 10.2 L7.2 14.4 L9 13.5 L6.9 9.4 L10.8 9.4 Z" fill={c} />
      <text x={19} y={19} textAnchor="end" fontSize={11} fontWeight={900} fill={c} fontFamily="sans-serif">
        A
      </text>
    </Icon>
  );
}

/** A blue-grey palette with a dot of the colour, ringed in white, at the bottom right. */
export function InkColorIconWidget(props: { color: number }) {
  return (
    <Icon size={22}>
      <path
        d="M11 2 C5.5 2 2 6 2 10.5 C2 15 5.5 19 10 19 C11.5 19 12 18 11.5 16.8 C11 15.5 12 14.5 13.5 14.5 L15.5 14.5 C18.5 14.5 20 12.5 20 10 C20 5.5 16 2 11 2 Z"
        fill={css(0xff64748b)}
      />
      <circle cx={6.5} cy={9} r={1.4} fill="#ffffff" />
      <circle cx={10} cy={6} r={1.4} fill="#ffffff" />
      <circle cx={14.5} cy={7} r={1.4} fill="#ffffff" />
      <circle cx={16.5} cy={16.5} r={4.62} fill={css(props.color)} stroke="#ffffff" strokeWidth={1.5} />
    </Icon>
  );
}

// ---- the wave sample ----

/** A wavy sample of a width drawn on a canvas of the given box. */
export function WaveStrokePreview(props: {
  width: number;
  height: number;
  px: number;
  color: number;
  selected?: boolean;
  highlighter?: boolean;
  tool: DrawingTool;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { width, height, px, color, selected = false, highlighter = false, tool } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = devicePixelRatio();
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    new WaveStrokePreviewPainter(px, color, selected, highlighter, tool).paint(ctx as unknown as DrawingCanvas, width, height);
  }, [width, height, px, color, selected, highlighter, tool]);
  return <canvas ref={ref} className="ink-wave" data-px={px} style={{ width, height }} aria-hidden="true" />;
}

// ---- the menus ----

export const INK_MENU_GAP = 6;

/** The panel's left edge: the anchor clamped 8 inside both screen edges (at 8 on a screen too narrow for it). */
export function inkMenuLeft(anchorX: number, screenWidth: number, panelWidth: number): number {
  return Math.max(8, Math.min(anchorX, screenWidth - panelWidth - 8));
}

/** The panel's top: under the anchor, moved up as far as needed to stay 8 inside the screen's bottom. */
export function inkMenuTop(anchorY: number, screenHeight: number, panelHeight: number): number {
  return Math.max(8, Math.min(anchorY + INK_MENU_GAP, screenHeight - panelHeight - 8));
}

/** Places a panel under the anchor, measuring the screen from the overlay it sits in. */
function useMenuPlacement(anchor: Point, panelWidth: number): { ref: React.RefObject<HTMLDivElement | null>; style: CSSProperties } {
  const ref = useRef<HTMLDivElement>(null);
  const [screen, setScreen] = useState<{ width: number; height: number; panel: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const host = el?.parentElement;
    if (el && host) setScreen({ width: host.clientWidth, height: host.clientHeight, panel: el.offsetHeight });
  }, []);
  const left = screen === null ? Math.max(8, anchor.x) : inkMenuLeft(anchor.x, screen.width, panelWidth);
  const top = screen === null || screen.height === 0 ? anchor.y + INK_MENU_GAP : inkMenuTop(anchor.y, screen.height, screen.panel);
  return { ref, style: { left, top, width: panelWidth } };
}

/** The preview colour of a width row: opaque black shows as white 70 % on dark, black 87 % on light. */
function widthPreviewColor(color: number, dark: boolean): number {
  if (color >>> 0 !== 0xff000000) return color;
  return dark ? withAlpha(0xffffffff, 0.7) : withAlpha(0xff000000, 0.87);
}

export function StrokeWidthMenu(props: {
  anchor: Point;
  color: number;
  tool: DrawingTool;
  highlighter: boolean;
  current: number;
  onPick: (mm: number) => void;
}) {
  const dark = useIsDark();
  const { kind, options } = widthOptionsFor(props.tool, props.highlighter);
  const width = kind === 'highlighter' ? 190 : 176;
  const { ref, style } = useMenuPlacement(props.anchor, width);
  const keys = useMenuKeys(ref);
  const selected = selectedWidthIndex(options, props.current);
  const preview = widthPreviewColor(props.color, dark);
  const stepTool: DrawingTool = kind;
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={`ink-menu-panel${dark ? ' ink-menu-panel--dark' : ''}`}
      role="menu"
      onKeyDown={keys.onKeyDown}
      aria-label="墨迹粗细"
      data-testid="stroke-width-menu"
      style={style}
    >
      {options.map((o, i) => (
        <button
          key={o.mm}
          type="button"
          role="menuitemradio"
          aria-checked={i === selected}
          className="ink-menu-row"
          data-testid="stroke-width-option"
          style={i === selected ? { background: css(withAlpha(AppColors.primary, dark ? 0.25 : 0.12)), fontWeight: 700 } : undefined}
          onClick={() => props.onPick(o.mm)}
        >
          <WaveStrokePreview
            width={38}
            height={18}
            px={convertMmToPx(stepTool, o.mm)}
            color={preview}
            highlighter={kind === 'highlighter'}
            tool={stepTool}
            selected={i === selected}
          />
          <span className="ink-menu-label">{o.label}</span>
          {i === selected && (
            <span className="ink-menu-check" aria-hidden="true">
              ✓
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

const ERASER_MENU = { stroke: '笔划橡皮擦 (划过擦除)', clear: '清空画布所有手绘' } as const;

export function EraserDropdownMenu(props: { anchor: Point; onPick: (choice: 'clear' | 'eraser') => void }) {
  const dark = useIsDark();
  const { ref, style } = useMenuPlacement(props.anchor, 190);
  const keys = useMenuKeys(ref);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={`ink-menu-panel${dark ? ' ink-menu-panel--dark' : ''}`}
      role="menu"
      onKeyDown={keys.onKeyDown}
      aria-label="橡皮擦"
      data-testid="eraser-menu"
      style={style}
    >
      <button type="button" role="menuitem" className="ink-menu-row" onClick={() => props.onPick('eraser')}>
        <EraserIconWidget />
        <span className="ink-menu-label">{ERASER_MENU.stroke}</span>
      </button>
      <div className="ink-menu-divider" />
      <button type="button" role="menuitem" className="ink-menu-row ink-menu-row--danger" onClick={() => props.onPick('clear')}>
        <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
          <path d="M12 2 L14 3 L10.5 10 L8.5 9 Z M5 10 L13 13 L11 18 L2 15 Z" fill="currentColor" />
        </svg>
        <span className="ink-menu-label">{ERASER_MENU.clear}</span>
      </button>
    </div>
  );
}

/**
 * The width menu under `anchor` (screen coordinates): completes with the
 * chosen width in millimetres, which `onSelected` also receives, or null
 * when dismissed.
 */
export async function showStrokeWidthDropdown(
  anchor: Point,
  context: UiContext,
  color: number,
  tool: DrawingTool,
  highlighter: boolean,
  onSelected: ((mm: number) => void) | null,
  current: number,
): Promise<number | null> {
  const chosen = await showAppGlassPopup<number>(
    context,
    (route: OverlayRoute<number>) => (
      <StrokeWidthMenu anchor={anchor} color={color} tool={tool} highlighter={highlighter} current={current} onPick={(mm) => route.close(mm)} />
    ),
    { barrierLabel: 'StrokeWidthDismiss' },
  );
  if (chosen !== null) onSelected?.(chosen);
  return chosen;
}

/** The eraser menu under `anchor`: "eraser" picks the stroke eraser, "clear" asks to clear all ink. */
export async function showEraserDropdownMenu(
  anchor: Point,
  context: UiContext,
  onClear: (() => void) | null,
  onEraser: (() => void) | null,
): Promise<'clear' | 'eraser' | null> {
  const chosen = await showAppGlassPopup<'clear' | 'eraser'>(
    context,
    (route: OverlayRoute<'clear' | 'eraser'>) => <EraserDropdownMenu anchor={anchor} onPick={(c) => route.close(c)} />,
    {
      barrierLabel: 'EraserMenuDismiss',
    },
  );
  if (chosen === 'clear') onClear?.();
  else if (chosen === 'eraser') onEraser?.();
  return chosen;
}
