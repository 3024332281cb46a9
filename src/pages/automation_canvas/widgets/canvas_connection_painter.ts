// Paints what lies under the cards on one 2D canvas: the dot grid in screen
// space, then, under the pan and zoom, the links with their arrow heads and,
// during a run, three particles travelling along every link.
import type { WorkflowConnection, WorkflowNode } from '../../../models/extension/workflow_definition';
import { arcLengthTable, gridSpec, inputPort, linkCurve, outputPort, particlePositions, type Point } from '../canvas_geometry';

/** The part of a 2D context the painters use (a test can record the calls). */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'setTransform' | 'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'closePath' | 'arc' | 'fill' | 'stroke' | 'rect'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  globalAlpha: number;
};

export interface CanvasPicture {
  width: number;
  height: number;
  /** Device pixels per logical pixel. */
  ratio: number;
  dark: boolean;
  pan: Point;
  scale: number;
  nodes: readonly WorkflowNode[];
  connections: readonly WorkflowConnection[];
  isRunning: boolean;
  runningNodeId: string | null;
  /** 0 up to 1 over each 1500 ms cycle of a run. */
  anim: number;
}

const rgba = (hex: number, a: number) => `rgba(${(hex >> 16) & 255},${(hex >> 8) & 255},${hex & 255},${a})`;
const GREEN = 0x10b981;

function paintGrid(g: Paint2D, p: CanvasPicture): void {
  const s = gridSpec(p.scale, p.pan);
  g.fillStyle = p.dark ? rgba(0x334155, 0.28) : rgba(0x94a3b8, 0.35);
  g.beginPath();
  for (let x = s.x0; x <= p.width + s.spacing; x += s.spacing) {
    for (let y = s.y0; y <= p.height + s.spacing; y += s.spacing) {
      g.moveTo(x + s.radius, y);
      g.arc(x, y, s.radius, 0, Math.PI * 2);
    }
  }
  g.fill();
}

/** Draws the links in canvas units; the caller has set the pan and zoom. Returns how many were drawn. */
function paintLinks(g: Paint2D, p: CanvasPicture): number {
  const byId = new Map<string, WorkflowNode>();
  for (const n of p.nodes) byId.set(n.id, n);
  let drawn = 0;
  g.lineCap = 'round';
  for (const l of p.connections) {
    const from = byId.get(l.fromNodeId);
    const to = byId.get(l.toNodeId);
    if (!from || !to) continue;
    drawn++;
    const k = linkCurve(outputPort(from), inputPort(to));
    const active = p.isRunning && p.runningNodeId !== null && (from.id === p.runningNodeId || to.id === p.runningNodeId);
    g.strokeStyle = active ? rgba(GREEN, 0.8) : p.dark ? rgba(0x64748b, 0.4) : rgba(0x94a3b8, 0.7);
    g.lineWidth = active ? 3 : 2;
    g.beginPath();
    g.moveTo(k.p0.x, k.p0.y);
    g.bezierCurveTo(k.p1.x, k.p1.y, k.p2.x, k.p2.y, k.p3.x, k.p3.y);
    g.stroke();
    if (p.isRunning) {
      for (const q of particlePositions(k, arcLengthTable(k), p.anim)) {
        g.fillStyle = rgba(0x34d399, 0.5);
        g.filter = 'blur(4px)';
        g.beginPath();
        g.arc(q.x, q.y, 6, 0, Math.PI * 2);
        g.fill();
        g.filter = 'none';
        g.fillStyle = rgba(GREEN, 1);
        g.beginPath();
        g.arc(q.x, q.y, 3.5, 0, Math.PI * 2);
        g.fill();
      }
    }
    const e = k.p3;
    g.fillStyle = active ? rgba(GREEN, 1) : p.dark ? rgba(0x94a3b8, 1) : rgba(0x64748b, 1);
    g.beginPath();
    g.moveTo(e.x - 8, e.y - 5);
    g.lineTo(e.x, e.y);
    g.lineTo(e.x - 8, e.y + 5);
    g.closePath();
    g.fill();
  }
  return drawn;
}

/** One whole frame: grid, then links under the pan and zoom. */
export function paintCanvas(g: Paint2D, p: CanvasPicture): number {
  g.setTransform(p.ratio, 0, 0, p.ratio, 0, 0);
  g.clearRect(0, 0, p.width, p.height);
  paintGrid(g, p);
  g.setTransform(p.ratio * p.scale, 0, 0, p.ratio * p.scale, p.ratio * p.pan.x, p.ratio * p.pan.y);
  const n = paintLinks(g, p);
  g.setTransform(1, 0, 0, 1, 0, 0);
  return n;
}
