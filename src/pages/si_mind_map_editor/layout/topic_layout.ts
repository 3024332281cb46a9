// The topic trees of the nine layouts, computed as positions: each topic's
// subtree becomes a box of relative placements (its card, its connector
// strip, its children's boxes, summary braces and boundary frame), with the
// geometry of the nested rows and columns the layouts describe. Child boxes
// come from the topic view cache, so an edit re-lays out only the branch it
// touched; the canvas draws only the boxes near the viewport.
import { MindMapLayout, SiNode, type SiBoundary, type SiSummary } from '../../../models/mind_maps/si_mind_map';
import {
  BRANCH_LINE_WIDTH,
  CONNECTOR_OPACITY,
  connectorKindFor,
  isReversedLayout,
  isVerticalLayout,
  ORTHOGONAL_OPACITY,
  orthogonalLinePath,
  type ConnectorKind,
} from '../geometry/connector_painters';
import { lineTo, moveTo, type Path } from '../geometry/path';
import {
  BALANCED_BRACE_INSETS,
  boundaryFrame,
  bracePath,
  SUMMARY_BRACE_SPACE,
  SUMMARY_OPACITY,
  summaryAlignedRow,
  TREE_BRACE_INSETS,
} from '../geometry/summary_boundary_painters';
import { withOpacity } from './topic_colors';
import { atOrigin } from './geometry_blocks';
import { BoxBuilder } from './box_builder';
import { DIMMED, EDITING, LazyConnector, ROOT_LIKE, SELECTED, stroke, SubtreeBox, type CardSpec } from './subtree_box';
import type { TopicStyle } from './topic_style';
import type { Rect, Size } from '../geometry/shapes';

// ---- the canonical frame ----
// Row and column arrangements are worked out with the main axis u pointing
// away from the parent and the cross axis v, then mapped to x and y: the
// vertical layouts swap the axes, the reversed ones mirror the main axis.
// Boxes of children are never mirrored inside; only their placement is.

interface CRect {
  u: number;
  v: number;
  du: number;
  dv: number;
}

class Frame {
  constructor(
    readonly vertical: boolean,
    readonly reversed: boolean,
    readonly U: number,
    readonly V: number,
  ) {}

  rect(c: CRect): Rect {
    const u = this.mainStart(c.u, c.du);
    return this.vertical ? { x: c.v, y: u, width: c.dv, height: c.du } : { x: u, y: c.v, width: c.du, height: c.dv };
  }

  /** x of `rect` of (u, v, du), without making the rectangle. */
  xOf(u: number, v: number, du: number): number {
    return this.vertical ? v : this.mainStart(u, du);
  }

  /** y of `rect` of (u, v, du), without making the rectangle. */
  yOf(u: number, v: number, du: number): number {
    return this.vertical ? this.mainStart(u, du) : v;
  }

  private mainStart(u: number, du: number): number {
    return this.reversed ? this.U - u - du : u;
  }

  get size(): Size {
    return this.vertical ? { width: this.V, height: this.U } : { width: this.U, height: this.V };
  }
}

const mainOf = (s: Size, vertical: boolean) => (vertical ? s.height : s.width);
const crossOf = (s: Size, vertical: boolean) => (vertical ? s.width : s.height);

/** A subtree placed in a canonical group, with the summary braces drawn over runs. */
type GroupItem = { kind: 'child'; box: SubtreeBox; at: CRect } | { kind: 'brace'; at: CRect } | { kind: 'summary'; box: SubtreeBox; at: CRect };

interface Group {
  du: number;
  dv: number;
  items: GroupItem[];
  /** Index of each placed child of the topic, by child index. */
  childIndexes: number[];
}

function translateItems(items: GroupItem[], du: number, dv: number): GroupItem[] {
  return items.map((it) => ({ ...it, at: { ...it.at, u: it.at.u + du, v: it.at.v + dv } }) as GroupItem);
}

