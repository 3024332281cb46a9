// The continuous-scroll annotator's ribbon: the shared four tabs, with the
// long scroll's texts, its whole-document clears and its own zoom slider.
import type { ReactNode } from 'react';
import { useListenable } from '../../providers/hooks';
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import { RibbonSwatch } from '../../widgets/ribbon/ribbon_parts';
import { viewportSize } from '../../widgets/controls/fitting/layout_hooks';
import type { UiContext } from '../../widgets/hosts/ui_context';
import {
  AnnotatorRibbon,
  type AnnotatorRibbonActions,
  type AnnotatorRibbonLook,
  type AnnotatorRibbonTexts,
} from '../../widgets/pdf_annotator/annotator_ribbon';
import { allMasksRevealed, PX_PER_MM } from './scroll_gestures';
import type { PdfAnnotationPageState } from './pdf_annotation_page_state';
import { keyPhrase, withKeys } from '../../widgets/pdf_annotator/annotator_keys';

/**
 * The entries that name a shortcut are getters, so keyPhrase and withKeys run each time the ribbon
 * reads a text. As plain properties they would be worked out once at module load and keep that
 * first answer.
 */
const TEXTS: AnnotatorRibbonTexts = {
  // The width is shown with one decimal, so 0.5 reads "(0.5mm)" and 3 reads "(3.0mm)".
  penTip: (mm) => `清晰墨水画笔 (${mm.toFixed(1)}mm)`,
  highlighterTip: (mm) => `半透明宽平头荧光笔 (${mm.toFixed(1)}mm)`,
  get leaveInkTip() {
    return `退出手绘，返回普通平移与连续滚动${keyPhrase('pan', (k) => ` (快捷键 ${k})`)}`;
  },
  widthTip: (hl) => `选择${hl ? '荧光笔' : '画笔'}粗细`,
  drawingImageTip: '插入考点图片/图表 (支持拖动、缩放)',
  get undoTip() {
    return `撤销上一笔${keyPhrase('undo', (k) => `（${k}）`)}`;
  },
  get clearStrokesTip() {
    return `一键清空所有手绘与荧光笔迹${keyPhrase('undo', (k) => `（可按 ${k} 撤销）`)}`;
  },
  get maskPanTip() {
    return `退出遮挡画框，浏览连续滚动长卷${keyPhrase('pan', (k) => ` (快捷键 ${k})`)}`;
  },
  get clearMasksTip() {
    return `清空所有遮挡矩形${keyPhrase('undo', (k) => `（可按 ${k} 撤销）`)}`;
  },
  get zoomOutTip() {
    return withKeys('缩小长卷视野', 'zoomOut');
  },
  get zoomInTip() {
    return withKeys('放大长卷视野', 'zoomIn');
  },
  actualSizeTip: '恢复 100% 原始尺寸',
  clearNotesLabel: '清空批注',
  get clearNotesTip() {
    return `清空当前文档的所有便签与图片${keyPhrase('undo', (k) => `（可按 ${k} 撤销）`)}`;
  },
};

const topLeft = () => ({ x: 4, y: 4 });

const LOOK: AnnotatorRibbonLook = {
  className: 'pdf-rb',
  testId: 'pdf-ribbon',
  buttonTestId: 'pdf-rb',
  scrollRows: false,
  maskGlow: false,
  swatch: (argb) => <RibbonSwatch color={argb} />,
  wave: { width: 26, height: 18, px: (_tool, mm) => mm * PX_PER_MM },
  colourAnchor: topLeft,
  // Measured when the anchor is asked for, so it follows a resized window: a viewport 1280 wide
  // gives x 640, with y fixed at 100.
  widthAnchor: () => ({ x: viewportSize().width / 2, y: 100 }),
  eraserAnchor: topLeft,
};

export interface ScrollRibbonProps {
  state: PdfAnnotationPageState;
  ui: UiContext;
  narrow: boolean;
  /**
   * Built by the caller and handed on as the ribbon's zoom control; this component never reads it.
   */
  zoomSlider: ReactNode;
  onInsertImage: () => void;
}

