// The canvas annotator's tool choices and the ribbon's bulk edits: tool mode
// and ribbon tab, the eraser toggle, colours, pen widths (kept as device-wide
// preferences), revealing or covering every mask, and clearing strokes, masks
// or everything of the current page. Each edit is one undo step.
import type { EraserSize, EraserType } from '../../../models/drawing/eraser_settings';
import { Preferences } from '../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../utils/errors/log';
import { keyPhrase } from '../../../widgets/pdf_annotator/annotator_keys';
import { HIGHLIGHTER_WIDTH_KEY, PEN_WIDTH_KEY, type EditorToolMode, type ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';

/** The tool mode a tab sets when tapped. */
const TAB_TOOL: readonly EditorToolMode[] = ['pan', 'pen', 'mask', 'pan'];
export const DRAWING_TAB = 1;
const MASK_TAB = 2;

export const eraserOnToast = (): string => `已开启橡皮擦模式${keyPhrase('eraser', (k) => ` (快捷键 ${k})`)}`;
export const ERASER_OFF_TOAST = '已切回画笔模式';
export const MASK_KEY_TOAST = '已开启遮挡学习模式，按住拖动即可形成遮挡';
export const MASK_TOOL_TOAST = '在大表考点上按下并拖拽，松开即形成遮挡';
export const MASK_MENU_TOAST = '已开启遮挡学习模式';
const STROKE_ERASER_TOAST = '已切换为笔划橡皮擦';
const PIXEL_ERASER_TOAST = '已切换为圆点橡皮擦';
const MASK_COLOR_TOAST = '已设置遮挡填充色';
const masksClearedToast = () => `已清空当前页遮挡矩形${keyPhrase('undo', (k) => ` (可按 ${k} 撤销)`)}`;
const strokesClearedToast = () => `已清空笔画${keyPhrase('undo', (k) => ` (可按 ${k} 撤销)`)}`;
const pageClearedToast = () => `已清除当前页批注与图片${keyPhrase('undo', (k) => ` (可按 ${k} 撤销)`)}`;
export const DOUBLE_TAP_NOTE_TOAST = '在大表任意考点位置双击，即可直接打字批注';

type State = ValuablePdfEditorPageState;

export const argbOf = (c: number | null) => (c ?? 0xff000000) >>> 0;

export function selectRibbonTab(s: State, index: number): void {
  s.update((x) => {
    x.ribbonTab = index;
    x.toolMode = TAB_TOOL[index] ?? 'pan';
  });
}

export function setToolMode(s: State, mode: EditorToolMode, opts: { commitNote?: boolean } = {}): void {
  if (opts.commitNote) s.commitActiveNote();
  s.update((x) => (x.toolMode = mode));
}

/** Eraser on (remembering the tool) or back to the remembered tool; true when now erasing. */
export function toggleEraser(s: State): boolean {
  s.update((x) => {
    if (x.toolMode === 'eraser') {
      x.toolMode = x.previousTool;
    } else {
      x.previousTool = x.toolMode;
      x.toolMode = 'eraser';
    }
    x.inkRevision += 1;
  });
  return s.toolMode === 'eraser';
}

/** The eraser button: selects the eraser, keeping the tool to return to. */
export function selectEraser(s: State): void {
  s.update((x) => {
    if (x.toolMode !== 'eraser') {
      x.previousTool = x.toolMode;
      x.toolMode = 'eraser';
    }
  });
}

export function flipEraserType(s: State): void {
  s.update((x) => {
    x.eraserType = x.eraserType === 'stroke' ? 'pixel' : 'stroke';
    x.toolMode = 'eraser';
  });
  s.showToast('normal', s.eraserType === 'stroke' ? STROKE_ERASER_TOAST : PIXEL_ERASER_TOAST);
}

export function setEraserSize(s: State, size: EraserSize): void {
  s.update((x) => {
    x.eraserSize = size;
    x.toolMode = 'eraser';
  });
}

export function setEraserType(s: State, type: EraserType): void {
  s.update((x) => {
    x.eraserType = type;
    x.toolMode = 'eraser';
  });
}

/** Mask mode with the mask-learning tab open. */
export function enterMaskMode(s: State, toast: string): void {
  s.update((x) => {
    x.toolMode = 'mask';
    x.ribbonTab = MASK_TAB;
  });
  s.showToast('normal', toast);
}

/** The colour of new strokes and notes, and of the note being edited (an undo step). */
export function updateCurrentColor(s: State, color: number): void {
  const c = color >>> 0;
  const note = s.activeNoteId === null ? undefined : s.notes.find((n) => n.id === s.activeNoteId);
  if (note) s.recordSnapshotForUndo();
  s.update((x) => {
    x.currentColor = c;
    const n = x.activeNoteId === null ? undefined : x.notes.find((k) => k.id === x.activeNoteId);
    if (n) n.color = c;
  });
  s.scheduleSave();
}

/** New masks take this colour; masks drawn before keep theirs. */
export function updateMaskColor(s: State, color: number): void {
  s.update((x) => (x.maskColor = color >>> 0));
  s.showToast('success', MASK_COLOR_TOAST);
}

/** A chosen width: that pen becomes the tool, and the width the device's preference. */
export function chooseStrokeWidth(s: State, tool: 'pen' | 'highlighter', mm: number): void {
  s.update((x) => {
    if (tool === 'highlighter') x.highlighterWidthMm = mm;
    else x.penWidthMm = mm;
    x.toolMode = tool;
  });
  void Preferences.instance
    .setDouble(tool === 'highlighter' ? HIGHLIGHTER_WIDTH_KEY : PEN_WIDTH_KEY, mm)
    .catch((e: unknown) => debugLog(`[ValuablePdfEditor] 保存笔宽失败: ${errorText(e)}`));
}

/** Which pen a width picker is for: a forced one, else the highlighter in highlighter mode. */
export function widthPickerTool(mode: EditorToolMode, forced: EditorToolMode | null): 'pen' | 'highlighter' {
  if (forced !== null) return forced === 'highlighter' ? 'highlighter' : 'pen';
  return mode === 'highlighter' ? 'highlighter' : 'pen';
}

/** At least one mask, and every mask of every page uncovered. */
export const allMasksRevealed = (s: Pick<State, 'masks'>) => s.masks.length > 0 && s.masks.every((m) => m.isRevealed);

/** Uncovers every mask, or covers them all when all are uncovered. */
export function toggleRevealAll(s: State): void {
  if (s.masks.length === 0) return;
  const reveal = !allMasksRevealed(s);
  s.edit((l) => {
    for (const m of l.masks) m.isRevealed = reveal;
  });
}

export const pageMaskCount = (s: State) => s.masks.filter((m) => m.pageNumber === s.currentPageIndex + 1).length;

export function clearPageMasks(s: State): void {
  const page = s.currentPageIndex + 1;
  if (!s.masks.some((m) => m.pageNumber === page)) return;
  s.edit((l) => (l.masks = l.masks.filter((m) => m.pageNumber !== page)));
  s.showToast('success', masksClearedToast());
}

/** "清空笔画": the strokes of every page. */
export function clearAllStrokes(s: State): void {
  if (s.strokes.length === 0) return;
  s.edit((l) => (l.strokes = []));
  s.showToast('success', strokesClearedToast());
}

/** "清空本页": strokes, notes, images and masks of the current page only. */
export function clearCurrentPageAnnotations(s: State): void {
  const page = s.currentPageIndex + 1;
  s.edit((l) => {
    l.strokes = l.strokes.filter((x) => x.pageNumber !== page);
    l.notes = l.notes.filter((x) => x.pageNumber !== page);
    l.images = l.images.filter((x) => x.pageNumber !== page);
    l.masks = l.masks.filter((x) => x.pageNumber !== page);
  });
  s.update((x) => {
    x.selectedImageId = null;
    x.activeNoteId = null;
    x.toolbarShown = false;
  });
  s.showToast('success', pageClearedToast());
}