/** The summary covering the run from position b, the one reaching furthest (first met on a tie). */
function summaryFrom(run: readonly SiNode[], summaries: readonly SiSummary[], b: number): { summary: SiSummary; end: number } | null {
  let best: { summary: SiSummary; end: number } | null = null;
  for (const s of summaries) {
    const d = run.findIndex((c) => c.id === s.startNodeId);
    const e = run.findIndex((c) => c.id === s.endNodeId);
    if (d < 0 || e < 0 || Math.min(d, e) !== b) continue;
    const reach = Math.max(d, e);
    if (!best || reach > best.end) best = { summary: s, end: reach };
  }
  return best;
}

export class TopicTreeBuilder {
  constructor(private readonly env: LayoutEnv) {}

  /** One topic's subtree under the caller's layout. */
  buildUncached(node: SiNode, callerLayout: MindMapLayout | null): SubtreeBox {
    const env = this.env;
    const eff = node.branchLayout ?? callerLayout ?? env.documentLayout;
    const rootLike = env.isRootLike(node.id);
    if (rootLike && (eff === MindMapLayout.balancedRight || eff === MindMapLayout.balancedLeft)) return this.buildBalancedRoot(node, eff);
    const values = env.topicValues(node, rootLike);
    const hasChildren = node.childList.length > 0;
    if (hasChildren && node.isExpanded && eff !== MindMapLayout.treeRight) return this.buildRowColumn(node, eff, rootLike, values);
    if (hasChildren && eff === MindMapLayout.treeRight)
      return node.isExpanded ? this.buildTree(node, eff, rootLike, values) : this.buildTreeCollapsed(node, eff, rootLike, values);
    return this.buildLeaf(node, eff, rootLike, values);
  }

  private cardItem(node: SiNode, layout: MindMapLayout, rootLike: boolean, v: TopicValues, view: Rect): CardSpec {
    const card = v.cardSize;
    let cardRect: Rect;
    let companion: Rect | null = null;
    if (node.annotationList.length === 0) {
      // Without companions the view is the card: one rectangle serves both.
      cardRect = view.width === card.width && view.height === card.height ? view : { x: view.x, y: view.y, width: card.width, height: card.height };
    } else {
      const c = v.companionSize;
      const pos = node.trovPosition;
      if (pos === 'top') {
        companion = { x: view.x + (view.width - c.width) / 2, y: view.y, width: c.width, height: view.height - card.height - 6 };
        cardRect = { x: view.x + (view.width - card.width) / 2, y: view.y + view.height - card.height, width: card.width, height: card.height };
      } else if (pos === 'bottom') {
        cardRect = { x: view.x + (view.width - card.width) / 2, y: view.y, width: card.width, height: card.height };
        companion = { x: view.x + (view.width - c.width) / 2, y: view.y + card.height + 6, width: c.width, height: view.height - card.height - 6 };
      } else {
        cardRect = { x: view.x, y: view.y + (view.height - card.height) / 2, width: card.width, height: card.height };
        companion = { x: view.x + card.width + 10, y: view.y + (view.height - c.height) / 2, width: c.width, height: c.height };
      }
    }
    return {
      nodeId: node.id,
      node,
      view,
      card: cardRect,
      companion,
      style: v.style,
      layout,
      flags: (rootLike ? ROOT_LIKE : 0) | (v.selected ? SELECTED : 0) | (v.editing ? EDITING : 0) | (v.dimmed ? DIMMED : 0),
    };
  }

  /** Lines from the strip to each child's card, and a short extension where a card stands back from the strip's far edge. */
  private connectorStrokes(out: BoxBuilder, kind: ConnectorKind, band: Rect, layout: MindMapLayout, color: number, childCards: readonly Rect[]): void {
    if (childCards.length === 0) return;
    const vertical = isVerticalLayout(layout);
    const reversed = isReversedLayout(layout);
    const centres = childCards.map((c) => (vertical ? c.x + c.width / 2 - band.x : c.y + c.height / 2 - band.y));
    const paint = withOpacity(color, CONNECTOR_OPACITY[kind]);
    out.stroke(LazyConnector.of(kind, band, layout, centres, paint));
    const ext: Path[] = [];
    childCards.forEach((c, i) => {
      const m = centres[i];
      if (!vertical) {
        const far = reversed ? 0 : band.width;
        const near = (reversed ? c.x + c.width : c.x) - band.x;
        if (Math.abs(near - far) > 0.5) ext.push([moveTo({ x: far, y: m }), lineTo({ x: near, y: m })]);
      } else {
        const far = reversed ? 0 : band.height;
        const near = (reversed ? c.y + c.height : c.y) - band.y;
        if (Math.abs(near - far) > 0.5) ext.push([moveTo({ x: m, y: far }), lineTo({ x: m, y: near })]);
      }
    });
    if (ext.length > 0) out.stroke(stroke('extension', ext, band, paint, BRANCH_LINE_WIDTH));
  }

