// The drawn layers of the scene in canvas coordinates: relation lines, branch
// lines, braces and boundary frames in one SVG, and the expand controls of
// the layouts. Only what lies near the viewport is handed in.
import { memo } from 'react';
import type { SiConnection } from '../../../models/mind_maps/si_mind_map';
import { argbToCss } from '../../../utils/text_editing/text_style';
import type { Bounds } from '../geometry/canvas_transform';
import { EditorIcon } from '../chrome/editor_icons';
import { svgPathData, svgPathDataWithin } from '../geometry/path';
import { planRelationLine } from '../geometry/relation_lines';
import type { EditorScene, Placed } from '../layout/scene';
import type { ControlItem, StrokeItem } from '../layout/subtree_box';

const pathCache = new WeakMap<StrokeItem, string[]>();
const clippedCache = new WeakMap<StrokeItem, { clip: Bounds; texts: string[] }>();

/** The stroke's path texts; with `clip` (the drawn window, in canvas coordinates) only what comes near it. */
function pathTexts(s: StrokeItem, clip: Bounds | null, tx: number, ty: number): string[] {
  if (clip) {
    const kept = clippedCache.get(s);
    if (kept?.clip === clip) return kept.texts;
    // In the stroke's own coordinates, widened by its width: a cap or join at a piece left out stays outside the clip.
    const pad = s.width + 1;
    const local = { minX: clip.minX - tx - pad, minY: clip.minY - ty - pad, maxX: clip.maxX - tx + pad, maxY: clip.maxY - ty + pad };
    const texts = (s.pathsWithin?.(local) ?? s.paths).map((p) => svgPathDataWithin(p, local, 0));
    clippedCache.set(s, { clip, texts });
    return texts;
  }
  let hit = pathCache.get(s);
  if (!hit) {
    hit = s.paths.map((p) => svgPathData(p));
    pathCache.set(s, hit);
  }
  return hit;
}

// The memoised views take the item and its place, never the placed record: a
// view that skips a render keeps its props, and the record's owner box would
// keep the whole scene it was laid out in alive after the next one is drawn.
// `clip` is the drawn window for a stroke reaching beyond it (nothing outside
// the window is seen before it moves), else null.
function StrokeView(props: { item: StrokeItem; x: number; y: number; clip: Bounds | null }) {
  const { item: s, x, y } = props;
  const tx = x + s.box.x;
  const ty = y + s.box.y;
  const colour = argbToCss(s.color);
  if (s.frame) {
    const f = s.frame;
    return (
      <rect
        x={tx + f.x}
        y={ty + f.y}
        width={f.width}
        height={f.height}
        rx={f.radius}
        fill={argbToCss(f.fill)}
        stroke={colour}
        strokeWidth={s.width}
        strokeDasharray="6 6"
        data-kind="boundary"
      />
    );
  }
  return (
    <g transform={`translate(${tx} ${ty})`} data-kind={s.kind}>
      {pathTexts(s, props.clip, tx, ty).map((d, i) => (
        <path key={i} d={d} fill="none" stroke={colour} strokeWidth={s.width} strokeLinecap={s.roundCap ? 'round' : 'butt'} strokeLinejoin="round" />
      ))}
    </g>
  );
}

const MemoStroke = memo(StrokeView, (a, b) => a.item === b.item && a.x === b.x && a.y === b.y && a.clip === b.clip);

/** Whether the placed stroke lies wholly inside `w`. */
function strokeInside(p: Placed<StrokeItem>, w: Bounds): boolean {
  const b = p.item.bounds;
  return b.minX + p.x >= w.minX && b.minY + p.y >= w.minY && b.maxX + p.x <= w.maxX && b.maxY + p.y <= w.maxY;
}

export function RelationLinesView(props: { scene: EditorScene; connections: readonly SiConnection[]; selectedId: string | null; defaultColor: number }) {
  const lines = [];
  for (const c of props.connections) {
    const a = props.scene.nodeRect(c.startNodeId);
    const b = props.scene.nodeRect(c.endNodeId);
    // A line to a deleted topic, or into a collapsed branch, is not drawn.
    if (!a || !b) continue;
    const plan = planRelationLine(c, a, b, c.id === props.selectedId, props.defaultColor);
    const colour = argbToCss(plan.color);
    lines.push(
      <g key={c.id} data-kind="relation" data-connection-id={c.id}>
        {plan.pieces.map((p, i) => (
          <path key={i} d={svgPathData(p)} fill="none" stroke={colour} strokeWidth={plan.width} strokeLinecap="round" />
        ))}
        {plan.arrows.map((p, i) => (
          <path key={`a${i}`} d={svgPathData(p)} fill={colour} stroke="none" />
        ))}
        {plan.handles && (
          <>
            {plan.handles.lines.map((p, i) => (
              <path key={`h${i}`} d={svgPathData(p)} stroke={argbToCss(plan.handles!.color)} strokeOpacity={0.5} strokeWidth={1} fill="none" />
            ))}
            {plan.handles.discs.map((d, i) => (
              <circle key={`d${i}`} cx={d.x} cy={d.y} r={6} fill={argbToCss(plan.handles!.color)} stroke="#fff" strokeWidth={2} />
            ))}
          </>
        )}
      </g>,
    );
  }
  return <>{lines}</>;
}