export function ScrollRibbon({ state, ui, narrow, zoomSlider, onInsertImage }: ScrollRibbonProps) {
  // The selector flattens the state into what the ribbon displays: lists become lengths and the
  // undo stack becomes a flag, so the ribbon cannot reach the strokes or masks themselves. A new
  // value the ribbon should follow has to be added here.
  const view = useListenable(state, (s) => ({
    tab: s.ribbonTab,
    mode: s.mode,
    pen: s.penWidthMm,
    hl: s.highlighterWidthMm,
    color: s.color,
    maskColor: s.maskColor,
    eraserType: s.eraserType,
    eraserSize: s.eraserSize,
    canUndo: s.undoStack.length > 0,
    strokes: s.strokes.length,
    masks: s.masks.length,
    clearableMasks: s.masks.length,
    allRevealed: allMasksRevealed(s),
  }));

  // The clear runs only after the dialog resolves to a truthy answer; any other result leaves
  // notes and images alone.
  const confirmClearNotes = () =>
    void confirmGlassDialog(ui, {
      title: '清空批注与图片',
      content: `是否清除所有文字便签与插入图片？${keyPhrase('undo', (k) => `此操作可通过 ${k} 撤销。`)}`,
      confirmLabel: '确认清空',
      destructive: true,
    }).then((ok) => ok && state.clearNotesAndImages());

  const actions: AnnotatorRibbonActions = {
    selectTab: (i) => state.selectTab(i),
    // The first press selects a tool and a press on the tool already in use opens its width
    // chooser. In pen mode, pressing the highlighter switches to it, and pressing it again calls
    // openWidth.
    pressInk: (tool, openWidth) => (state.mode === tool ? openWidth() : state.setMode(tool)),
    pressEraser: () => state.setMode('eraser'),
    setMode: (mode) => state.setMode(mode),
    maskHint: () => AppToast.showInfo(ui, '在考点上按下并拖拽，松开即形成遮挡'),
    doubleTapHint: () => AppToast.showInfo(ui, '在任意考点位置双击，即可直接打字批注'),
    // A colour change leaves the mode as it is, unlike the width and eraser choices below.
    setColor: (c) => state.update((s) => (s.color = c)),
    setMaskColor: (c) => state.update((s) => (s.maskColor = c)),
    // Pen and highlighter keep separate widths, and any tool other than the highlighter writes the
    // pen's. Choosing a width also makes that tool current, inside the same update, so listeners
    // are not told of one change without the other.
    chooseWidth: (tool, mm) =>
      state.update((s) => {
        if (tool === 'highlighter') s.highlighterWidthMm = mm;
        else s.penWidthMm = mm;
        s.mode = tool;
      }),
    // Picking a size from another mode also switches to the eraser, so the choice takes effect at
    // the next stroke.
    setEraserSize: (size) =>
      state.update((s) => {
        s.eraserSize = size;
        s.mode = 'eraser';
      }),
    setEraserType: (type) =>
      state.update((s) => {
        s.eraserType = type;
        s.mode = 'eraser';
      }),
    undo: () => state.undo(),
    clearStrokes: () => state.clearStrokes(),
    clearMasks: () => state.clearMasks(),
    toggleRevealAll: () => state.toggleRevealAll(),
    clearNotes: confirmClearNotes,
    zoomOut: () => state.zoomOut(),
    zoomIn: () => state.zoomIn(),
    zoomFit: () => state.zoomReset(),
    // Scale 1 is the 100% the button's text promises, while the fit action above goes through
    // zoomReset.
    zoomActual: () => state.setZoom(1),
  };

  return <AnnotatorRibbon view={view} texts={TEXTS} actions={actions} look={LOOK} ui={ui} narrow={narrow} zoom={zoomSlider} onInsertImage={onInsertImage} />;
}