  /**
   * The children group of the row and column layouts (`buildGroup`), in the
   * canonical frame. Entries stack along v with a gap between them; their
   * items are made in place, once, since this runs for every topic of a map.
   */
  private buildGroup(run: readonly SiNode[], firstIndex: number, summaries: readonly SiSummary[], eff: MindMapLayout, vertical: boolean): Group {
    const gap = vertical ? 20 : 40;
    const items: GroupItem[] = [];
    const childIndexes: number[] = [];
    let v = 0;
    let du = 0;
    // The cross size of the entry before, added with the gap once the next one starts.
    let lastDv = -1;
    let b = 0;
    while (b < run.length) {
      if (lastDv >= 0) v += lastDv + gap;
      const chosen = summaryFrom(run, summaries, b);
      if (!chosen) {
        const box = this.env.buildNodeTree(run[b], eff);
        const eu = vertical ? box.height : box.width;
        const ev = vertical ? box.width : box.height;
        items.push({ kind: 'child', box, at: { u: 0, v, du: eu, dv: ev } });
        childIndexes.push(firstIndex + b);
        lastDv = ev;
        du = Math.max(du, eu);
        b += 1;
        continue;
      }
      const c = chosen.end;
      const inner = this.buildGroup(
        run.slice(b, c + 1),
        firstIndex + b,
        summaries.filter((s) => s !== chosen.summary),
        eff,
        vertical,
      );
      const sumBox = this.env.buildNodeTree(chosen.summary.summaryNode, eff);
      const su = vertical ? sumBox.height : sumBox.width;
      const sv = vertical ? sumBox.width : sumBox.height;
      const padded = inner.du + SUMMARY_BRACE_SPACE;
      const dv = Math.max(inner.dv, sv);
      const innerV = (dv - inner.dv) / 2;
      // The inner group's items are its own: moved where they are, centred first, then down to the entry.
      for (const it of inner.items) {
        it.at.v = it.at.v + innerV + v;
        items.push(it);
      }
      items.push({ kind: 'brace', at: { u: 0, v: innerV + v, du: padded, dv: inner.dv } });
      items.push({ kind: 'summary', box: sumBox, at: { u: padded, v: (dv - sv) / 2 + v, du: su, dv: sv } });
      for (const i of inner.childIndexes) childIndexes.push(i);
      lastDv = dv;
      du = Math.max(du, padded + su);
      b = c + 1;
    }
    if (lastDv >= 0) v += lastDv;
    return { du, dv: v, items, childIndexes };
  }

  /** Places a canonical group's items into the box, mapped through the frame and moved by (dx, dy). Returns the child cards by child index. */
  private placeGroup(
    out: BoxBuilder,
    frame: Frame,
    group: Group,
    at: { u: number; v: number },
    layout: MindMapLayout,
    braceColor: number,
    dx = 0,
    dy = 0,
  ): Rect[] {
    const cards: Rect[] = [];
    let childPos = 0;
    for (const it of group.items) {
      const cu = it.at.u + at.u;
      const cv = it.at.v + at.v;
      const x = frame.xOf(cu, cv, it.at.du) + dx;
      const y = frame.yOf(cu, cv, it.at.du) + dy;
      if (it.kind === 'brace') {
        const r = frame.vertical ? { x, y, width: it.at.dv, height: it.at.du } : { x, y, width: it.at.du, height: it.at.dv };
        out.stroke(
          stroke('brace', [bracePath(r.width, r.height, layout, BALANCED_BRACE_INSETS)], r, withOpacity(braceColor, SUMMARY_OPACITY), BRANCH_LINE_WIDTH),
        );
        continue;
      }
      out.child(it.box, x, y);
      if (it.kind === 'child') cards[group.childIndexes[childPos++]] = it.box.anchorAt(x, y);
    }
    return cards;
  }

