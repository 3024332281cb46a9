// The canvas annotator's ribbon: four tabs (annotation reading, hand drawing,
// mask learning, view and zoom) over one row of controls, with the zoom
// slider and the scroll sensitivity beside the tools.
import { useRef, type ReactNode } from 'react';
import { ERASER_RADIUS } from '../../models/eraser_settings';
import type { Point } from '../../models/si_mind_map';
import { useListenable } from '../../providers/hooks';
import { convertMmToPx } from '../../utils/ink_widths';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/app_glass_dialog';
import { EraserIconWidget, HighlighterIconWidget, PenIconWidget, showStrokeWidthDropdown, WaveStrokePreview } from '../../widgets/drawing_toolbar_widgets';
import { showEraserSettingsDropdown } from '../../widgets/eraser_settings_dropdown';
import { viewportSize } from '../../widgets/layout_hooks';
import { showMindMapColorDropdown } from '../../widgets/mind_map_color_dropdown';
import { TabbandToolbarButton } from '../../widgets/tabband_toolbar_button';
import type { UiContext } from '../../widgets/ui_context';
import type { EditorToolMode, ValuablePdfEditorPageState } from './valuable_pdf_editor_page_state';
import { applyZoomTo, resetScrollSensitivity, setScrollSensitivity, zoomIn, zoomOut, zoomReset } from './valuable_pdf_navigation';
import {
  allMasksRevealed,
  argbOf,
  chooseStrokeWidth,
  clearAllStrokes,
  clearCurrentPageAnnotations,
  clearPageMasks,
  DOUBLE_TAP_NOTE_TOAST,
  INK_PRESETS,
  MASK_PRESETS,
  MASK_TOOL_TOAST,
  mmLabel,
  pageMaskCount,
  RIBBON_TABS,
  selectEraser,
  selectRibbonTab,
  setEraserSize,
  setEraserType,
  setToolMode,
  toggleRevealAll,
  updateCurrentColor,
  updateMaskColor,
  widthPickerTool,
} from './valuable_pdf_tools';
import { clampSensitivity, effectiveMaxScale, MIN_SCALE, MAX_SENSITIVITY, MIN_SENSITIVITY, zoomPercent } from './valuable_pdf_zoom';
import './valuable_pdf_frame.css';


/**
 * Icons take the text colour of the button around them, so no colour has to be passed for an
 * active or greyed state.
 */
