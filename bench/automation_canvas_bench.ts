// The automation canvas on a 500-block graph: the automatic layout (median
// of 7), and one painted frame of its 500 links with the run's particles
// through a recording 2D context (median of 7; the link geometry, the
// arc-length tables and the drawing calls, without the browser's raster).
// Prints figures; asserts nothing. Run: npm run bench:canvas
import { WorkflowConnection, WorkflowNode } from '../src/models/extension/workflow_definition';
import { autoLayout } from '../src/pages/automation_canvas/state/canvas_layout';
import { paintCanvas, type Paint2D } from '../src/pages/automation_canvas/widgets/canvas_connection_painter';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** 500 blocks; each links to the next, and every fifth also to the one ten further on. */
function graph(n: number): { nodes: WorkflowNode[]; links: WorkflowConnection[] } {
  const nodes = Array.from(
    { length: n },
    (_, i) =>
      new WorkflowNode({
        id: `n${i}`,
        type: i === 0 ? 'trigger_manual' : 'learning_flashcard',
        category: i === 0 ? 'trigger' : 'learning',
        x: (i * 37) % 3000,
        y: (i * 53) % 2000,
      }),
  );
  const links: WorkflowConnection[] = [];
  for (let i = 0; i + 1 < n && links.length < n; i++) {
    links.push(new WorkflowConnection(`n${i}`, `n${i + 1}`));
    if (i % 5 === 0 && i + 10 < n && links.length < n) links.push(new WorkflowConnection(`n${i}`, `n${i + 10}`));
  }
  return { nodes, links };
}

function recorder(): Paint2D & { calls: number } {
  const r = { calls: 0, fillStyle: '', strokeStyle: '', lineWidth: 1, lineCap: 'butt' as CanvasLineCap, filter: 'none', globalAlpha: 1 };
  const count = () => {
    r.calls++;
  };
  for (const m of [
    'save',
    'restore',
    'setTransform',
    'clearRect',
    'beginPath',
    'moveTo',
    'lineTo',
    'bezierCurveTo',
    'closePath',
    'arc',
    'fill',
    'stroke',
    'rect',
  ])
    (r as Record<string, unknown>)[m] = count;
  return r as unknown as Paint2D & { calls: number };
}

const { nodes, links } = graph(500);
const layoutMs: number[] = [];
let columns = 0;
for (let i = 0; i < 7; i++) {
  const t = performance.now();
  const out = autoLayout(nodes, links);
  layoutMs.push(performance.now() - t);
  columns = new Set(out.map((n) => n.x)).size;
}
console.log(`auto layout, ${nodes.length} blocks and ${links.length} links: median ${median(layoutMs).toFixed(2)} ms over 7 (${columns} columns)`);

const frameMs: number[] = [];
let calls = 0;
for (let i = 0; i < 7; i++) {
  const g = recorder();
  const t = performance.now();
  paintCanvas(g, {
    width: 1280,
    height: 800,
    ratio: 2,
    dark: false,
    pan: { x: 40, y: 60 },
    scale: 1,
    nodes,
    connections: links,
    isRunning: true,
    runningNodeId: 'n7',
    anim: i / 7,
  });
  frameMs.push(performance.now() - t);
  calls = g.calls;
}
console.log(`one running frame, ${links.length} links with 3 particles each: median ${median(frameMs).toFixed(2)} ms over 7 (${calls} drawing calls)`);