  /** Row and column arrangement of an expanded topic with children. */
  private buildRowColumn(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const vertical = isVerticalLayout(eff);
    const reversed = isReversedLayout(eff);
    const view = values.viewSize;
    const vu = mainOf(view, vertical);
    const vv = crossOf(view, vertical);
    const group = this.buildGroup(node.childList, 0, this.env.summariesOf(node.id), eff, vertical);
    const U = vu + BAND_MAIN + group.du;
    const V = Math.max(vv, BAND_CROSS, group.dv);
    const frame = new Frame(vertical, reversed, U, V);
    const inner = frame.size;
    const framed = this.env.hasBoundary(node.id);
    const m = framed ? BOUNDARY_MARGIN : 0;
    const out = new BoxBuilder(node.id, inner.width + 2 * m, inner.height + 2 * m);
    // Inside a boundary everything moves in by its margin; without one a rectangle stays as it is made.
    const shift = m === 0 ? (r: Rect): Rect => r : (r: Rect): Rect => ({ x: r.x + m, y: r.y + m, width: r.width, height: r.height });
    const color = values.style.themeColor;

    if (framed) {
      const f = boundaryFrame(inner.width + 2 * m, inner.height + 2 * m);
      if (f) {
        const frameBox = { x: 0, y: 0, width: inner.width + 2 * m, height: inner.height + 2 * m };
        out.stroke({
          kind: 'boundary',
          paths: [],
          box: frameBox,
          color: withOpacity(color, 0.5),
          width: 2,
          roundCap: false,
          frame: { ...f, fill: withOpacity(color, 0.05) },
          bounds: { minX: f.x - 1, minY: f.y - 1, maxX: f.x + f.width + 1, maxY: f.y + f.height + 1 },
        });
      }
    }

    const viewRect = shift(frame.rect({ u: 0, v: (V - vv) / 2, du: vu, dv: vv }));
    const card = this.cardItem(node, eff, rootLike, values, viewRect);
    out.card(card);
    const band = shift(frame.rect({ u: vu, v: (V - BAND_CROSS) / 2, du: BAND_MAIN, dv: BAND_CROSS }));

    const childCards = this.placeGroup(out, frame, group, { u: vu + BAND_MAIN, v: (V - group.dv) / 2 }, eff, color, m, m);
    const ordered = orderedCards(node.childList.length, childCards);
    this.connectorStrokes(out, connectorKindFor(eff, node.connectorStyle), band, eff, color, ordered);
    out.control({
      kind: 'collapse',
      nodeId: node.id,
      rect: shift(frame.rect({ u: vu + 4, v: (V - BUTTON_SIZE) / 2, du: BUTTON_SIZE, dv: BUTTON_SIZE })),
      color,
    });
    return out.build(card.card);
  }

  /** A leaf, or a collapsed topic with its child-count badge. */
  private buildLeaf(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const vertical = isVerticalLayout(eff);
    const reversed = isReversedLayout(eff);
    const view = values.viewSize;
    if (node.childList.length === 0) {
      const out = new BoxBuilder(node.id, view.width, view.height);
      const origin = atOrigin(view.width, view.height);
      const card = this.cardItem(node, eff, rootLike, values, origin.rect);
      out.card(card);
      // A lone card fills its box exactly: the bounds are the box's own.
      return card.card === origin.rect && card.companion === null ? out.buildLone(origin) : out.build(card.card);
    }
    const d = badgeDiameter(node.childList.length);
    const badgeU = 4 + d + 6;
    const badgeV = d + 6;
    const vu = mainOf(view, vertical);
    const vv = crossOf(view, vertical);
    const U = vu + badgeU;
    const V = Math.max(vv, badgeV);
    const frame = new Frame(vertical, reversed, U, V);
    const size = frame.size;
    const out = new BoxBuilder(node.id, size.width, size.height);
    const card = this.cardItem(node, eff, rootLike, values, frame.rect({ u: 0, v: (V - vv) / 2, du: vu, dv: vv }));
    out.card(card);
    out.control({
      kind: 'badge',
      nodeId: node.id,
      rect: frame.rect({ u: vu + 4 + 3, v: (V - d) / 2, du: d, dv: d }),
      color: values.style.themeColor,
      count: node.childList.length,
    });
    return out.build(card.card);
  }

