// `TableOpIconPainter`: the small table glyphs of the row, column and table
// buttons. A three-by-three grid with the operation's middle row or column
// picked out, and an arrow, a tab or a red cross past the grid's edge.
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { withOpacity } from '../../layout/topic_colors';
import type { TableOpType } from './table_interaction';

/**
 * Opaque ARGB. The cross keeps this red whatever colour the icon is given.
 */
const TABLE_OP_RED = 0xffef4444;

/**
 * The role of a line rather than its look; `STROKES` turns it into a colour and a width when the
 * icon is drawn.
 */
type IconStroke = 'grid' | 'edge' | 'halo' | 'arrow' | 'cross' | 'crossHalo';

export type IconShape =
  | { readonly kind: 'band'; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly kind: 'line'; readonly stroke: IconStroke; readonly points: readonly (readonly [number, number])[]; readonly closed?: boolean };

const line = (stroke: IconStroke, ...points: [number, number][]): IconShape => ({ kind: 'line', stroke, points });

/** An arrow from the centre to a tip, drawn as a halo and then in the icon colour. */
function arrow(from: [number, number], tip: [number, number]): IconShape[] {
  const [fx, fy] = from;
  const [tx, ty] = tip;
  // If both points coincide the length is 0; dividing by 1 instead keeps NaN out of the
  // coordinates.
  const len = Math.hypot(tx - fx, ty - fy) || 1;
  const ux = (tx - fx) / len;
  const uy = (ty - fy) / len;
  // The head: 8 wide and 4 deep.
  const bx = tx - ux * 4;
  const by = ty - uy * 4;
  // The two barbs lie 4 px to either side of the shaft, 4 px behind the tip. From (11, 9) to (11,
  // -6) the direction is (0, -1), so the head runs (15, -2), (11, -6), (7, -2).
  const head: [number, number][] = [
    [bx - uy * 4, by + ux * 4],
    [tx, ty],
    [bx + uy * 4, by - ux * 4],
  ];
  // Shaft and head are both emitted as halo before either is emitted in the icon colour, so no
  // part of the halo covers the arrow.
  return (['halo', 'arrow'] as const).flatMap((stroke) => [line(stroke, from, tip), line(stroke, ...head)]);
}

function cross(cx: number, cy: number, size: number, halo: boolean): IconShape[] {
  const h = size / 2;
  const out: IconShape[] = [];
  // The halo pass comes first so that it lies under the red strokes.
  for (const stroke of halo ? (['crossHalo', 'cross'] as const) : (['cross'] as const)) {
    out.push(line(stroke, [cx - h, cy - h], [cx + h, cy + h]), line(stroke, [cx - h, cy + h], [cx + h, cy - h]));
  }
  return out;
}