export function StrokesSvg(props: { window: Bounds; strokes: readonly Placed<StrokeItem>[]; children?: React.ReactNode }) {
  const w = props.window;
  return (
    <svg
      className="mm-lines"
      style={{ left: w.minX, top: w.minY, width: w.maxX - w.minX, height: w.maxY - w.minY }}
      viewBox={`${w.minX} ${w.minY} ${w.maxX - w.minX} ${w.maxY - w.minY}`}
      aria-hidden="true"
    >
      {props.children}
      {props.strokes.map((p) => (
        <MemoStroke key={strokeKey(p)} item={p.item} x={p.x} y={p.y} clip={strokeInside(p, w) ? null : w} />
      ))}
    </svg>
  );
}

const ownerIds = new WeakMap<object, number>();
let nextOwner = 1;

function ownerId(o: object): number {
  let id = ownerIds.get(o);
  if (id === undefined) {
    id = nextOwner++;
    ownerIds.set(o, id);
  }
  return id;
}

function strokeKey(p: Placed<StrokeItem>): string {
  return `${ownerId(p.owner)}:${p.owner.strokes.indexOf(p.item)}`;
}

/** The least pointer target, in CSS pixels (the token sheet's --size-target-min). */
const MIN_TARGET = 24;

export interface ControlHandlers {
  collapse(nodeId: string): void;
  expand(nodeId: string): void;
  treeHandle(nodeId: string, expanded: boolean): void;
}

/**
 * The whole pointer target around a small control, grown away from the card at `card` (its centre) so
 * that it never reaches over the card: along the axis the two stand on, and evenly on the other.
 */
export function targetAround(r: { left: number; top: number; width: number; height: number }, card: { x: number; y: number } | null) {
  const gw = Math.max(0, MIN_TARGET - r.width);
  const gh = Math.max(0, MIN_TARGET - r.height);
  const dx = card ? card.x - (r.left + r.width / 2) : 0;
  const dy = card ? card.y - (r.top + r.height / 2) : 0;
  const sideways = Math.abs(dx) >= Math.abs(dy);
  const left = card && sideways ? (dx > 0 ? r.left - gw : r.left) : r.left - gw / 2;
  const top = card && !sideways ? (dy > 0 ? r.top - gh : r.top) : r.top - gh / 2;
  return { left, top, width: r.width + gw, height: r.height + gh };
}

function ControlView(props: { item: ControlItem; x: number; y: number; handlers: ControlHandlers; card?: { x: number; y: number } | null }) {
  const { item: c, x, y } = props;
  const colour = argbToCss(c.color);
  const style = { left: x + c.rect.x, top: y + c.rect.y, width: c.rect.width, height: c.rect.height };
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  if (c.kind === 'collapse') {
    // The circle stays as laid out; the button around it is a whole pointer target.
    const target = targetAround(style, props.card ?? null);
    const face = { left: style.left - target.left, top: style.top - target.top };
    return (
      <button
        type="button"
        className="mm-collapse"
        aria-label="收起分支"
        data-control="collapse"
        data-node-id={c.nodeId}
        style={target}
        onPointerDown={stop}
        onClick={(e) => (stop(e), props.handlers.collapse(c.nodeId))}
      >
        <span className="mm-collapse-face" style={{ ...face, width: c.rect.width, height: c.rect.height, borderColor: colour }}>
          <EditorIcon name="remove" size={10} color={colour} />
        </span>
      </button>
    );
  }
  if (c.kind === 'badge') {
    return (
      <button
        type="button"
        className="mm-badge"
        aria-label={`展开 ${c.count} 个子主题`}
        data-control="badge"
        data-node-id={c.nodeId}
        style={style}
        onPointerDown={stop}
        onClick={(e) => (stop(e), props.handlers.expand(c.nodeId))}
      >
        {c.count}
      </button>
    );
  }
  const expanded = c.kind === 'treeHandle';
  return (
    <button
      type="button"
      className="mm-tree-handle"
      aria-label={expanded ? '收起分支' : '展开分支'}
      data-control={c.kind}
      data-node-id={c.nodeId}
      style={{ ...style, background: expanded ? '#fff' : '#e8eaf6' }}
      onPointerDown={stop}
      onClick={(e) => (stop(e), props.handlers.treeHandle(c.nodeId, expanded))}
    >
      <EditorIcon name={expanded ? 'remove' : 'add'} size={11} color="#393b4d" />
    </button>
  );
}

export const MemoControl = memo(
  ControlView,
  (a, b) => a.item === b.item && a.x === b.x && a.y === b.y && a.handlers === b.handlers && a.card?.x === b.card?.x && a.card?.y === b.card?.y,
);

export function controlKey(p: Placed<ControlItem>): string {
  return `${ownerId(p.owner)}:${p.owner.controls.indexOf(p.item)}`;
}