  /** One item of the tree layout: the elbow strip and the child's subtree 40 right and 40 down. */
  private treeItem(child: SiNode, isLast: boolean, eff: MindMapLayout): { box: SubtreeBox; width: number; height: number; strip: Path } {
    const box = this.env.buildNodeTree(child, eff);
    const width = TREE_STRIP + box.width;
    const height = TREE_STRIP + box.height;
    // The elbow meets the child's card at its middle, whatever the child's own layout.
    const connectionY = box.anchor.y + box.anchor.height / 2;
    return { box, width, height, strip: orthogonalLinePath(TREE_STRIP, height, isLast, connectionY) };
  }

  /** The indented tree (`treeRight`) of an expanded topic with children. */
  private buildTree(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const view = values.viewSize;
    const color = values.style.themeColor;
    const lineColor = withOpacity(color, ORTHOGONAL_OPACITY);
    const summaries = this.env.summariesOf(node.id);
    const last = node.childList.length - 1;

    type Piece =
      | { kind: 'item'; item: ReturnType<TopicTreeBuilder['treeItem']>; x: number; y: number }
      | { kind: 'brace'; rect: Rect }
      | { kind: 'summary'; box: SubtreeBox; x: number; y: number };
    const pieces: Piece[] = [];
    let y = 0;
    let width = 0;
    let i = 0;
    while (i < node.childList.length) {
      const chosen = summaryFrom(node.childList, summaries, i);
      if (!chosen) {
        const item = this.treeItem(node.childList[i], i === last, eff);
        pieces.push({ kind: 'item', item, x: 0, y });
        y += item.height;
        width = Math.max(width, item.width);
        i += 1;
        continue;
      }
      const E = chosen.end;
      const items: { item: ReturnType<TopicTreeBuilder['treeItem']>; y: number }[] = [];
      let gh = 0;
      let gw = 0;
      for (let k = i; k <= E; k++) {
        const item = this.treeItem(node.childList[k], k === last, eff);
        items.push({ item, y: gh });
        gh += item.height;
        gw = Math.max(gw, item.width);
      }
      gw += SUMMARY_BRACE_SPACE;
      const sumBox = this.env.buildNodeTree(chosen.summary.summaryNode, eff);
      const row = summaryAlignedRow(gw, gh, sumBox.width, sumBox.height, sumBox.anchor.height);
      for (const it of items) pieces.push({ kind: 'item', item: it.item, x: 0, y: y + row.group.y + it.y });
      pieces.push({ kind: 'brace', rect: { x: 0, y: y + row.group.y, width: gw, height: gh } });
      pieces.push({ kind: 'summary', box: sumBox, x: row.summary.x, y: y + row.summary.y });
      y += row.height;
      width = Math.max(width, row.width);
      i = E + 1;
    }

    const top = view.height;
    const W = Math.max(view.width, TREE_INDENT + width);
    const out = new BoxBuilder(node.id, W, top + y);
    const card = this.cardItem(node, eff, rootLike, values, { x: 0, y: 0, width: view.width, height: view.height });
    out.card(card);
    for (const p of pieces) {
      if (p.kind === 'item') {
        const x = TREE_INDENT + p.x;
        const py = top + p.y;
        out.stroke(stroke('tree', [p.item.strip], { x, y: py, width: TREE_STRIP, height: p.item.height }, lineColor, BRANCH_LINE_WIDTH, true));
        out.child(p.item.box, x + TREE_STRIP, py + TREE_STRIP);
      } else if (p.kind === 'brace') {
        const r = { x: TREE_INDENT + p.rect.x, y: top + p.rect.y, width: p.rect.width, height: p.rect.height };
        out.stroke(
          stroke('brace', [bracePath(r.width, r.height, MindMapLayout.right, TREE_BRACE_INSETS)], r, withOpacity(color, SUMMARY_OPACITY), BRANCH_LINE_WIDTH),
        );
      } else {
        out.child(p.box, TREE_INDENT + p.x, top + p.y);
      }
    }
    const g = Math.min(3000, Math.max(0, bottomGap(node, view, card.card)));
    if (g > 7) {
      const r = { x: 39, y: top + 7 - g, width: 2, height: g - 7 };
      out.stroke(stroke('tree', [[moveTo({ x: 1, y: 0 }), lineTo({ x: 1, y: g - 7 })]], r, lineColor, BRANCH_LINE_WIDTH));
    }
    out.control({
      kind: 'treeHandle',
      nodeId: node.id,
      rect: { x: 31, y: top + (g > 0.5 ? -g - 2 : -8), width: TREE_HANDLE_SIZE, height: TREE_HANDLE_SIZE },
      color,
    });
    return out.build(card.card);
  }

