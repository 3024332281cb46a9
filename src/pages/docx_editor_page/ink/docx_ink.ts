// The ink over a word note's paper: the tool, its colour and width, strokes
// drawn from pan gestures in the paper's coordinates, the eraser (a stroke
// goes when one of its points lies within 18 px) and clearing all. Strokes
// belong to the open page and its history, never to the stored note.
import { DrawingStroke, newStrokeId, type DrawingTool, type StrokePoint } from '../../../models/drawing/drawing_stroke';
import type { ToastKind } from '../../../models/feedback/toast_kind';

const ERASER_RADIUS = 18;
export const CLEARED_TOAST = '已清空文档上手绘墨迹';

export const WIDTH_PRESETS: readonly [number, number, string][] = [
  [0.5, 1.5, '0.5 毫米 (极细)'],
  [1.0, 2.5, '1.0 毫米 (标准钢笔)'],
  [2.0, 5.0, '2.0 毫米 (加粗中性笔)'],
  [3.5, 9.0, '3.5 毫米 (标记水彩)'],
  [5.0, 15.0, '5.0 毫米 (荧光划线)'],
];

export const COLOR_PRESETS: readonly [number, string][] = [
  [0xff000000, '黑色'],
  [0xff2563eb, '蓝色'],
  [0xff16a34a, '绿色'],
  [0xffdc2626, '红色'],
];

type PenTool = 'pen' | 'marker' | 'highlighter';
const TOOL_WIDTHS: Record<PenTool, [number, number]> = { pen: [1.0, 2.5], marker: [2.5, 6.0], highlighter: [4.5, 14.0] };

export interface DocxInkHost {
  strokes: DrawingStroke[];
  recordHistorySnapshot(): void;
  markChanged(): void;
  rebuild(): void;
  toast(message: string, type: ToastKind): void;
}

const isPen = (t: DrawingTool): t is PenTool => t === 'pen' || t === 'marker' || t === 'highlighter';

export class DocxInk {
  tool: DrawingTool = 'none';
  inkColor = 0xff000000;
  readonly toolColors: Record<PenTool, number> = { pen: 0xff000000, marker: 0xff2563eb, highlighter: 0xffffe066 };
  widthMm = 1.0;
  widthPx = 2.5;
  current: DrawingStroke | null = null;
  private erasedInGesture = false;

  constructor(private readonly host: DocxInkHost) {}

  /** Pen, marker and highlighter take their colour and width; the other tools leave both. */
  selectTool(tool: DrawingTool): void {
    this.tool = tool;
    if (isPen(tool)) {
      this.inkColor = this.toolColors[tool];
      [this.widthMm, this.widthPx] = TOOL_WIDTHS[tool];
    }
    this.host.rebuild();
  }

  setColor(color: number): void {
    this.inkColor = color;
    if (isPen(this.tool)) this.toolColors[this.tool] = color;
    this.host.rebuild();
  }

  setWidth(mm: number, px: number): void {
    this.widthMm = mm;
    this.widthPx = px;
    this.host.rebuild();
  }

  panStart(p: StrokePoint): void {
    if (this.tool === 'none') return;
    if (this.tool === 'eraser') return this.eraseAt(p);
    this.current = new DrawingStroke(newStrokeId(), [{ x: p.x, y: p.y }], this.inkColor, this.widthPx, this.tool, this.tool === 'highlighter');
    this.host.rebuild();
  }

  panUpdate(p: StrokePoint): void {
    if (this.tool === 'none') return;
    if (this.tool === 'eraser') return this.eraseAt(p);
    if (!this.current) return;
    this.current.points.push({ x: p.x, y: p.y });
    this.host.rebuild();
  }

  panEnd(): void {
    if (this.tool === 'none') return;
    this.erasedInGesture = false;
    const s = this.current;
    this.current = null;
    // A tap leaves no dot.
    if (!s || s.points.length < 2) return this.host.rebuild();
    this.host.recordHistorySnapshot();
    this.host.strokes.push(s);
    this.host.markChanged();
    this.host.rebuild();
  }

  eraseAt(p: StrokePoint): void {
    const h = this.host;
    const kept = h.strokes.filter((s) => !s.points.some((q) => Math.hypot(q.x - p.x, q.y - p.y) <= ERASER_RADIUS));
    if (kept.length === h.strokes.length) return;
    // One snapshot per eraser gesture, taken before its first removal shows.
    if (!this.erasedInGesture) {
      h.recordHistorySnapshot();
      this.erasedInGesture = true;
    }
    h.strokes.splice(0, h.strokes.length, ...kept);
    h.markChanged();
    h.rebuild();
  }

  clearAll(): void {
    const h = this.host;
    if (h.strokes.length === 0) return;
    h.recordHistorySnapshot();
    h.strokes.length = 0;
    this.current = null;
    h.markChanged();
    h.rebuild();
    h.toast(CLEARED_TOAST, 'success');
  }
}
