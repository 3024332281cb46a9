// The canvas annotator's ribbon: the shared four tabs, with the table's
// texts, its page-by-page clears, and the zoom slider and the scroll
// sensitivity beside the tools.
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { useListenable } from '../../../providers/hooks';
import { convertMmToPx } from '../../../models/drawing/ink_widths';
import { cssColor } from '../../../theme/app_colors';
import { confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { viewportSize } from '../../../widgets/controls/fitting/layout_hooks';
import { PathIcon } from '../../../widgets/ribbon/ribbon_parts';
import { RIBBON_ICONS as ICON } from '../../../widgets/ribbon/ribbon_icons';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import {
  AnnotatorRibbon,
  mmLabel,
  type AnnotatorRibbonActions,
  type AnnotatorRibbonLook,
  type AnnotatorRibbonTexts,
} from '../../../widgets/pdf_annotator/annotator_ribbon';
import type { EditorToolMode, ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { applyZoomTo, resetScrollSensitivity, setScrollSensitivity, zoomIn, zoomOut, zoomReset } from '../view/valuable_pdf_navigation';
import {
  allMasksRevealed,
  argbOf,
  chooseStrokeWidth,
  clearAllStrokes,
  clearCurrentPageAnnotations,
  clearPageMasks,
  DOUBLE_TAP_NOTE_TOAST,
  MASK_TOOL_TOAST,
  pageMaskCount,
  selectEraser,
  selectRibbonTab,
  setEraserSize,
  setEraserType,
  setToolMode,
  toggleRevealAll,
  updateCurrentColor,
  updateMaskColor,
} from './valuable_pdf_tools';
import { clampSensitivity, effectiveMaxScale, MIN_SCALE, MAX_SENSITIVITY, MIN_SENSITIVITY, zoomPercent } from '../view/valuable_pdf_zoom';
import './valuable_pdf_frame.css';
import { keyPhrase, withKeys } from '../../../widgets/pdf_annotator/annotator_keys';

/** Where a menu opens when its control has no box: mid-screen, 100 px down. */
const unplacedAnchor = (): Point => ({ x: viewportSize().width / 2, y: 100 });

/**
 * Texts that name a shortcut are functions or getters, so keyPhrase runs each time a tip is read
 * and not once when the module loads. The plain strings mention no key from the table.
 */
const TEXTS: AnnotatorRibbonTexts = {
  penTip: (mm) => `清晰墨水画笔 (${mmLabel(mm)}mm，再次点击或下拉选择粗细)`,
  highlighterTip: (mm) => `半透明宽平头荧光笔 (${mmLabel(mm)}mm，再次点击或下拉选择粗细)`,
  get leaveInkTip() {
    return `退出手绘，返回普通平移与双指缩放${keyPhrase('pan', (k) => ` (快捷键 ${k})`)}`;
  },
  widthTip: (hl) => `选择${hl ? '荧光笔' : '画笔'}粗细（普通画笔与荧光笔各自独立保存）`,
  drawingImageTip: '插入考点图片/图表 (支持拖动、缩放，可在图上直接划线写字)',
  get undoTip() {
    // The phrase brings its own trailing comma because it sits in the middle of the parentheses;
    // when there is no key to name, the remaining words still read as a whole.
    return `撤销上一笔（${keyPhrase('undo', (k) => `${k}，`)}支持所有笔迹与荧光笔）`;
  },
  get clearStrokesTip() {
    return `一键清空本页所有手绘与荧光笔迹${keyPhrase('undo', (k) => `（可按 ${k} 撤销）`)}`;
  },
  get maskPanTip() {
    return `退出遮挡画框，浏览大表${keyPhrase('pan', (k) => ` (快捷键 ${k})`)}`;
  },
  get clearMasksTip() {
    return `清空当前页的所有遮挡矩形${keyPhrase('undo', (k) => `（可按 ${k} 撤销）`)}`;
  },
  get zoomOutTip() {
    return withKeys('缩小大表视野', 'zoomOut');
  },
  get zoomInTip() {
    // Here the whole tip is built inside keyPhrase, so an empty result would leave no tip at all;
    // the fallback after || supplies the plain wording.
    return keyPhrase('zoomIn', (k) => `放大大表视野 (${k}，支持 Ctrl + 滚轮精准锚点缩放)`) || '放大大表视野';
  },
  actualSizeTip: '恢复 100% 原始点阵物理尺寸',
  clearNotesLabel: '清空本页',
  get clearNotesTip() {
    return `清空当前大表的所有批注、图片与手绘${keyPhrase('undo', (k) => `（可按 ${k} 撤销）`)}`;
  },
};

/**
 * A colour dot with a white ring, a grey ring and a glow of its own colour. The glow keeps the RGB
 * bits and replaces the alpha byte with 0x66, about 40 %: 0xFF2563EB glows as 0x662563EB. The >>>
 * 0 turns a colour held as a negative 32-bit integer into its unsigned form before it is
 * formatted.
 */
function ColorIndicatorIcon({ color }: { color: number }) {
  const c = cssColor(color >>> 0);
  return (
    <span
      className="vpf-swatch"
      style={{
        background: c,
        boxShadow: `0 0 0 2px #fff, 0 0 0 3px rgba(148, 163, 184, 0.55), 0 0 6px ${cssColor((((color >>> 0) & 0x00ffffff) | 0x66000000) >>> 0)}`,
      }}
    />
  );
}

/** The zoom slider: 0.05 to the page's largest scale, its percentage back to the fit. */
function ZoomSlider({ state }: { state: ValuablePdfEditorPageState }) {
  // rev is not read below; it is part of the selection so that a new view revision counts as a
  // change even when scale and width are equal.
  const v = useListenable(state, (s) => ({ scale: s.currentScale, width: s.canvasWidth, rev: s.viewRevision }));
  const max = effectiveMaxScale(v.width);
  // A scale of zero or less is treated as 1, then held between MIN_SCALE and max, so the thumb
  // stays within its track. The label beside it formats the unclamped v.scale.
  const value = Math.min(max, Math.max(MIN_SCALE, v.scale > 0 ? v.scale : 1));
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
function SensitivitySlider({ state }: { state: ValuablePdfEditorPageState }) {
  const value = useListenable(state, (s) => s.scrollSensitivity);
  // The thumb uses the clamped value, while the percentage shows the stored one. Rounding hides
  // floating point residue: 0.55 * 100 is slightly above 55 and still reads 55%.
  return (
    <div className="vpf-pill vpf-sensitivity" data-testid="vpe-sensitivity">
      <PathIcon d={ICON.speed} size={16} />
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
 * Built once at module level, so each render hands over the same object. The anchors are passed as
 * functions, so the viewport is measured when a menu needs a place: in a 1200 px wide window that
 * is x 600, y 100.
 */
const LOOK: AnnotatorRibbonLook = {
  className: 'vpf-rb',
  testId: 'vpe-ribbon',
  buttonTestId: 'vpe-rb',
  scrollRows: true,
  maskGlow: true,
  swatch: (argb) => <ColorIndicatorIcon color={argb} />,
  wave: { width: 36, height: 20, px: convertMmToPx },
  colourAnchor: unplacedAnchor,
  widthAnchor: unplacedAnchor,
  eraserAnchor: unplacedAnchor,
};

export interface ValuablePdfRibbonProps {
  state: ValuablePdfEditorPageState;
  ui: UiContext;
  narrow: boolean;
  /** Picks a picture and puts it on the page; none greys the buttons. */
  onInsertImage: (() => void) | null;
}

/**
 * Joins the page state to the shared ribbon: the selected view flows down, and each press comes
 * back through actions, which change the state and thereby the next view.
 */
export function ValuablePdfRibbon({ state, ui, narrow, onInsertImage }: ValuablePdfRibbonProps) {
  // Lists are reduced to counts and flags, which is all the ribbon needs. masks and allRevealed
  // cover the whole document, clearableMasks the current page: on page 1, with three masks all on
  // page 2, masks is 3 and clearableMasks is 0.
  const view = useListenable(state, (s) => ({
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
    clearableMasks: pageMaskCount(s),
    allRevealed: allMasksRevealed(s),
  }));

  // Clearing waits for a truthy answer; a cancelled dialog changes nothing. The page is read from
  // the state when the clear runs, not when the dialog opens.
  const confirmClearPage = () =>
    void confirmGlassDialog(ui, {
      title: '清空当前页批注与画笔',
      content: `是否清除当前页面上的所有手绘笔画、打字文本与插入图片？${keyPhrase('undo', (k) => `此操作可通过 ${k} 撤销。`)}`,
      confirmLabel: '确认清空',
      destructive: true,
    }).then((ok) => ok && clearCurrentPageAnnotations(state));

  // A tool picked from the ribbon first finishes the note being typed.
  const commitAnd = (mode: EditorToolMode) => setToolMode(state, mode, { commitNote: true });
  const actions: AnnotatorRibbonActions = {
    // Changing tabs also changes the tool: tab 1 selects the pen, tab 2 the mask, and an index
    // without an entry falls back to pan.
    selectTab: (i) => selectRibbonTab(state, i),
    // The first press selects the pen, and a press on the pen already in use opens its width menu.
    // The mode is read from the live state, not from the rendered view, after the note being typed
    // has been committed.
    pressInk: (tool, openWidth) => {
      state.commitActiveNote();
      if (state.toolMode === tool) openWidth();
      else setToolMode(state, tool);
    },
    // Selects and never toggles: a second press stays on the eraser and leaves the remembered tool
    // untouched, so the eraser key can still return to it.
    pressEraser: () => {
      state.commitActiveNote();
      selectEraser(state);
    },
    setMode: commitAnd,
    maskHint: () => state.showToast('normal', MASK_TOOL_TOAST),
    doubleTapHint: () => state.showToast('normal', DOUBLE_TAP_NOTE_TOAST),
    setColor: (c) => updateCurrentColor(state, c),
    setMaskColor: (c) => updateMaskColor(state, c),
    // Besides storing the width, this makes that pen the active tool and saves the width as a
    // device preference.
    chooseWidth: (tool, mm) => chooseStrokeWidth(state, tool, mm),
    setEraserSize: (size) => setEraserSize(state, size),
    setEraserType: (type) => setEraserType(state, type),
    undo: () => state.undo(),
    clearStrokes: () => clearAllStrokes(state),
    clearMasks: () => clearPageMasks(state),
    // Covers the masks only when all are uncovered: with two of three revealed, a press reveals
    // the third, and the next press covers all three.
    toggleRevealAll: () => toggleRevealAll(state),
    clearNotes: confirmClearPage,
    zoomOut: () => zoomOut(state),
    zoomIn: () => zoomIn(state),
    zoomFit: () => zoomReset(state),
    // Sets scale 1 whatever the window's width, unlike zoomFit, which goes through zoomReset.
    zoomActual: () => applyZoomTo(state, 1),
  };
  // One element serves both the annotation and the view slot. The value lives in the page state,
  // so the slider shows the same figure in either place.
  const sensitivity = <SensitivitySlider state={state} />;

  return (
    <AnnotatorRibbon
      view={view}
      texts={TEXTS}
      actions={actions}
      look={LOOK}
      ui={ui}
      narrow={narrow}
      zoom={<ZoomSlider state={state} />}
      annotationExtra={sensitivity}
      viewExtra={sensitivity}
      onInsertImage={onInsertImage}
    />
  );
}
