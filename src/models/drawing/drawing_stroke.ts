// One stroke of a map's ink layer.
import { asObject, optBool, optInt, optNumber, optString, optList, round1, type JsonObject } from '../../utils/json/json_read';

// A stroke stored without an id gets one from the time in microseconds, one
// more than the last when strokes are read within the same microsecond.
let lastStrokeId = 0;
export function newStrokeId(): string {
  lastStrokeId = Math.max(lastStrokeId + 1, Math.floor(Date.now() * 1000));
  return String(lastStrokeId);
}

const DRAWING_TOOLS = ['none', 'pen', 'marker', 'highlighter', 'eraser', 'lasso', 'insertSpace'] as const;
export type DrawingTool = (typeof DRAWING_TOOLS)[number];

export interface StrokePoint {
  x: number;
  y: number;
}

export class DrawingStroke {
  constructor(
    public id: string,
    public points: StrokePoint[],
    public color = 0xff000000,
    public strokeWidth = 2.5,
    public tool: DrawingTool = 'pen',
    public isHighlighter = tool === 'highlighter',
  ) {}

  /** The same stroke with a points list of its own (history snapshots). */
  copyWith(): DrawingStroke {
    return new DrawingStroke(
      this.id,
      this.points.map((p) => ({ x: p.x, y: p.y })),
      this.color,
      this.strokeWidth,
      this.tool,
      this.isHighlighter,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      points: this.points.map((p) => ({ x: round1(p.x), y: round1(p.y) })),
      color: this.color >>> 0,
      strokeWidth: round1(this.strokeWidth),
      tool: this.tool,
      isHighlighter: this.isHighlighter,
    };
  }

  static fromJson(json: unknown): DrawingStroke {
    const o = asObject(json, 'drawingStroke');
    const points = (optList(o, 'points') ?? []).map((p) => {
      const po = asObject(p, 'point');
      if (typeof po.x !== 'number' || typeof po.y !== 'number') throw new TypeError('stroke point without numeric x and y');
      return { x: po.x, y: po.y };
    });
    const toolName = optString(o, 'tool');
    const tool: DrawingTool = DRAWING_TOOLS.includes(toolName as DrawingTool) && toolName !== null ? (toolName as DrawingTool) : 'pen';
    const id = optString(o, 'id') ?? newStrokeId();
    return new DrawingStroke(
      id,
      points,
      (optInt(o, 'color') ?? 0xff000000) >>> 0,
      optNumber(o, 'strokeWidth') ?? 2.5,
      tool,
      optBool(o, 'isHighlighter') ?? tool === 'highlighter',
    );
  }
}
