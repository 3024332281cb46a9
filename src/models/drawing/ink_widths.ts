// Ink widths: the millimetre settings of the pens, the pixel widths they draw
// with (a step table, so a stored odd value still draws), the options the
// width menu offers, and how each kind of stroke looks when painted.
import type { DrawingStroke, DrawingTool } from './drawing_stroke';

interface Step {
  readonly upTo: number;
  readonly px: number;
}

const STEPS: Record<'highlighter' | 'marker' | 'pen', { steps: readonly Step[]; larger: number }> = {
  highlighter: {
    steps: [
      { upTo: 1.05, px: 24 },
      { upTo: 2.05, px: 38 },
      { upTo: 3.05, px: 52 },
      { upTo: 4.05, px: 68 },
    ],
    larger: 84,
  },
  marker: {
    steps: [
      { upTo: 0.55, px: 6 },
      { upTo: 1.05, px: 10 },
      { upTo: 1.55, px: 16 },
      { upTo: 2.55, px: 24 },
    ],
    larger: 36,
  },
  pen: {
    steps: [
      { upTo: 0.26, px: 1.5 },
      { upTo: 0.36, px: 2.5 },
      { upTo: 0.52, px: 4 },
      { upTo: 0.72, px: 6 },
    ],
    larger: 8.5,
  },
};

const stepKind = (tool: DrawingTool) => (tool === 'highlighter' ? 'highlighter' : tool === 'marker' ? 'marker' : 'pen');

/** The first step the width does not exceed gives the pixels. */
export function convertMmToPx(tool: DrawingTool, mm: number): number {
  const t = STEPS[stepKind(tool)];
  for (const s of t.steps) if (mm <= s.upTo) return s.px;
  return t.larger;
}

export interface WidthOption {
  readonly mm: number;
  readonly label: string;
}

export const STROKE_WIDTH_OPTIONS: Record<'highlighter' | 'marker' | 'pen', readonly WidthOption[]> = {
  highlighter: [
    { mm: 1.0, label: '1.0 毫米 (细高亮 24px)' },
    { mm: 2.0, label: '2.0 毫米 (标准覆盖 38px)' },
    { mm: 3.0, label: '3.0 毫米 (加宽覆盖 52px)' },
    { mm: 4.0, label: '4.0 毫米 (特宽涂抹 68px)' },
    { mm: 5.0, label: '5.0 毫米 (超宽遮罩 84px)' },
  ],
  marker: [
    { mm: 0.5, label: '0.5 毫米 (细记号 6px)' },
    { mm: 1.0, label: '1.0 毫米 (标准记号 10px)' },
    { mm: 1.5, label: '1.5 毫米 (水彩中粗 16px)' },
    { mm: 2.5, label: '2.5 毫米 (粗体圈画 24px)' },
    { mm: 4.0, label: '4.0 毫米 (醒目大标 36px)' },
  ],
  pen: [
    { mm: 0.25, label: '0.25 毫米 (超细 1.5px)' },
    { mm: 0.35, label: '0.35 毫米 (精致 2.5px)' },
    { mm: 0.5, label: '0.5 毫米 (标准硬笔 4px)' },
    { mm: 0.7, label: '0.7 毫米 (突出笔触 6px)' },
    { mm: 1.0, label: '1.0 毫米 (签字粗笔 8.5px)' },
  ],
};

/** The width menu's list: the highlighter's for the flag or the tool, the marker's, else the pen's. */
export function widthOptionsFor(tool: DrawingTool, highlighter: boolean): { kind: 'highlighter' | 'marker' | 'pen'; options: readonly WidthOption[] } {
  const kind = highlighter || tool === 'highlighter' ? 'highlighter' : tool === 'marker' ? 'marker' : 'pen';
  return { kind, options: STROKE_WIDTH_OPTIONS[kind] };
}

/** The row of the current width: within 0.01, else none. */
export function selectedWidthIndex(options: readonly WidthOption[], current: number): number {
  return options.findIndex((o) => Math.abs(o.mm - current) < 0.01);
}

export interface StrokeLook {
  readonly kind: 'highlighter' | 'marker' | 'pen';
  /** Replaces the colour's own alpha. */
  readonly alpha: number;
  readonly lineWidth: number;
  readonly cap: 'square' | 'round';
  readonly join: 'bevel' | 'round';
}

export function strokeLook(s: Pick<DrawingStroke, 'isHighlighter' | 'tool' | 'strokeWidth'>): StrokeLook {
  if (s.isHighlighter || s.tool === 'highlighter')
    return { kind: 'highlighter', alpha: 0.38, lineWidth: Math.max(22, s.strokeWidth), cap: 'square', join: 'bevel' };
  if (s.tool === 'marker') return { kind: 'marker', alpha: 0.82, lineWidth: Math.max(6, s.strokeWidth), cap: 'round', join: 'round' };
  return { kind: 'pen', alpha: 1, lineWidth: s.strokeWidth, cap: 'round', join: 'round' };
}

/** How far from one of its recorded points the eraser takes a stroke: half its width plus 20. */
export function eraserReach(strokeWidth: number): number {
  return strokeWidth / 2 + 20;
}

/** Even-odd crossing test; a polygon of fewer than 3 points holds nothing. */
export function isPointInPolygon(p: { x: number; y: number }, polygon: readonly { x: number; y: number }[]): boolean {
  if (polygon.length < 3) return false;
  let inside = false;
  for (let i = 0, prev = polygon.length - 1; i < polygon.length; prev = i++) {
    const a = polygon[i];
    const b = polygon[prev];
    if (a.y > p.y !== b.y > p.y && p.x < a.x + ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y)) inside = !inside;
  }
  return inside;
}