function Svg({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/**
 * All paths share the 24-unit grid of `Svg`. Other icons would fit as long as they are drawn on
 * that grid.
 */
const ICON = {
  touch: 'M9 11.24V7.5C9 6.12 10.12 5 11.5 5S14 6.12 14 7.5v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63l-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z',
  photo: 'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z',
  sweep: 'M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5zm3 10h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H9v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3v5z',
  hand: 'M23 5.5V20c0 2.2-1.8 4-4 4h-7.3c-1.08 0-2.1-.43-2.85-1.19L1 14.83s1.26-1.23 1.3-1.25c.22-.19.49-.29.79-.29.22 0 .42.06.6.16.04.01 4.31 2.46 4.31 2.46V4c0-.83.67-1.5 1.5-1.5S11 3.17 11 4v7h1V1.5c0-.83.67-1.5 1.5-1.5S15 .67 15 1.5V11h1V2.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5V11h1V5.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  rect: 'M3 5v14h18V5H3zm16 12H5V7h14v10z',
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  eyeOff: 'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2z',
  zoomOut: 'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zM7 9h5v1H7z',
  zoomIn: 'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zm2.5-4h-2v2H9v-2H7V9h2V7h1v2h2v1z',
  fit: 'M3 5v4h2V5h4V3H5c-1.1 0-2 .9-2 2zm2 10H3v4c0 1.1.9 2 2 2h4v-2H5v-4zm14 4h-4v2h4c1.1 0 2-.9 2-2v-4h-2v4zm0-16h-4v2h4v4h2V5c0-1.1-.9-2-2-2z',
  reset: 'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  dot: 'M12 7a5 5 0 1 0 0 10 5 5 0 1 0 0-10z',
  speed:
    'M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z',
};

/** The 18 px dot of a colour, with a white ring and a soft glow of it. */
export function ColorIndicatorIcon({ color }: { color: number }) {
  // `>>> 0` turns a signed 32-bit colour into its unsigned form, so -65536 becomes 0xffff0000.
  const c = cssColor(color >>> 0);
  // The glow keeps the colour's lower 24 bits and replaces its alpha with 0x66, which is 40%.
  // Opaque red 0xffff0000 thus glows as 0x66ff0000.
  return <span className="vpf-swatch" style={{ background: c, boxShadow: `0 0 0 2px #fff, 0 0 0 3px rgba(148, 163, 184, 0.55), 0 0 6px ${cssColor((((color >>> 0) & 0x00ffffff) | 0x66000000) >>> 0)}` }} />;
}

/** A control with a box to open a menu under: its bottom-left corner, 4 px lower. */
function Anchored(props: { children: (anchor: () => Point) => ReactNode }) {
  // The child receives a function and not a point, so the position is measured when the user
  // clicks. A point taken while rendering would be out of date once the row has scrolled or the
  // window has changed.
  const ref = useRef<HTMLSpanElement>(null);
  const anchor = (): Point => {
    const el = ref.current;
    // An element that is missing or not displayed has no client rects and would measure as 0, 0.
    // The menu then opens at half the viewport width, 100 px down, instead of in the corner.
    if (!el || el.getClientRects().length === 0) return { x: viewportSize().width / 2, y: 100 };
    const r = el.getBoundingClientRect();
    // In viewport coordinates: a control with its left edge at 120 and its bottom at 96 opens its
    // menu at (120, 100).
    return { x: r.left, y: r.bottom + 4 };
  };
  return (
    <span ref={ref} className="vpf-anchored">
      {props.children(anchor)}
    </span>
  );
}

/**
 * Purely visual, so it is hidden from screen readers.
 */
const Divider = () => <span className="vpf-divider" aria-hidden="true" />;

/**
 * One round preset for both palettes. `mask` only changes how the selected state looks; what a tap
 * does is entirely up to `onPick`.
 */
function PresetDot(props: { color: number; tip: string; selected: boolean; mask: boolean; onPick: () => void }) {
  const c = props.color >>> 0;
  // A selected mask colour is ringed in the theme's primary colour, and a selected ink colour in
  // white with a glow of itself. Unselected dots get a thin grey edge, which keeps a pale colour
  // visible on a pale ribbon.
  const style = props.selected
    ? props.mask
      ? { background: cssColor(c), border: `2.5px solid ${cssColor(AppColors.primary)}`, boxShadow: `0 0 6px ${cssColor(AppColors.primaryAlpha(0.5))}` }
      : { background: cssColor(c), border: '2.5px solid #fff', boxShadow: `0 0 6px ${cssColor(c)}` }
    : { background: cssColor(c), border: '1px solid rgba(148, 163, 184, 0.7)' };
  const checkDark = c === 0xffffffff || (props.mask && c !== 0xff000000);
  return (
    <button type="button" className="vpf-dot" title={props.tip} aria-label={props.tip} aria-pressed={props.selected} style={style} onClick={props.onPick}>
      {props.selected && (
        <svg width={11} height={11} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={checkDark && props.mask && c === 0xffffffff ? '#334155' : '#fff'} />
        </svg>
      )}
    </button>
  );
}

/** The zoom slider: 0.05 to the page's largest scale, its percentage back to the fit. */
export function ZoomSlider({ state }: { state: ValuablePdfEditorPageState }) {
  // Takes the scale from the state instead of keeping its own, so zooming by wheel, pinch or
  // shortcut moves the thumb as well.
  const v = useListenable(state, (s) => ({ scale: s.currentScale, width: s.canvasWidth, rev: s.viewRevision }));
  // The upper end depends on the page width, so it can change when another page is shown.
  const max = effectiveMaxScale(v.width);
  // Only the thumb position is made to fit the range: a scale of 0.02 sits at the `MIN_SCALE` end,
  // and a scale that is not positive is drawn at 1. Nothing is written back to the state.
  const value = Math.min(max, Math.max(MIN_SCALE, v.scale > 0 ? v.scale : 1));
  // A range input reports its value as text, hence the `Number` before it reaches `applyZoomTo`.
  // The percentage button calls `zoomReset`, the same action as the fit button on the view tab.
  return (
    <div className="vpf-pill vpf-zoom" data-testid="vpe-zoom">
      <input type="range" min={MIN_SCALE} max={max} step={0.01} value={value} aria-label="缩放" onChange={(e) => applyZoomTo(state, Number(e.target.value))} />
      <button type="button" className="vpf-pill-value" title="适应屏幕" data-testid="vpe-zoom-label" onClick={() => zoomReset(state)}>
        {zoomPercent(v.scale)}
      </button>
    </div>
  );
}

/** Scroll sensitivity of the wheel and trackpad: 10 % to 150 %, its percentage back to 45 %. */
export function SensitivitySlider({ state }: { state: ValuablePdfEditorPageState }) {
  // The thumb uses the clamped value, while the percentage below prints the stored one. Rounding
  // is needed because 0.55 * 100 is slightly more than 55 in floating point.
  const value = useListenable(state, (s) => s.scrollSensitivity);
  return (
    <div className="vpf-pill vpf-sensitivity" data-testid="vpe-sensitivity">
      <Svg d={ICON.speed} size={16} />
      <span className="vpf-pill-label">滑动灵敏度</span>
      <input
        type="range"
        min={MIN_SENSITIVITY}
        max={MAX_SENSITIVITY}
        step={0.05}
        value={clampSensitivity(value)}
        aria-label="滑动灵敏度"
        onChange={(e) => setScrollSensitivity(state, Number(e.target.value))}
      />
      <button
        type="button"
        className="vpf-pill-value"
        title="触控板与触摸屏滑动灵敏度（点击重置为 45% 适中速度）"
        data-testid="vpe-sensitivity-value"
        onClick={() => resetScrollSensitivity(state)}
      >
        {`${Math.round(value * 100)}%`}
      </button>
    </div>
  );
}

/**
 * The ribbon keeps no state of its own. The selected tab, tools, widths and colours all live in
 * `state`, so they outlast the ribbon being unmounted.
 */
export interface ValuablePdfRibbonProps {
  state: ValuablePdfEditorPageState;
  /**
   * The context in which the ribbon's menus and its confirmation dialog open.
   */
  ui: UiContext;
  /**
   * Only sets the `data-narrow` attribute on the root and leaves the layout to the stylesheet. The
   * same controls are rendered either way.
   */
  narrow: boolean;
  /** Picks a picture and puts it on the page; none greys the buttons. */
  onInsertImage: (() => void) | null;
}

/**
 * Painting uses the snapshot `v`, whereas the click handlers read `state` directly. A handler
 * therefore acts on the values at the time of the click, even if they changed after the last
 * paint.
 */
export function ValuablePdfRibbon({ state, ui, narrow, onInsertImage }: ValuablePdfRibbonProps) {
  // Both colours are brought to unsigned numbers here, because the preset dots are matched with
  // `===` and a signed form of the same colour would not match. The lists are reduced to counts,
  // which is all the buttons need to enable themselves.
  const v = useListenable(state, (s) => ({
    tab: s.ribbonTab,
    mode: s.toolMode,
    pen: s.penWidthMm,
    hl: s.highlighterWidthMm,
    color: argbOf(s.currentColor),
    maskColor: s.maskColor >>> 0,
    eraserType: s.eraserType,
    eraserSize: s.eraserSize,
    canUndo: s.undoStack.length > 0,
    strokes: s.strokes.length,
    masks: s.masks.length,
    pageMasks: pageMaskCount(s),
    allRevealed: allMasksRevealed(s),
  }));

  // One menu serves ink and mask colour, and `mask` decides both the colour it starts from and
  // where the choice goes. The ink colour passes through `argbOf` first, while the mask colour is
  // handed over as stored.
  const openColor = (anchor: Point, mask: boolean) =>
    void showMindMapColorDropdown(anchor, ui, mask ? state.maskColor : argbOf(state.currentColor), (c) => {
      // Null means no colour was picked, so the present one stays.
      if (c === null) return;
      if (mask) updateMaskColor(state, c);
      else updateCurrentColor(state, c);
    });

  // The pen and highlighter buttons force their own tool, so each can change its width while
  // another tool is active. The width button passes null and lets `widthPickerTool` decide from
  // the current mode.
  const openWidth = (anchor: Point, forced: EditorToolMode | null) => {
    const tool = widthPickerTool(state.toolMode, forced);
    const hl = tool === 'highlighter';
    // The same `tool` selects the width shown as current and the width that is stored. Choosing a
    // highlighter width therefore leaves the pen's untouched, and the other way round.
    void showStrokeWidthDropdown(anchor, ui, argbOf(state.currentColor), tool, hl, (mm) => chooseStrokeWidth(state, tool, mm), hl ? state.highlighterWidthMm : state.penWidthMm);
  };

  // Size and type have separate callbacks, so changing one leaves the other alone. Each choice
  // goes to the state at once.
  const openEraser = (anchor: Point) =>
    void showEraserSettingsDropdown(
      anchor,
      ui,
      state.eraserSize,
      state.eraserType,
      (size) => setEraserSize(state, size),
      (type) => setEraserType(state, type),
    );

  // Clearing the page takes drawings, typed notes and pictures together, so it asks first. The
  // buttons that clear only strokes or only masks act directly.
  const confirmClearPage = () =>
    void showAppGlassDialog<boolean>(ui, (route) => (
      <AppGlassAlertDialog
        title="清空当前页批注与画笔"
        content="是否清除当前页面上的所有手绘笔画、打字文本与插入图片？此操作可通过 Ctrl+Z 撤销。"
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close(false)}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction
            key="ok"
            destructive
            onPressed={() => {
              // The dialog's result is not awaited by anyone, so the clearing has to happen in
              // this handler. Cancel merely closes, and the page stays as it was.
              route.close(true);
              clearCurrentPageAnnotations(state);
            }}
          >
            确认清空
          </AppGlassDialogAction>,
        ]}
      />
    ));

  // Shared by the reading and drawing tabs, so a colour picked on one is also the selected one on
  // the other. With a custom colour no dot matches and none is marked.
  const inkPresets = (
    <span className="vpf-dots" role="group" aria-label="墨迹颜色预设">
      {INK_PRESETS.map(([c, tip]) => (
        <PresetDot key={c} color={c} tip={tip} mask={false} selected={v.color === c} onPick={() => updateCurrentColor(state, c)} />
      ))}
    </span>
  );
  // Both uses carry the same test id, which stays unique because only one tab's content is
  // rendered at a time. Only the tooltip differs.
  const insertImage = (tooltip: string) => (
    <TabbandToolbarButton icon={<Svg d={ICON.photo} />} label="插入图片" tooltip={tooltip} onPressed={onInsertImage} testId="vpe-rb-insert-image" />
  );
  // Both halves of the split button open the same menu, as choosing a colour is all there is to do
  // here. `anchor()` is called inside the handlers so that the menu follows the button's current
  // position.
  const colourButton = (label: string, tooltip: string, mask: boolean) => (
    <Anchored>
      {(anchor) => (
        <TabbandToolbarButton
          iconElement={<ColorIndicatorIcon color={mask ? v.maskColor : v.color} />}
          label={label}
          tooltip={tooltip}
          split
          onPressed={() => openColor(anchor(), mask)}
          onDropdownPressed={() => openColor(anchor(), mask)}
        />
      )}
    </Anchored>
  );
  // Closes an open note before the mode changes, so its text is kept. The pen, highlighter and
  // eraser buttons get there by calling `commitActiveNote` themselves, because they also have to
  // act when their tool is already selected.
  const commitAnd = (mode: EditorToolMode) => setToolMode(state, mode, { commitNote: true });
  // Built once and placed in whichever tab is showing. Each of the four tabs has the zoom slider;
  // the sensitivity slider appears on the reading and view tabs only.
  const zoom = <ZoomSlider state={state} />;
  const sensitivity = <SensitivitySlider state={state} />;

  // Filled by exactly one branch. The last one takes tab 0 and also any number without a tab of
  // its own.
  let content: ReactNode;
  if (v.tab === 1) {
    // The width button describes the highlighter only while that tool is active. In each other
    // mode, including eraser and panning, it describes the pen.
    const hlMode = v.mode === 'highlighter';
    // With the pen at 0.5 mm and the highlighter at 5 mm, eraser mode shows 0.5 and highlighter
    // mode shows 5.
    const width = hlMode ? v.hl : v.pen;
    content = (
      <>
        <Anchored>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={<PenIconWidget color={v.color} />}
              label="钢笔画笔"
              tooltip={`清晰墨水画笔 (${mmLabel(v.pen)}mm，再次点击或下拉选择粗细)`}
              active={v.mode === 'pen'}
              split
              testId="vpe-rb-pen"
              onPressed={() => {
                // Runs on each press, before the mode is looked at, so a note being typed is
                // finished whether the press selects the pen or opens its widths.
                state.commitActiveNote();
                // The first press selects the pen and a second one opens the widths. The live mode
                // is checked, so a switch made by shortcut just before the click counts.
                if (state.toolMode === 'pen') openWidth(anchor(), 'pen');
                else setToolMode(state, 'pen');
              }}
              onDropdownPressed={() => openWidth(anchor(), 'pen')}
            />
          )}
        </Anchored>
        <Anchored>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={<HighlighterIconWidget color={v.color} />}
              label="荧光笔"
              tooltip={`半透明宽平头荧光笔 (${mmLabel(v.hl)}mm，再次点击或下拉选择粗细)`}
              active={hlMode}
              split
              testId="vpe-rb-highlighter"
              onPressed={() => {
                // Same order as for the pen: the note is finished first, then the press either
                // selects the tool or opens its widths.
                state.commitActiveNote();
                // Passes `highlighter` explicitly, so the menu starts from the highlighter's own
                // width.
                if (state.toolMode === 'highlighter') openWidth(anchor(), 'highlighter');
                else setToolMode(state, 'highlighter');
              }}
              onDropdownPressed={() => openWidth(anchor(), 'highlighter')}
            />
          )}
        </Anchored>
        <Anchored>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={v.eraserType === 'stroke' ? <EraserIconWidget /> : <Svg d={ICON.dot} />}
              label={v.eraserType === 'stroke' ? '笔划橡皮' : `圆点橡皮 (${Math.round(ERASER_RADIUS[v.eraserSize])}px)`}
              tooltip="橡皮擦功能 (快捷键 E，支持笔划整笔擦除与三种圆点尺寸局部切断)"
              active={v.mode === 'eraser'}
              split
              testId="vpe-rb-eraser"
              onPressed={() => {
                // The open note is finished before erasing can begin.
                state.commitActiveNote();
                // Receives no anchor, so a second press cannot open the settings as it does for
                // the pen. Those are reached through the arrow half of the button.
                selectEraser(state);
              }}
              onDropdownPressed={() => openEraser(anchor())}
            />
          )}
        </Anchored>
        <TabbandToolbarButton icon={<Svg d={ICON.hand} />} label="退出画笔" tooltip="退出手绘，返回普通平移与双指缩放 (快捷键 V)" active={v.mode === 'pan'} onPressed={() => commitAnd('pan')} />
        <Divider />
        <Anchored>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={<WaveStrokePreview width={36} height={20} px={convertMmToPx(hlMode ? 'highlighter' : 'pen', width)} color={v.color} highlighter={hlMode} tool={hlMode ? 'highlighter' : 'pen'} />}
              label={`${hlMode ? '荧光笔粗细 (' : '画笔粗细 ('}${mmLabel(width)} 毫米)`}
              tooltip={`选择${hlMode ? '荧光笔' : '画笔'}粗细（普通画笔与荧光笔各自独立保存）`}
              split
              testId="vpe-rb-width"
              onPressed={() => openWidth(anchor(), null)}
              onDropdownPressed={() => openWidth(anchor(), null)}
            />
          )}
        </Anchored>
        {insertImage('插入考点图片/图表 (支持拖动、缩放，可在图上直接划线写字)')}
        <Divider />
        {inkPresets}
        {colourButton('墨迹颜色', '思维导图同款调色板（支持全色板与自定义取色）', false)}
        <Divider />
        <TabbandToolbarButton icon={<Svg d={ICON.undo} />} label="撤销笔画" tooltip="撤销上一笔（Ctrl+Z / Cmd+Z，支持所有笔迹与荧光笔）" onPressed={v.canUndo ? () => state.undo() : null} />
        <TabbandToolbarButton
          icon={<Svg d={ICON.sweep} />}
          label="清空笔画"
          tooltip="一键清空本页所有手绘与荧光笔迹（可按 Ctrl+Z 撤销）"
          onPressed={v.strokes > 0 ? () => clearAllStrokes(state) : null}
        />
        <Divider />
        {zoom}
      </>
    );
  } else if (v.tab === 2) {
    // The reveal button depends on the count of all masks, the clear button on the current page's
    // count alone. If only page 2 has masks, page 1 can still reveal them but has nothing to
    // clear. While everything is revealed, the same slot offers covering again.
    content = (
      <>
        <TabbandToolbarButton
          icon={<Svg d={ICON.rect} />}
          label="矩形遮挡"
          tooltip="按下并拖拽，松开直接形成遮挡矩形（盖住考点背诵） (快捷键 M)"
          active={v.mode === 'mask'}
          onPressed={() => {
            // The mode is set first, then the hint on how to draw a mask is shown. The hint
            // appears on each press, even when the mask tool is already active.
            commitAnd('mask');
            state.showToast('info', MASK_TOOL_TOAST);
          }}
        />
        <TabbandToolbarButton icon={<Svg d={ICON.hand} />} label="浏览平移" tooltip="退出遮挡画框，浏览大表 (快捷键 V)" active={v.mode === 'pan'} onPressed={() => commitAnd('pan')} />
        <Divider />
        <span className="vpf-dots" role="group" aria-label="遮挡颜色预设">
          {MASK_PRESETS.map(([c, tip]) => (
            <PresetDot key={c} color={c} tip={tip} mask selected={v.maskColor === c} onPick={() => updateMaskColor(state, c)} />
          ))}
        </span>
        {colourButton('自定义填充', '自定义遮挡矩形的填充颜色（支持全色板）', true)}
        <Divider />
        {v.allRevealed ? (
          <TabbandToolbarButton icon={<Svg d={ICON.eyeOff} />} label="全部遮挡" tooltip="重新遮挡所有考点进行自测" onPressed={() => toggleRevealAll(state)} />
        ) : (
          <TabbandToolbarButton icon={<Svg d={ICON.eye} />} label="揭开对答案" tooltip="一键半透明揭开所有遮挡核对答案" onPressed={v.masks > 0 ? () => toggleRevealAll(state) : null} />
        )}
        <TabbandToolbarButton
          icon={<Svg d={ICON.sweep} />}
          label="清空遮挡"
          tooltip="清空当前页的所有遮挡矩形（可按 Ctrl+Z 撤销）"
          onPressed={v.pageMasks > 0 ? () => clearPageMasks(state) : null}
        />
        <Divider />
        {zoom}
      </>
    );
  } else if (v.tab === 3) {
    // Fitting and resetting are different targets here: the fit button calls `zoomReset`, while
    // the reset button asks for a scale of exactly 1 whatever the size of the window.
    content = (
      <>
        <TabbandToolbarButton icon={<Svg d={ICON.zoomOut} />} label="缩小 20%" tooltip="缩小大表视野 (Ctrl + -)" onPressed={() => zoomOut(state)} />
        {zoom}
        <TabbandToolbarButton icon={<Svg d={ICON.zoomIn} />} label="放大 20%" tooltip="放大大表视野 (Ctrl + =，支持 Ctrl + 滚轮精准锚点缩放)" onPressed={() => zoomIn(state)} />
        <TabbandToolbarButton icon={<Svg d={ICON.fit} />} label="适应屏幕" tooltip="一键自适应铺满全屏 (Ctrl + 0)" onPressed={() => zoomReset(state)} />
        <TabbandToolbarButton icon={<Svg d={ICON.reset} />} label="重置尺寸" tooltip="恢复 100% 原始点阵物理尺寸" onPressed={() => applyZoomTo(state, 1)} />
        <Divider />
        {sensitivity}
      </>
    );
  } else {
    // The double-tap button is a reminder and not a mode: it is drawn as active all the time, and
    // pressing it shows the hint without touching `toolMode`. Clearing goes through the
    // confirmation dialog.
    content = (
      <>
        <TabbandToolbarButton
          icon={<Svg d={ICON.touch} />}
          label="双击批注"
          tooltip="在页面任意位置双击，即可直接打字添加批注"
          active
          onPressed={() => state.showToast('info', DOUBLE_TAP_NOTE_TOAST)}
        />
        {insertImage('插入考点图片、解剖图谱页或重点图表，插入后可拖动摆放、缩放查看')}
        <Divider />
        {inkPresets}
        {colourButton('文字颜色', '思维导图同款调色板（支持所有颜色与自定义取色）', false)}
        <Divider />
        <TabbandToolbarButton icon={<Svg d={ICON.sweep} />} label="清空本页" tooltip="清空当前大表的所有批注、图片与手绘（可按 Ctrl+Z 撤销）" onPressed={confirmClearPage} />
        <Divider />
        {zoom}
        {sensitivity}
      </>
    );
  }

  // An unknown tab number falls back to 0, in line with the last branch above. A stored 7, for
  // instance, shows the first tab's controls and also marks the first tab as selected.
  const tab = RIBBON_TABS[v.tab] ? v.tab : 0;
  // `key={tab}` makes React build a new row for each tab, so a row scrolled sideways starts from
  // its beginning after a switch. `narrow || undefined` leaves the attribute out altogether when
  // false, so a style that tests for its presence does not match.
  return (
    <div className="vpf-rb" data-testid="vpe-ribbon" data-narrow={narrow || undefined}>
      <div className="vpf-rb-tabs" role="tablist">
        {RIBBON_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className="vpf-rb-tab"
            style={tab === i ? { borderTopColor: cssColor(AppColors.primary) } : undefined}
            onClick={() => selectRibbonTab(state, i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div key={tab} className="vpf-rb-row" role="toolbar" aria-label={RIBBON_TABS[tab]}>
        <div className="vpf-rb-row-inner">{content}</div>
      </div>
    </div>
  );
}