  /** A collapsed topic with children in the tree layout: the plus handle hangs from the card. */
  private buildTreeCollapsed(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const view = values.viewSize;
    const out = new BoxBuilder(node.id, Math.max(view.width, 60), view.height + 18);
    const card = this.cardItem(node, eff, rootLike, values, { x: 0, y: 0, width: view.width, height: view.height });
    out.card(card);
    const g = bottomGap(node, view, card.card);
    out.control({
      kind: 'treeHandleCollapsed',
      nodeId: node.id,
      rect: { x: 31, y: view.height + (g > 0.5 ? -g - 2 : -8), width: TREE_HANDLE_SIZE, height: TREE_HANDLE_SIZE },
      color: values.style.themeColor,
    });
    return out.build(card.card);
  }

  /** The first level spread over both sides of the top topic. */
  buildBalancedRoot(node: SiNode, layout: MindMapLayout): SubtreeBox {
    const env = this.env;
    if (node.childList.length === 0 || !node.isExpanded) return env.buildNodeTree(node, MindMapLayout.right);
    const n = node.childList.length;
    const k = Math.ceil(n / 2);
    const first: SiNode[] = node.childList.slice(0, k);
    const second: SiNode[] = [];
    for (let i = k; i < n; i++) second.unshift(node.childList[i]);
    const leftKids = layout === MindMapLayout.balancedRight ? second : first;
    const rightKids = layout === MindMapLayout.balancedRight ? first : second;

    const rootCard = env.buildNodeTree(balancedRootCopy(node), MindMapLayout.right);
    const summaries = env.summariesOf(node.id);
    const left = this.sideGroup(leftKids, MindMapLayout.left, summaries);
    const right = this.sideGroup(rightKids, MindMapLayout.right, summaries);
    const leftStripW = leftKids.length > 0 ? BAND_MAIN : 0;
    const rightStripW = rightKids.length > 0 ? BAND_MAIN : 0;
    const H = Math.max(left.dv, right.dv, rootCard.height, leftKids.length || rightKids.length ? BAND_CROSS : 0);
    const W = left.du + leftStripW + rootCard.width + rightStripW + right.du;
    const out = new BoxBuilder(node.id, W, H);
    const mapColor = env.mapColor;
    const kind = connectorKindFor(MindMapLayout.right, node.connectorStyle);

    const leftFrame = new Frame(false, true, left.du, H);
    const leftCards = this.placeGroup(out, leftFrame, left, { u: 0, v: (H - left.dv) / 2 }, MindMapLayout.left, env.openerColor);
    const cardX = left.du + leftStripW;
    const cardY = (H - rootCard.height) / 2;
    out.child(rootCard, cardX, cardY);
    const rightX = cardX + rootCard.width + rightStripW;
    const rightCards = this.placeGroup(
      out,
      new Frame(false, false, right.du, H),
      right,
      { u: 0, v: (H - right.dv) / 2 },
      MindMapLayout.right,
      env.openerColor,
      rightX,
      0,
    );
    if (leftKids.length > 0) {
      const band = { x: left.du, y: (H - BAND_CROSS) / 2, width: BAND_MAIN, height: BAND_CROSS };
      this.connectorStrokes(out, kind, band, MindMapLayout.left, mapColor, orderedCards(leftKids.length, leftCards));
      out.control({
        kind: 'collapse',
        nodeId: node.id,
        rect: { x: band.x, y: (H - BUTTON_SIZE) / 2, width: BUTTON_SIZE, height: BUTTON_SIZE },
        color: mapColor,
      });
    }
    if (rightKids.length > 0) {
      const band = { x: cardX + rootCard.width, y: (H - BAND_CROSS) / 2, width: BAND_MAIN, height: BAND_CROSS };
      this.connectorStrokes(out, kind, band, MindMapLayout.right, mapColor, orderedCards(rightKids.length, rightCards));
      out.control({
        kind: 'collapse',
        nodeId: node.id,
        rect: { x: band.x + 4, y: (H - BUTTON_SIZE) / 2, width: BUTTON_SIZE, height: BUTTON_SIZE },
        color: mapColor,
      });
    }
    const a = rootCard.anchor;
    return out.build({ x: cardX + a.x, y: cardY + a.y, width: a.width, height: a.height });
  }