/** The icon's shapes in a w × h box (arrows and crosses reach past it). */
export function tableOpIconShapes(op: TableOpType, w: number, h: number): IconShape[] {
  const x1 = w / 3;
  const x2 = (2 * w) / 3;
  const y1 = h / 3;
  const y2 = (2 * h) / 3;
  const cx = w / 2;
  const cy = h / 2;
  const rowOp = op === 'rowAbove' || op === 'rowBelow' || op === 'deleteRow';
  const colOp = op === 'colLeft' || op === 'colRight' || op === 'deleteCol';
  const out: IconShape[] = [];
  // The band goes in before the lines because later shapes are painted over earlier ones.
  // `deleteTable` is neither a row nor a column operation and gets no band.
  if (rowOp) out.push({ kind: 'band', x: 0, y: y1, width: w, height: y2 - y1 });
  if (colOp) out.push({ kind: 'band', x: x1, y: 0, width: x2 - x1, height: h });
  out.push(
    line('grid', [0, 0], [w, 0], [w, h], [0, h], [0, 0]),
    line('grid', [x1, 0], [x1, h]),
    line('grid', [x2, 0], [x2, h]),
    line('grid', [0, y1], [w, y1]),
    line('grid', [0, y2], [w, y2]),
  );
  // The row's outline is drawn out to the right as a pointed tab: in a 22 × 18 box it runs (0, 6),
  // (25, 6), (28, 9), (25, 12), (0, 12). It is tested before `rowOp`, which also holds for this
  // operation and would draw two plain edges instead.
  if (op === 'deleteRow')
    out.push({
      kind: 'line',
      stroke: 'edge',
      points: [
        [0, y1],
        [w + 3, y1],
        [w + 6, cy],
        [w + 3, y2],
        [0, y2],
      ],
    });
  else if (rowOp) out.push(line('edge', [0, y1], [w, y1]), line('edge', [0, y2], [w, y2]));
  // The same tab turned downwards, reaching 6 px below the grid.
  if (op === 'deleteCol')
    out.push({
      kind: 'line',
      stroke: 'edge',
      points: [
        [x1, 0],
        [x1, h + 3],
        [cx, h + 6],
        [x2, h + 3],
        [x2, 0],
      ],
    });
  else if (colOp) out.push(line('edge', [x1, 0], [x1, h]), line('edge', [x2, 0], [x2, h]));
  switch (op) {
    case 'rowAbove':
      out.push(...arrow([cx, cy], [cx, -6]));
      break;
    case 'rowBelow':
      out.push(...arrow([cx, cy], [cx, h + 6]));
      break;
    case 'colLeft':
      out.push(...arrow([cx, cy], [-6, cy]));
      break;
    case 'colRight':
      out.push(...arrow([cx, cy], [w + 6, cy]));
      break;
    case 'deleteRow':
      // A 4 px gap plus half the cross's 6 px size, so its near side stays 4 px off the grid.
      out.push(...cross(w + 4 + 3, cy, 6, false));
      break;
    case 'deleteCol':
      out.push(...cross(cx, h + 4 + 3, 6, false));
      break;
    case 'deleteTable':
      // Centred on the corner, this cross lies over grid lines, so it alone asks for a halo to set
      // it apart from them.
      out.push(...cross(w, h, 8, true));
      break;
  }
  return out;
}

export interface TableOpIconPainter {
  readonly op: TableOpType;
  readonly color: number;
  readonly haloColor: number;
}

/** A painter repaints when its operation or either colour differs from the previous one. */
export function shouldRepaintTableOpIcon(prev: TableOpIconPainter, next: TableOpIconPainter): boolean {
  return prev.op !== next.op || prev.color !== next.color || prev.haloColor !== next.haloColor;
}

/**
 * Typed as a full record, so a new stroke role does not compile until it has an entry here. The
 * halos are 2 px wider than the lines they sit under, which leaves 1 px showing on each side.
 */
const STROKES: Record<IconStroke, (p: TableOpIconPainter) => { color: number; width: number }> = {
  grid: (p) => ({ color: withOpacity(p.color, 0.6), width: 1 }),
  edge: (p) => ({ color: p.color, width: 1.5 }),
  halo: (p) => ({ color: p.haloColor, width: 3.5 }),
  arrow: (p) => ({ color: p.color, width: 1.5 }),
  cross: () => ({ color: TABLE_OP_RED, width: 1.5 }),
  crossHalo: (p) => ({ color: p.haloColor, width: 3.5 }),
};

/**
 * The component draws the shapes in the order it gets them, bands as rectangles and the rest as
 * polylines. `overflow: visible` is needed because arrows, tabs and crosses reach past the view
 * box and would otherwise be clipped, so the surrounding layout has to leave room for them.
 */
export function TableOpIcon({ op, color, haloColor, width, height }: TableOpIconPainter & { width: number; height: number }) {
  const p = { op, color, haloColor };
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ overflow: 'visible' }} aria-hidden="true" data-op={op}>
      {tableOpIconShapes(op, width, height).map((s, i) => {
        if (s.kind === 'band') return <rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} fill={argbToCss(withOpacity(color, 0.3))} />;
        const st = STROKES[s.stroke](p);
        return (
          <polyline
            key={i}
            points={s.points.map(([x, y]) => `${x},${y}`).join(' ')}
            fill="none"
            stroke={argbToCss(st.color)}
            strokeWidth={st.width}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        );
      })}
    </svg>
  );
}
