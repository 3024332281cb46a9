// The map's ink layer as operations: which pointers ink, drawing a stroke,
// erasing whole strokes, the lasso selection, clearing all ink, and choosing
// the tool, colour and width (remembered in the preferences). The stroke in
// progress and the lasso loop repaint the ink layer alone; every finished
// change to the strokes is one commit.
import { DrawingStroke, type DrawingTool, type StrokePoint } from '../../../models/drawing/drawing_stroke';
import type { Point, SiNode } from '../../../models/mind_maps/si_mind_map';
import { clock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ValueNotifier } from '../../../utils/state/notifier';
import { convertMmToPx, eraserReach, isPointInPolygon } from '../../../models/drawing/ink_widths';
import { EditorPen, PEN_KEYS, type PenSettings } from './editor_pen';
import type { EditorActions, EditorFeature, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { CanvasInputPort, FrameReadPort, HistoryCommitPort, TreeQueryPort, ViewPort } from '../state/ports/feature_ports';
import { within, type EditorInputEvent, type InputAnswer } from '../state/input/editor_input';

/** One pointer event as the ink layer sees it; x and y are canvas coordinates. */
export interface InkPointer {
  readonly id: number;
  readonly kind: 'mouse' | 'pen' | 'touch';
  /** The primary button (or the pen's contact) is down. */
  readonly primary: boolean;
  /** The space key is held. */
  readonly space: boolean;
  readonly x: number;
  readonly y: number;
}

/** The viewport's events seen on their way down to the map: a pointer the ink takes reaches nothing else. */
export const INK_SURFACE = 'ink';

/** An event the ink takes is kept from the pan, the marquee and the topics. */
const TAKE: InputAnswer = { stopPropagation: true, preventDefault: true };

/** A pressed button's box on screen; the menus open under it. */
export interface AnchorBox {
  readonly left: number;
  readonly bottom: number;
  /** Its right edge, for a menu that lines up with it on the right. */
  readonly right?: number;
}

export const INK_COLOR_PRESETS: readonly { readonly color: number; readonly name: string }[] = [
  { color: 0xff000000, name: '黑色' },
  { color: 0xff2563eb, name: '蓝色' },
  { color: 0xff16a34a, name: '绿色' },
  { color: 0xffdc2626, name: '红色' },
];

export const CLEAR_INK = {
  title: '清空手绘墨迹',
  message: (n: number) => `确认要清除当前思维导图中的所有手绘笔画吗（共 ${n} 条）？`,
  cancel: '取消',
  confirm: '确认清空',
  done: '已清空手绘墨迹',
  empty: '当前画布暂无手绘笔迹',
} as const;

type InkState = Pick<
  DocumentStore & PageState & EditorModel & EditorActions & HistoryCommitPort & TreeQueryPort & FrameReadPort & ViewPort & CanvasInputPort,
  | '_isDesktopPlatform'
  | '_isReadOnly'
  | '_selectedNode'
  | '_selectedNodeIds'
  | '_setStateNodeLocal'
  | 'doc'
  | 'env'
  | 'frame'
  | 'history'
  | 'isDark'
  | 'isMounted'
  | '_redraw'
  | 'toast'
  | 'tree'
  | 'view'
>;

const isDrawingTool = (t: DrawingTool) => t === 'pen' || t === 'marker' || t === 'highlighter';
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

function nowMicros(): string {
  return String(Math.floor(clock.get().preciseNowMs() * 1000));
}

function background(write: () => Promise<void>): void {
  // The state already holds the value; a failed write is not reported.
  void write().catch((e: unknown) => debugLog(`画笔配置写入失败: ${errorText(e)}`));
}

export class EditorInk implements EditorFeature {
  /** The stroke being drawn; not in the document until the pointer goes up. */
  inProgress: DrawingStroke | null = null;
  /** The eraser removed a stroke since its pointer went down. */
  erasedInGesture = false;
  /** The lasso loop being drawn, in canvas coordinates. */
  lassoPath: StrokePoint[] = [];
  /** Repaints of the ink layer alone (the stroke in progress, the lasso loop). */
  readonly repaint = new ValueNotifier(0);

  private changed(): void {
    this.repaint.value++;
  }

  constructor(private readonly s: InkState) {}

  /** The pen's settings, read from the preferences at the page's start; a default colour follows the theme. */
  readonly penPart = new EditorPen();

  afterPageStart(): void {
    void this.loadPenSettings();
  }

  async loadPenSettings(): Promise<void> {
    try {
      const loaded = this.penPart.load(this.s.isMounted && this.s.isDark);
      if (loaded && this.s.isMounted) this.s._redraw();
    } catch (e) {
      debugLog(`加载画笔本地配置失败: ${errorText(e)}`);
    }
  }

  afterThemeChange(dark: boolean): void {
    this.penPart.followTheme(dark);
  }

  private get pen(): PenSettings {
    return this.penPart.settings;
  }

  get tool(): DrawingTool {
    return this.pen.tool;
  }

  get currentColor(): number {
    return this.pen.currentColor;
  }

  get currentWidth(): number {
    return this.pen.currentWidth;
  }

  get strokeCount(): number {
    return this.s.doc.drawingStrokes.length;
  }

  private themePenColor(): number {
    return this.s.isDark ? WHITE : BLACK;
  }

  /** A pen colour that is not custom, or is plain black or white, follows the theme. */
  private resetPenColorUnlessCustom(): void {
    const p = this.pen;
    if (!p.penColorIsCustom || p.penColor === BLACK || p.penColor === WHITE) p.penColor = this.themePenColor();
  }

  // ---- the pointer routing, the pointer filter and the four handlers ----

  /** The pointer drawing now, and when the last ink gesture ended (the browser's event time). */
  private activePointer: number | null = null;
  private inkEndedAt = -Infinity;

  onInput(e: EditorInputEvent): InputAnswer | null {
    if (e.surface !== INK_SURFACE) return null;
    const onMap = within(e, 'self') || within(e, 'scene') || within(e, 'inkLayer');
    switch (e.phase) {
      case 'down': {
        if (this.activePointer !== null || !onMap) return null;
        const p = this.pointerOf(e, e.point);
        if (!this.isAllowedDrawingPointer(p)) return null;
        this.activePointer = e.pointerId;
        this.s.view.stopInertia();
        e.view.capture();
        this.onPointerDown(p);
        return TAKE;
      }
      case 'move':
        if (e.pointerId !== this.activePointer) return null;
        for (const c of e.coalesced.length > 0 ? e.coalesced : [e.point]) this.onPointerMove(this.pointerOf(e, c));
        return TAKE;
      case 'up':
      case 'cancel':
        if (e.pointerId !== this.activePointer) return null;
        this.activePointer = null;
        this.inkEndedAt = e.timeStamp;
        if (e.phase === 'up') this.onPointerUp(this.pointerOf(e, e.point));
        else this.onPointerCancel(this.pointerOf(e, e.point));
        e.view.release();
        return TAKE;
      // The click (and double click) that ends an ink gesture is no tap on the map.
      case 'click':
      case 'doubleClick':
        return e.timeStamp - this.inkEndedAt < 500 && onMap ? TAKE : null;
      case 'detach':
        if (this.activePointer !== null) this.onPointerCancel();
        this.activePointer = null;
        return {};
      default:
        return null;
    }
  }

  /** A viewport point of the event as the ink handlers take it, in canvas coordinates. */
  private pointerOf(e: EditorInputEvent, at: Point): InkPointer {
    const q = this.s.view.transform.value.toScene(at);
    const kind = e.pointerType;
    return { id: e.pointerId, kind, primary: kind !== 'mouse' || (e.button === 0 && (e.buttons & 1) === 1), space: e.space, x: q.x, y: q.y };
  }

  /** A pen in text mode takes up the pen first. */
  isAllowedDrawingPointer(e: InkPointer): boolean {
    if (this.s._isReadOnly || e.space) return false;
    if (e.kind !== 'pen') return this.s._isDesktopPlatform && e.kind === 'mouse' && this.tool !== 'none' && e.primary;
    if (this.tool !== 'none') return true;
    this.s._setStateNodeLocal(() => {
      this.pen.tool = 'pen';
      this.resetPenColorUnlessCustom();
      this.penPart.syncCurrentToolAttributes();
    }, []);
    return true;
  }

  onPointerDown(e: InkPointer): void {
    if (this.s._isReadOnly || e.space) return;
    const tool = this.tool;
    const at = { x: e.x, y: e.y };
    if (isDrawingTool(tool)) {
      const p = this.pen;
      this.inProgress = new DrawingStroke(nowMicros(), [at], p.currentColor, convertMmToPx(tool, p.currentWidth), tool, tool === 'highlighter');
      this.changed();
    } else if (tool === 'eraser') {
      this.eraseStrokesNear(at);
    } else if (tool === 'lasso') {
      this.lassoPath = [at];
      this.changed();
    }
  }

  onPointerMove(e: InkPointer): void {
    if (this.s._isReadOnly || e.space) return;
    const tool = this.tool;
    const at = { x: e.x, y: e.y };
    if (isDrawingTool(tool)) {
      if (!this.inProgress) return;
      this.inProgress.points.push(at);
      this.changed();
    } else if (tool === 'eraser') {
      this.eraseStrokesNear(at);
    } else if (tool === 'lasso' && this.lassoPath.length > 0) {
      this.lassoPath.push(at);
      this.changed();
    }
  }

  onPointerUp(_e: InkPointer): void {
    if (this.s._isReadOnly) return;
    const tool = this.tool;
    if (isDrawingTool(tool)) {
      const stroke = this.inProgress;
      if (!stroke) return;
      this.s._setStateNodeLocal(() => {
        this.s.doc.drawingStrokes.push(stroke);
        this.inProgress = null;
      });
      this.changed();
      this.s.history._commitState();
    } else if (tool === 'eraser') {
      if (!this.erasedInGesture) return;
      this.erasedInGesture = false;
      this.s.history._commitState();
    } else if (tool === 'lasso') {
      this.finishLassoSelection();
    }
  }

  onPointerCancel(_e: InkPointer | null = null): void {
    if (this.inProgress) {
      this.inProgress = null;
      this.changed();
    }
    if (this.lassoPath.length > 0) {
      this.lassoPath = [];
      this.changed();
    }
    if (this.erasedInGesture) {
      this.erasedInGesture = false;
      this.s.history._commitState();
    }
  }

  /** Every stroke with a recorded point within its reach goes, whole. */
  eraseStrokesNear(at: Point): void {
    const list = this.s.doc.drawingStrokes;
    const kept = list.filter((st) => {
      const r = eraserReach(st.strokeWidth);
      const r2 = r * r;
      return !st.points.some((p) => (p.x - at.x) ** 2 + (p.y - at.y) ** 2 <= r2);
    });
    if (kept.length === list.length) return;
    this.erasedInGesture = true;
    this.s._setStateNodeLocal(() => {
      list.splice(0, list.length, ...kept);
    });
    this.changed();
  }

  /** The topics whose laid-out centre lies inside the loop become the selection. */
  finishLassoSelection(): void {
    const path = this.lassoPath;
    const clear = () => {
      this.lassoPath = [];
      this.changed();
    };
    const view = this.s.view.viewport;
    if (path.length < 3 || !(view.width > 0 && view.height > 0)) {
      clear();
      return;
    }
    const scene = this.s.frame.scene;
    const hits: string[] = [];
    const seen = new Set<string>();
    const walk = (n: SiNode) => {
      const r = scene.nodeRect(n.id);
      if (r && r.width > 0 && r.height > 0 && !seen.has(n.id) && isPointInPolygon({ x: r.x + r.width / 2, y: r.y + r.height / 2 }, path)) {
        seen.add(n.id);
        hits.push(n.id);
      }
      for (const c of n.childList) walk(c);
    };
    walk(this.s.doc.rootNode);
    for (const f of this.s.doc.floatingNodes) walk(f);
    clear();
    if (hits.length === 0) return;
    this.s._setStateNodeLocal(() => {
      this.s._selectedNodeIds = hits;
      this.s._selectedNode = this.s.tree._findNodeAnywhere(hits[hits.length - 1]);
    }, []);
    this.s.toast(`套索圈选了 ${hits.length} 个节点`, 'success');
  }

  /** The current width in pixels for the current tool. */
  get drawingStrokeWidthPx(): number {
    return convertMmToPx(this.tool, this.pen.currentWidth);
  }

  // ---- removing ink ----

  /** The toolbar's "撤销笔迹": the last stroke goes. */
  removeLastStroke(): void {
    const list = this.s.doc.drawingStrokes;
    if (list.length === 0 || this.s._isReadOnly) return;
    this.s._setStateNodeLocal(() => void list.pop());
    this.changed();
    this.s.history._commitState();
  }

  async confirmClearAllStrokes(): Promise<void> {
    const count = this.s.doc.drawingStrokes.length;
    if (count === 0) {
      this.s.toast(CLEAR_INK.empty, 'normal');
      return;
    }
    const ask = this.s.env.host?.confirmClearStrokes;
    if (!ask || (await ask(count)) !== true) return;
    this.s._setStateNodeLocal(() => {
      this.s.doc.drawingStrokes.length = 0;
      this.inProgress = null;
    });
    this.changed();
    this.s.history._commitState();
    this.s.toast(CLEAR_INK.done, 'success');
  }

  // ---- tools, colours and widths ----

  /** The text-mode, lasso and eraser buttons: the tool alone changes. */
  setTool(tool: DrawingTool): void {
    if (this.inProgress || this.lassoPath.length > 0) this.onPointerCancel();
    this.s._setStateNodeLocal(() => {
      this.pen.tool = tool;
    }, []);
  }

  /** Pen, marker or highlighter with its own colour and width. */
  selectDrawingTool(tool: 'pen' | 'marker' | 'highlighter'): void {
    if (tool === 'pen') this.resetPenColorUnlessCustom();
    this.s._setStateNodeLocal(() => {
      this.pen.tool = tool;
      this.penPart.syncCurrentToolAttributes();
    }, []);
  }

  updateCurrentToolColor(color: number): void {
    const c = color >>> 0;
    const p = this.pen;
    this.s._setStateNodeLocal(() => {
      p.currentColor = c;
      if (p.tool === 'none' || p.tool === 'eraser') p.tool = 'pen';
      if (p.tool === 'pen') {
        p.penColor = c;
        p.penColorIsCustom = c !== this.themePenColor();
      } else if (p.tool === 'marker') p.markerColor = c;
      else if (p.tool === 'highlighter') p.highlighterColor = c;
    }, []);
    if (!Preferences.isLoaded) return;
    const prefs = Preferences.instance;
    if (p.tool === 'pen') {
      background(() => prefs.setInt(PEN_KEYS.color, c));
      background(() => prefs.setBool(PEN_KEYS.colorIsCustom, p.penColorIsCustom));
    } else if (p.tool === 'marker') background(() => prefs.setInt(PEN_KEYS.markerColor, c));
    else if (p.tool === 'highlighter') background(() => prefs.setInt(PEN_KEYS.highlighterColor, c));
  }

  /** The current tool's width, given in millimetres. */
  updateCurrentToolWidth(mm: number): void {
    const p = this.pen;
    this.s._setStateNodeLocal(() => {
      p.currentWidth = mm;
      if (p.tool === 'none' || p.tool === 'eraser') p.tool = 'pen';
      if (p.tool === 'highlighter') p.highlighterWidth = mm;
      else if (p.tool === 'marker') p.markerWidth = mm;
      else if (p.tool === 'pen') p.penWidth = mm;
    });
    if (!Preferences.isLoaded) return;
    const prefs = Preferences.instance;
    const key = p.tool === 'highlighter' ? PEN_KEYS.highlighterWidth : p.tool === 'marker' ? PEN_KEYS.markerWidth : p.tool === 'pen' ? PEN_KEYS.width : null;
    if (key) background(() => prefs.setDouble(key, mm));
  }

  /** Where a menu under a button opens: its bottom-left corner 4 lower, or (half the screen, 100) without a box. */
  anchorOf(box: AnchorBox | null): Point {
    if (box) return { x: box.left, y: box.bottom + 4 };
    const screen = this.s.env.screenSize?.() ?? this.s.view.viewport;
    return { x: screen.width / 2, y: 100 };
  }

  async showStrokeWidthPicker(box: AnchorBox | null): Promise<void> {
    const pick = this.s.env.host?.pickStrokeWidth;
    if (!pick) return;
    const p = this.pen;
    const chosen = await pick({
      anchor: this.anchorOf(box),
      color: p.currentColor,
      tool: p.tool,
      highlighter: p.tool === 'highlighter',
      current: p.currentWidth,
    });
    if (chosen !== null && chosen !== undefined) this.updateCurrentToolWidth(chosen);
  }

  /** The colour dropdown with the current ink colour; a picked colour becomes the tool's. */
  async showInkColorPicker(box: AnchorBox | null): Promise<void> {
    const pick = this.s.env.host?.pickColor;
    if (!pick) return;
    const r = await pick({ anchor: this.anchorOf(box), current: this.pen.currentColor });
    if (r !== null && r !== 'clear' && r.color !== null) this.updateCurrentToolColor(r.color);
  }

  async showEraserMenu(box: AnchorBox | null): Promise<void> {
    const pick = this.s.env.host?.pickEraserAction;
    if (!pick) return;
    const chosen = await pick(this.anchorOf(box));
    if (chosen === 'eraser') this.setTool('eraser');
    else if (chosen === 'clear') await this.confirmClearAllStrokes();
  }
}