  /** One side of a balanced tree (`buildBalancedSideGroup` with `buildSideSubGroup`), in its canonical frame. */
  private sideGroup(kids: readonly SiNode[], side: MindMapLayout, all: readonly SiSummary[]): Group {
    if (kids.length === 0) return { du: 0, dv: 0, items: [], childIndexes: [] };
    const ids = new Set(kids.map((c) => c.id));
    const summaries = all.filter((s) => ids.has(s.startNodeId) || ids.has(s.endNodeId));
    return this.sideSubGroup(kids, 0, kids.length, summaries, side);
  }

  private sideSubGroup(kids: readonly SiNode[], from: number, to: number, summaries: readonly SiSummary[], side: MindMapLayout): Group {
    const items: GroupItem[] = [];
    const childIndexes: number[] = [];
    let v = 0;
    let du = 0;
    let b = from;
    while (b < to) {
      // Positions are looked up in the whole side, as the side's list is what the summaries index.
      let chosen: { summary: SiSummary; end: number } | null = null;
      for (const s of summaries) {
        const d = kids.findIndex((c) => c.id === s.startNodeId);
        const e = kids.findIndex((c) => c.id === s.endNodeId);
        if (d < 0 || e < 0 || Math.min(d, e) !== b) continue;
        const reach = Math.max(d, e);
        if (reach >= to) continue;
        if (!chosen || reach > chosen.end) chosen = { summary: s, end: reach };
      }
      let entry: { du: number; dv: number; items: GroupItem[]; childIndexes: number[] };
      let lastChild: number;
      if (!chosen) {
        const box = this.env.buildNodeTree(kids[b], side);
        entry = { du: box.width, dv: box.height, items: [{ kind: 'child', box, at: { u: 0, v: 0, du: box.width, dv: box.height } }], childIndexes: [b] };
        lastChild = b;
        b += 1;
      } else {
        const c = chosen.end;
        const inner = this.sideSubGroup(
          kids,
          b,
          c + 1,
          summaries.filter((s) => s !== chosen!.summary),
          side,
        );
        const sumBox = this.env.buildNodeTree(chosen.summary.summaryNode, side);
        const padded = inner.du + SUMMARY_BRACE_SPACE;
        const dv = Math.max(inner.dv, sumBox.height);
        const innerV = (dv - inner.dv) / 2;
        const its = translateItems(inner.items, 0, innerV);
        its.push({ kind: 'brace', at: { u: 0, v: innerV, du: padded, dv: inner.dv } });
        its.push({ kind: 'summary', box: sumBox, at: { u: padded, v: (dv - sumBox.height) / 2, du: sumBox.width, dv: sumBox.height } });
        entry = { du: padded + sumBox.width, dv, items: its, childIndexes: inner.childIndexes };
        lastChild = c;
        b = c + 1;
      }
      items.push(...translateItems(entry.items, 0, v));
      childIndexes.push(...entry.childIndexes);
      v += entry.dv + (lastChild === to - 1 ? 0 : 40);
      du = Math.max(du, entry.du);
    }
    return { du, dv: v, items, childIndexes };
  }
}

