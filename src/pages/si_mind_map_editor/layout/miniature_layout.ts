// A small map laid out by the editor's own topic builder, outside any editor:
// its cards and lines at their positions, for previews drawn as SVG (the
// default-layout preview of the preferences page). Nothing here lays out on
// its own; the placements are the canvas's.
import type { MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { svgPathData } from '../geometry/path';
import { measureCardOnlySize, measureNodeSize, TextMeasureCache, ZERO_SIZE, type CardMeasureContext, type TextMeasurer } from './measuring/measurement';
import { EditorScene } from './scene';
import type { SubtreeBox } from './subtree_box';
import { TopicTreeBuilder, type LayoutEnv, type TopicValues } from './topic_layout';
import { displayText, topicStyle } from './topic_style';

interface MiniatureCard {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  /** 32-bit ARGB colours; a null fill draws no card face. */
  readonly fill: number | null;
  readonly borderColor: number;
  readonly borderWidth: number;
  readonly text: string;
  readonly textColor: number;
  readonly fontSize: number;
  readonly bold: boolean;
}

interface MiniatureLine {
  /** SVG path data in the miniature's coordinates. */
  readonly d: string;
  readonly color: number;
  readonly width: number;
  readonly roundCap: boolean;
}

export interface Miniature {
  readonly width: number;
  readonly height: number;
  readonly cards: readonly MiniatureCard[];
  readonly lines: readonly MiniatureLine[];
}

/** Lays out `root` in `layout`, coloured by `color`, with its top-left corner at the origin. */
export function layOutMiniature(root: SiNode, layout: MindMapLayout, color: number, measurer: TextMeasurer, opts: { dark?: boolean } = {}): Miniature {
  const dark = opts.dark ?? false;
  const text = new TextMeasureCache(measurer);
  const ctx: CardMeasureContext = {
    text,
    isTopTopic: (id) => id === root.id,
    isSelected: () => false,
    editingText: () => null,
  };
  let builder: TopicTreeBuilder | null = null;
  const env: LayoutEnv = {
    documentLayout: layout,
    isRootLike: (id) => id === root.id,
    topicValues(node: SiNode, rootLike: boolean): TopicValues {
      const cardSize = measureCardOnlySize(node, ctx);
      return {
        style: topicStyle({ node, rootLike, selected: false, dark, openerColor: color, mapColor: color }),
        cardSize,
        viewSize: measureNodeSize(cardSize, node, ZERO_SIZE, undefined),
        companionSize: ZERO_SIZE,
        selected: false,
        editing: false,
        dimmed: false,
      };
    },
    summariesOf: () => [],
    hasBoundary: () => false,
    mapColor: color,
    openerColor: color,
    buildNodeTree: (node: SiNode, override: MindMapLayout | null): SubtreeBox => builder!.buildUncached(node, override),
  };
  builder = new TopicTreeBuilder(env);
  const scene = new EditorScene([{ rootId: root.id, box: builder.buildUncached(root, null), x: 0, y: 0 }]);
  const b = scene.bounds ?? { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  const dx = -b.minX;
  const dy = -b.minY;
  const cards: MiniatureCard[] = [];
  const lines: MiniatureLine[] = [];
  scene.forEachStroke((s, x, y) => {
    if (s.frame) return;
    const ox = x + s.box.x + dx;
    const oy = y + s.box.y + dy;
    for (const p of s.paths) lines.push({ d: svgPathData(p, ox, oy), color: s.color, width: s.width, roundCap: s.roundCap });
  });
  scene.forEachCard((c, x, y) => {
    const st = c.style;
    const ts = st.textStyle;
    cards.push({
      id: c.nodeId,
      x: c.card.x + x + dx,
      y: c.card.y + y + dy,
      width: c.card.width,
      height: c.card.height,
      radius: st.corners.topLeft,
      fill: st.cardFill,
      borderColor: st.borderColor,
      borderWidth: st.shape === 'underline' ? st.underlineWidth : st.borderWidth,
      text: displayText(c.node),
      textColor: ts.color ?? st.derivedTextColor,
      fontSize: ts.fontSize ?? 14,
      bold: (ts.fontWeight ?? 400) >= 600,
    });
  });
  return { width: b.maxX - b.minX, height: b.maxY - b.minY, cards, lines };
}
