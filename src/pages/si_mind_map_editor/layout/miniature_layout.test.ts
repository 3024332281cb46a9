/*
 * Lays out one small map, a root with two branches, through layOutMiniature and checks the plain
 * cards and lines that come back. Each layout in MIND_MAP_LAYOUTS must give three cards within the
 * miniature's own size, and further cases compare card centres to see on which side of the root
 * the branches land. Every call gets a new sample and a new measurer, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { MIND_MAP_LAYOUTS, MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { ApproxTextMeasurer } from './measuring/approx_text_measurer';
import { layOutMiniature } from './miniature_layout';

const sample = () => new SiNode('r', '中心主题', { children: [new SiNode('a', '分支一'), new SiNode('b', '分支二')] });
const centre = (c: { x: number; y: number; width: number; height: number }) => ({ x: c.x + c.width / 2, y: c.y + c.height / 2 });

describe('miniature of a default layout', () => {
  it.each(MIND_MAP_LAYOUTS)('%s: three cards inside the box, joined by lines', (layout) => {
    const m = layOutMiniature(sample(), layout, 0xff4c758f, new ApproxTextMeasurer());
    expect(m.cards.map((c) => c.id).sort()).toEqual(['a', 'b', 'r']);
    expect(m.lines.length).toBeGreaterThan(0);
    // The cards were shifted by the scene's minimum corner, so the outermost ones may sit on the
    // edge itself; 0.01 absorbs rounding there.
    for (const c of m.cards) {
      expect(c.x).toBeGreaterThanOrEqual(-0.01);
      expect(c.y).toBeGreaterThanOrEqual(-0.01);
      expect(c.x + c.width).toBeLessThanOrEqual(m.width + 0.01);
      expect(c.y + c.height).toBeLessThanOrEqual(m.height + 0.01);
    }
  });

  it('places the branches where the layout says', () => {
    const at = (layout: MindMapLayout) => {
      const m = layOutMiniature(sample(), layout, 0xff4c758f, new ApproxTextMeasurer());
      const by = Object.fromEntries(m.cards.map((c) => [c.id, centre(c)]));
      return { r: by.r, a: by.a, b: by.b };
    };
    const right = at(MindMapLayout.right);
    expect(right.a.x).toBeGreaterThan(right.r.x);
    const left = at(MindMapLayout.left);
    expect(left.a.x).toBeLessThan(left.r.x);
    const down = at(MindMapLayout.down);
    expect(down.a.y).toBeGreaterThan(down.r.y);
    const up = at(MindMapLayout.up);
    expect(up.a.y).toBeLessThan(up.r.y);
    const balanced = at(MindMapLayout.balancedRight);
    // The branches must fall on opposite sides: with a on the left and b on the right this
    // compares -1 with -(1). Two centred branches fail as well, since toBe tells 0 from -0.
    expect(Math.sign(balanced.a.x - balanced.r.x)).toBe(-Math.sign(balanced.b.x - balanced.r.x));
  });

  it('draws the central topic in the chosen colour', () => {
    const m = layOutMiniature(sample(), MindMapLayout.logicRight, 0xff6b8e80, new ApproxTextMeasurer());
    const root = m.cards.find((c) => c.id === 'r')!;
    expect(root.fill).toBe(0xff6b8e80);
  });
});