function orderedCards(count: number, cards: readonly (Rect | undefined)[]): Rect[] {
  const out: Rect[] = [];
  for (let i = 0; i < count; i++) {
    const r = cards[i];
    if (r) out.push(r);
  }
  return out;
}

/** `_calculateNodeBottomGap`: how far a right-hand companion area reaches below the card. */
function bottomGap(node: SiNode, view: Size, card: Rect): number {
  if (node.annotationList.length === 0) return 0;
  const pos = node.trovPosition ?? 'right';
  if (pos !== 'right') return 0;
  return Math.max(0, view.height - (card.y + card.height));
}

/** Diameter of the child-count badge's circle. */
function badgeDiameter(count: number): number {
  const digits = String(count).length;
  const textW = digits * 6;
  return Math.max(textW, 12) + 8 + 2;
}

const standIns = new WeakSet<SiNode>();

/** A topic made only to be drawn (a balanced map's central card), never one of the document's. */
export function isStandIn(node: SiNode): boolean {
  return standIns.has(node);
}

/** The copy that a balanced layout draws its top topic from: the card's fields, no children, collapsed. */
function balancedRootCopy(node: SiNode): SiNode {
  const copy = makeRootCopy(node);
  standIns.add(copy);
  return copy;
}

function makeRootCopy(node: SiNode): SiNode {
  return new SiNode(node.id, node.text, {
    content: node.content,
    colorIndex: node.colorIndex,
    customColorValue: node.customColorValue,
    appBarTitle: node.appBarTitle,
    connectorStyle: node.connectorStyle,
    branchColor: node.branchColor,
    branchWidth: node.branchWidth,
    fontFamily: node.fontFamily,
    fontSize: node.fontSize,
    isBold: node.isBold,
    isItalic: node.isItalic,
    isStrikethrough: node.isStrikethrough,
    isUnderline: node.isUnderline,
    textColor: node.textColor,
    highlightColor: node.highlightColor,
    textAlign: node.textAlign,
    shape: node.shape,
    fillColor: node.fillColor,
    borderColor: node.borderColor,
    borderStyle: node.borderStyle,
    borderWidth: node.borderWidth,
    customWidth: node.customWidth,
    trovAnnotations: node.annotationList,
    isExpanded: false,
    children: [],
  });
}

/** The summaries of a topic grouped by parent id, in document order. */
export function summariesByParent(summaries: readonly SiSummary[]): Map<string, SiSummary[]> {
  const m = new Map<string, SiSummary[]>();
  for (const s of summaries) {
    const list = m.get(s.parentId);
    if (list) list.push(s);
    else m.set(s.parentId, [s]);
  }
  return m;
}

export function boundaryStarts(boundaries: readonly SiBoundary[]): Set<string> {
  return new Set(boundaries.map((b) => b.startNodeId));
}

/** The values of one topic that the builder needs, worked out by the editor state. */
export interface TopicValues {
  readonly style: TopicStyle;
  readonly cardSize: Size;
  readonly viewSize: Size;
  readonly companionSize: Size;
  readonly selected: boolean;
  readonly editing: boolean;
  readonly dimmed: boolean;
}

/** What the builder reads of the editor state. */
export interface LayoutEnv {
  readonly documentLayout: MindMapLayout;
  isRootLike(id: string): boolean;
  topicValues(node: SiNode, rootLike: boolean): TopicValues;
  summariesOf(parentId: string): readonly SiSummary[];
  hasBoundary(startNodeId: string): boolean;
  /** The map theme colour. */
  readonly mapColor: number;
  /** The opener's theme colour. */
  readonly openerColor: number;
  /** `_buildNodeTree`: the cached subtree of a topic under an override layout. */
  buildNodeTree(node: SiNode, overrideLayout: MindMapLayout | null): SubtreeBox;
}

export { LAYOUT_INDEX, layoutKey } from './layout_key';

const BAND_MAIN = 24;
const BAND_CROSS = 20;
const BUTTON_SIZE = 20;
const BOUNDARY_MARGIN = 4;
const TREE_HANDLE_SIZE = 18;
const TREE_STRIP = 40;
const TREE_INDENT = 20;
