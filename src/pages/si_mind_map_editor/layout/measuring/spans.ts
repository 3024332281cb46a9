// Layout arithmetic the layouts share: the span of a subtree across the
// layout axis, the height at which a tree line meets a topic, and how far a
// right-hand companion area reaches below its card.
import { MindMapLayout, type SiNode } from '../../../../models/mind_maps/si_mind_map';
import { isVerticalLayout } from '../../geometry/connector_painters';
import type { Size } from '../../geometry/shapes';

export interface SpanSizes {
  /** `_measureNodeSize`. */
  nodeSize(node: SiNode): Size;
  /** `_measureCardOnlySize`. */
  cardSize(node: SiNode): Size;
  /** The companion area's height: the laid-out one when known, else the estimate. */
  companionHeight(node: SiNode): number;
}

/** `_calculateNodeSpan`. */
export function calculateNodeSpan(node: SiNode, layout: MindMapLayout, sizes: SpanSizes): number {
  const L = node.branchLayout ?? layout;
  const vertical = isVerticalLayout(L);
  const own = sizes.nodeSize(node);
  const ownExtent = vertical ? own.width : own.height;
  if (!node.isExpanded || node.childList.length === 0) return ownExtent;
  const gap = vertical ? 20 : 40;
  let sum = 0;
  node.childList.forEach((c, i) => {
    sum += calculateNodeSpan(c, L, sizes) + (i > 0 ? gap : 0);
  });
  return L === MindMapLayout.treeRight ? ownExtent + 40 + sum : Math.max(ownExtent, sum);
}

/** `_calculateNodeConnectionY`, from the top of the topic's view. */
export function calculateNodeConnectionY(node: SiNode, sizes: SpanSizes): number {
  if (node.branchLayout === MindMapLayout.logicRight && node.isExpanded && node.childList.length > 0) {
    return calculateNodeSpan(node, MindMapLayout.logicRight, sizes) / 2;
  }
  const H = sizes.cardSize(node).height;
  if (node.annotationList.length === 0) return H / 2;
  const C = sizes.companionHeight(node);
  const pos = node.trovPosition ?? 'right';
  if (pos === 'right') return Math.max(H, C) / 2;
  if (pos === 'top') return C + 4 + H / 2;
  return H / 2;
}

/** `_calculateNodeBottomGap`. */
export function calculateNodeBottomGap(node: SiNode, sizes: SpanSizes): number {
  if (node.annotationList.length === 0 || (node.trovPosition ?? 'right') !== 'right') return 0;
  return Math.max(0, (sizes.companionHeight(node) - sizes.cardSize(node).height) / 2);
}
