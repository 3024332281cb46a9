/*
 * Checks the subtree span, the connection height and the bottom gap against totals worked out by
 * hand. The size source is a stub, so no text is measured and each expected number follows from
 * 44, 120, the gaps and the companion height alone. Each case builds a small topic tree and passes
 * it with the stub to one function.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { calculateNodeBottomGap, calculateNodeConnectionY, calculateNodeSpan, type SpanSizes } from './spans';

/** Every topic 120 × 44, or the height given in its text ("h60"). */
const sizes = (companion = 0): SpanSizes => ({
  // The height in the text reaches only the node size; the card below stays 44 high whatever the
  // text.
  nodeSize: (n) => ({ width: 120, height: /^h(\d+)/.test(n.text) ? Number(/^h(\d+)/.exec(n.text)![1]) : 44 }),
  cardSize: () => ({ width: 120, height: 44 }),
  companionHeight: () => companion,
});

const leaf = (text = 'x') => new SiNode(`n${Math.random()}`, text);
const withKids = (kids: SiNode[], init: ConstructorParameters<typeof SiNode>[2] = {}) => new SiNode('p', 'p', { ...init, children: kids });
/**
 * One shared list is enough to make a topic count as having a companion area; its height comes
 * from the stub.
 */
const companion = [new TrovAnnotation({ id: 't', type: TrovType.linkage, content: 'c' })];

describe('spans', () => {
  it.each([
    ['a leaf: its own extent', leaf(), MindMapLayout.right, 44],
    ['a vertical leaf: its width', leaf(), MindMapLayout.down, 120],
    ['treeRight, one leaf child: 44 + 40 + 44', withKids([leaf()]), MindMapLayout.treeRight, 128],
    ['right, children of 44 and 100: max(44, 184)', withKids([leaf(), leaf('h100')]), MindMapLayout.right, 184],
    ['down, two children: 120 + 20 + 120', withKids([leaf(), leaf()]), MindMapLayout.down, 260],
    ['collapsed: its own extent', withKids([leaf(), leaf()], { isExpanded: false }), MindMapLayout.right, 44],
    ['its own layout governs its children', withKids([leaf(), leaf()], { branchLayout: MindMapLayout.down }), MindMapLayout.right, 260],
  ])('%s', (_n, node, layout, want) => {
    // In the last case the topic's own down layout replaces the right passed in, giving 120 + 20 +
    // 120 = 260 instead of 44 + 40 + 44 = 128.
    expect(calculateNodeSpan(node, layout, sizes())).toBe(want);
  });

  it.each([
    ['no companions: half the card', new SiNode('a', 'a'), 0, 22],
    ['a companion of 60 on top of a 44 card: 60 + 4 + 22', new SiNode('a', 'a', { trovAnnotations: companion, trovPosition: 'top' }), 60, 86],
    ['a companion of 60 on the right: max(44, 60) / 2', new SiNode('a', 'a', { trovAnnotations: companion }), 60, 30],
    ['below: half the card', new SiNode('a', 'a', { trovAnnotations: companion, trovPosition: 'bottom' }), 60, 22],
    ['an own logicRight layout with children: half its span', withKids([leaf(), leaf()], { branchLayout: MindMapLayout.logicRight }), 0, 64],
  ])('connection height: %s', (_n, node, c, want) => {
    // The logicRight case halves the span of its children, (44 + 40 + 44) / 2 = 64, and never
    // reads the card height.
    expect(calculateNodeConnectionY(node, sizes(c))).toBe(want);
  });

  it.each([
    ['a right-hand area of 60 beside a card of 44', { trovAnnotations: companion }, 60, 8],
    ['an area lower than the card', { trovAnnotations: companion }, 30, 0],
    ['an area on top', { trovAnnotations: companion, trovPosition: 'top' }, 60, 0],
    ['no area', {}, 60, 0],
  ])('bottom gap: %s', (_n, init, c, want) => {
    // The overhang is half the difference, (60 - 44) / 2 = 8; for an area of 30 it would be -7 and
    // is held at 0.
    expect(calculateNodeBottomGap(new SiNode('a', 'a', init), sizes(c))).toBe(want);
  });
});
