// What the snap painter draws while topics are dragged, in canvas
// coordinates: a ghost label under the pointer while there is no drop, or the
// highlighted target with a connector to a label where the topics would land.
import { MindMapLayout, type Point } from '../../../models/mind_maps/si_mind_map';
import { MindMapTextUtils } from '../../../models/mind_maps/mind_map_text_utils';
import { isVerticalSnapLayout, SnapMode, type SnapResult } from './drop_targets';
import type { Rect } from '../geometry/shapes';

/** Width of a one-line text at a size and weight. */
export type LabelMeasure = (text: string, fontSize: number, weight: number) => number;

export interface SnapIndicatorInputs {
  readonly draggedText: string | null;
  readonly count: number;
  readonly snap: SnapResult;
  readonly position: Point;
  readonly layout: MindMapLayout;
}

export interface LabelBox {
  readonly rect: Rect;
  readonly text: string;
  readonly fontSize: number;
  readonly weight: number;
}

export type SnapPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'ghost'; readonly label: LabelBox; readonly stacked: boolean; readonly badge: { readonly centre: Point; readonly text: string } | null }
  | {
      readonly kind: 'target';
      readonly label: LabelBox;
      /** The target outlined (child drops), r grown by 3. */
      readonly outline: Rect | null;
      /** Connector as an SVG path, and the dot at its corner or start, if any. */
      readonly connector: string;
      readonly dot: Point | null;
      /** The dashed run to the right of a vertical sibling label. */
      readonly dash: { readonly from: Point; readonly to: Point } | null;
    };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The text cut to a width with "...". */
export function ellipsize(text: string, maxWidth: number, fontSize: number, weight: number, measure: LabelMeasure): string {
  if (measure(text, fontSize, weight) <= maxWidth) return text;
  const chars = [...text];
  for (let n = chars.length - 1; n > 0; n--) {
    const t = `${chars.slice(0, n).join('')}...`;
    if (measure(t, fontSize, weight) <= maxWidth) return t;
  }
  return '...';
}

/** The ghost's words: the dragged topic's plain text, or "节点". */
export function ghostText(draggedText: string | null): string {
  const plain = MindMapTextUtils.plainDisplayText(draggedText ?? '');
  return plain === '' ? '节点' : plain;
}

/** The target label's words: "肝 等 3 个" for several topics, else the text or "子节点". */
export function targetLabelText(draggedText: string | null, count: number): string {
  const plain = MindMapTextUtils.plainDisplayText(draggedText ?? '');
  if (count > 1) return `${plain === '' ? '节点' : plain} 等 ${count} 个`;
  return plain === '' ? '子节点' : plain;
}

const f = (n: number) => Math.round(n * 100) / 100;

export function snapIndicatorPlan(i: SnapIndicatorInputs, measure: LabelMeasure): SnapPlan {
  if (i.draggedText === null) return { kind: 'none' };
  const { snap, position: p } = i;
  if (snap.mode === SnapMode.none) {
    if (p.x === 0 && p.y === 0) return { kind: 'none' };
    const text = ellipsize(ghostText(i.draggedText), 160, 12, 500, measure);
    const w = clamp(measure(text, 12, 500) + 24, 80, 180);
    const rect = { x: p.x - w / 2, y: p.y - 12 - 25, width: w, height: 25 };
    const badge = i.count > 1 ? { centre: { x: rect.x + w - 1, y: rect.y + 1 }, text: String(i.count) } : null;
    return { kind: 'ghost', label: { rect, text, fontSize: 12, weight: 500 }, stacked: i.count > 1, badge };
  }
  const r = snap.rect;
  if (!snap.target || !r) return { kind: 'none' };
  const text = ellipsize(targetLabelText(i.draggedText, i.count), 180, 12, 600, measure);
  const L = clamp(measure(text, 12, 600) + 36, 96, 220);
  const vertical = isVerticalSnapLayout(i.layout);
  const left = i.layout === MindMapLayout.left;
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  const cy = r.y + r.height / 2;
  const label = (x: number, y: number): LabelBox => ({ rect: { x, y, width: L, height: 24 }, text, fontSize: 12, weight: 600 });
  if (snap.mode === SnapMode.child) {
    const outline = { x: r.x - 3, y: r.y - 3, width: r.width + 6, height: r.height + 6 };
    if (vertical) {
      const lb = label(r.x + 26, bottom + 14);
      const ly = bottom + 26;
      return {
        kind: 'target',
        label: lb,
        outline,
        connector: `M${f(r.x + 20)} ${f(bottom)} L${f(r.x + 20)} ${f(ly)} L${f(r.x + 26)} ${f(ly)}`,
        dot: { x: r.x + 20, y: ly },
        dash: null,
      };
    }
    if (left) {
      const lb = label(r.x - L - 25, cy - 12);
      const x0 = r.x;
      const x1 = r.x - 25;
      return {
        kind: 'target',
        label: lb,
        outline,
        connector: `M${f(x0)} ${f(cy)} C${f((x0 + x1) / 2)} ${f(cy)} ${f((x0 + x1) / 2)} ${f(cy)} ${f(x1)} ${f(cy)}`,
        dot: null,
        dash: null,
      };
    }
    const lb = label(right + 25, cy - 12);
    return { kind: 'target', label: lb, outline, connector: `M${f(right)} ${f(cy)} L${f(right + 25)} ${f(cy)}`, dot: null, dash: null };
  }
  const y = snap.indicatorY ?? (snap.mode === SnapMode.siblingAbove ? r.y - 20 : bottom + 20);
  const e = left && !vertical ? r.x - L - 25 : r.x;
  const lb = label(e, y - 12);
  if (vertical) {
    let d = `M${f(r.x - 20)} ${f(y)} L${f(e)} ${f(y)}`;
    if (snap.mode === SnapMode.siblingBelow && snap.isLastSibling) d += ` M${f(r.x - 20)} ${f(cy)} L${f(r.x - 20)} ${f(y)}`;
    return { kind: 'target', label: lb, outline: null, connector: d, dot: { x: r.x - 20, y }, dash: { from: { x: e + L + 8, y }, to: { x: e + L + 80, y } } };
  }
  const start = left ? { x: right + 20, y: cy } : { x: r.x - 20, y: cy };
  const end = left ? { x: e + L, y } : { x: e, y };
  const mx = (start.x + end.x) / 2;
  return {
    kind: 'target',
    label: lb,
    outline: null,
    connector: `M${f(start.x)} ${f(start.y)} C${f(mx)} ${f(start.y)} ${f(mx)} ${f(end.y)} ${f(end.x)} ${f(end.y)}`,
    dot: null,
    dash: null,
  };
}
