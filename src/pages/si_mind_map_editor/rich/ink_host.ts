// What the ink layer asks of the page's host: the clear confirmation and its
// two menus under the ribbon's buttons.
import type { DrawingTool } from '../../../models/drawing/drawing_stroke';
import type { Point } from '../../../models/mind_maps/si_mind_map';

export interface InkHost {
  /** "清空手绘墨迹" with the stroke count: true after "确认清空". */
  confirmClearStrokes?: (count: number) => Promise<boolean>;
  /** The width menu under a point on screen: the chosen width in millimetres, null when dismissed. */
  pickStrokeWidth?: (req: { anchor: Point; color: number; tool: DrawingTool; highlighter: boolean; current: number }) => Promise<number | null>;
  /** The eraser menu under a point on screen. */
  pickEraserAction?: (anchor: Point) => Promise<'clear' | 'eraser' | null>;
}
