/*
 * Checks the arithmetic that keeps cards visible: the home view for a graph and an area, the pan
 * that brings one card into view, and the free spot for a new card. The pure functions are tested
 * with tables whose expected values are mostly written out from VIEW_MARGIN and the card size, 220
 * by 110. Two further cases go through CanvasCore and CanvasEditing to show that opening,
 * resetting and adding a block use the same rules. The daily review template serves as the sample
 * graph, so a change to its positions changes many of the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { OfficialAutomations } from '../../../services/automation/official_automations';
import { WorkflowNode } from '../../../models/extension/workflow_definition';
import { CARD_HEIGHT, CARD_WIDTH, type Point } from '../canvas_geometry';
import { CanvasCore } from './canvas_core';
import { CanvasEditing } from './canvas_editing';
import { CARD_CLEARANCE, clearSpot, homeView, panRevealing, VIEW_MARGIN, type CanvasView, type ViewSize } from './canvas_view_fit';

/**
 * The cards span x 60 to 1140 and are 390 high overall. The 1080, the 60 and the spots further
 * down depend on that.
 */
const daily = OfficialAutomations.all.find((t) => t.id === 'official.automation.daily_review')!.workflowDefinition!.nodes;
const DESK: ViewSize = { width: 1280, height: 690 };
const PHONE: ViewSize = { width: 390, height: 700 };

/** The cards of `cards` that show whole in `size` under `v`. */
function inView(cards: readonly Point[], v: CanvasView, size: ViewSize): number {
  // Measures against the whole area without VIEW_MARGIN, so it is looser than homeView: a card
  // under the floating controls still counts as shown.
  return cards.filter((c) => {
    const x = v.pan.x + c.x * v.scale;
    const y = v.pan.y + c.y * v.scale;
    return x >= 0 && y >= 0 && x + CARD_WIDTH * v.scale <= size.width && y + CARD_HEIGHT * v.scale <= size.height;
  }).length;
}

describe('the home view', () => {
  it.each([
    ['no size yet', daily, null, { pan: { x: 40, y: 60 }, scale: 1 }],
    ['an empty canvas', [], PHONE, { pan: { x: 40, y: 60 }, scale: 1 }],
    ['a graph that shows whole at the home pan keeps zoom 1 and (40, 60)', daily, DESK, { pan: { x: 40, y: 60 }, scale: 1 }],
    // 1080 × 390 of cards in a 900-wide area: 816 / 1080 of room across.
    ['a graph too wide is fitted and centred', daily, { width: 900, height: 690 }, { scale: 816 / 1080 }],
    // At the home pan the last card would end at 1180, under the controls of a 1200-wide area.
    [
      'a graph that would run under the floating controls is centred in the room beside them',
      daily,
      { width: 1200, height: 690 },
      { pan: { x: VIEW_MARGIN.left + (1200 - VIEW_MARGIN.left - VIEW_MARGIN.right - 1080) / 2 - 60 }, scale: 1 },
    ],
    ['a phone stops at the zoom floor and starts at the left edge', daily, PHONE, { pan: { x: VIEW_MARGIN.left - 60 * 0.5 }, scale: 0.5 }],
    [
      'a card left of the origin is brought in and centred',
      [{ x: -300, y: 0 }],
      DESK,
      { pan: { x: VIEW_MARGIN.left + (1280 - VIEW_MARGIN.left - VIEW_MARGIN.right - 220) / 2 + 300 }, scale: 1 },
    ],
  ])('%s', (_, cards, size, want) => {
    const v = homeView(cards, size);
    // toMatchObject lets a row leave out what it does not care about, such as pan.y. For the
    // phone, 306 / 1080 is about 0.28, so the zoom is raised to the 0.5 floor. The graph is then
    // 540 wide in 306 of room and starts at the left margin: 16 - 60 × 0.5 = -14.
    expect(v).toMatchObject(want);
  });

  it('shows every card when the zoom floor allows it, and more on a phone than the home pan does', () => {
    // The narrowest area here leaves 700 - 84 = 616 across, and 616 / 1080 is about 0.57, still
    // above the floor of 0.5, so the whole graph can fit.
    for (const size of [DESK, { width: 900, height: 690 }, { width: 700, height: 400 }]) expect(inView(daily, homeView(daily, size), size)).toBe(daily.length);
    expect(inView(daily, homeView(daily, PHONE), PHONE)).toBeGreaterThan(inView(daily, { pan: { x: 40, y: 60 }, scale: 1 }, PHONE));
  });

  it('the page opens fitted once the area has a size, and resetting says the zoom it set', () => {
    const toasts: string[] = [];
    const core = new CanvasCore({ toast: (_, m) => toasts.push(m), nowMs: () => 0 });
    // Copies keep the shared template nodes out of the core's hands.
    core.nodes = daily.map((n) => n.copyWith());
    // Without a size there is nothing to fit to, so the zoom stays 1 and the fitting waits for the
    // first setViewSize.
    core.showOpenedGraph();
    expect(core.scale).toBe(1);
    core.setViewSize(PHONE);
    expect(core.scale).toBe(0.5);
    core.zoomIn();
    // A later size must not fit again, or turning the phone would throw away the user's zoom; 0.65
    // is the fitted 0.5 plus one zoom step.
    core.setViewSize({ width: 390, height: 600 });
    expect(core.scale).toBe(0.65);
    core.resetView(true);
    expect([core.scale, toasts.at(-1)]).toEqual([0.5, '视野已复位 (50%)']);
    core.setViewSize(DESK);
    core.resetView(true);
    expect([core.pan, core.scale, toasts.at(-1)]).toEqual([{ x: 40, y: 60 }, 1, '视野已复位 (100%)']);
  });
});

describe('revealing a card', () => {
  const at1 = { pan: { x: 0, y: 0 }, scale: 1 };
  const size = { width: 600, height: 400 };
  // A card at x 500 ends at 720 and may end at 600 - 68 = 532, so the pan is -188. At zoom 3 the
  // card is 660 wide in 516 of room, so its left edge wins: 16 - 300 = -284. Its height of 330
  // still fits in 368, so there the bottom edge decides: 384 - 630 = -246.
  it.each([
    ['already whole', { x: 100, y: 100 }, at1, { x: 0, y: 0 }],
    ['past the right edge', { x: 500, y: 100 }, at1, { x: 600 - VIEW_MARGIN.right - 720, y: 0 }],
    ['above the top', { x: 100, y: -50 }, at1, { x: 0, y: VIEW_MARGIN.top + 50 }],
    ['below the bottom at half zoom', { x: 0, y: 800 }, { pan: { x: 20, y: 0 }, scale: 0.5 }, { x: 20, y: 400 - VIEW_MARGIN.bottom - 455 }],
    [
      'wider than the room starts at its left edge; below the room ends at its bottom',
      { x: 100, y: 100 },
      { pan: { x: 0, y: 0 }, scale: 3 },
      { x: VIEW_MARGIN.left - 300, y: 400 - VIEW_MARGIN.bottom - 630 },
    ],
  ])('%s', (_, card, view, pan) => {
    expect(panRevealing(card, view, size)).toEqual(pan);
  });
});

describe('a free spot for a new card', () => {
  // Restates the overlap rule on its own, so that the results are not checked by the code under
  // test. The comparisons are strict: a gap of exactly 8 counts as free.
  const cover = (p: Point, c: Point) =>
    p.x < c.x + CARD_WIDTH + CARD_CLEARANCE &&
    c.x < p.x + CARD_WIDTH + CARD_CLEARANCE &&
    p.y < c.y + CARD_HEIGHT + CARD_CLEARANCE &&
    c.y < p.y + CARD_HEIGHT + CARD_CLEARANCE;
  // The linked pick goes down in steps of 60 from 80 to 320 and keeps its column. With a step of
  // (0, 0) the search gives up after 200 tries and uses the graph's bottom edge plus the
  // clearance, 110 + 8 = 118.
  it.each([
    ['a free spot stays', { x: 0, y: 500 }, { x: 40, y: 60 }, daily, { x: 0, y: 500 }],
    ['over the last card steps on twice', { x: 960, y: 240 }, { x: 40, y: 60 }, daily, { x: 1000, y: 300 }],
    ['a linked pick over the next row steps down its column', { x: 640, y: 80 }, { x: 0, y: 60 }, daily, { x: 640, y: 320 }],
    ['a step that never frees the spot goes below the graph', { x: 0, y: 0 }, { x: 0, y: 0 }, [{ x: 0, y: 0 }], { x: 0, y: 110 + CARD_CLEARANCE }],
  ])('%s', (_, at, step, cards, want) => {
    const p = clearSpot(at, step, cards);
    expect(p).toEqual(want);
    expect(cards.filter((c) => cover(p, c))).toEqual([]);
  });

  it('a block added to the daily review on a phone covers no card and is panned into view', () => {
    const core = new CanvasCore({ toast: () => undefined, nowMs: () => 7 });
    const editing = new CanvasEditing(core);
    core.nodes = daily.map((n) => n.copyWith());
    core.setViewSize(PHONE);
    core.resetView(false);
    const block = new WorkflowNode({ id: 'x', type: 'learning_flashcard', name: '闪卡复习', category: 'learning' });
    // Adds a plain block, then one from a port, then a plain one again, so both ways of placing
    // are tried and each add also has to avoid the ones before it.
    for (const from of [null, 'node_flashcard', null]) {
      editing.addBlock(block, from);
      const added = core.nodes.at(-1)!;
      expect(core.nodes.slice(0, -1).filter((c) => cover(added, c))).toEqual([]);
      // The core itself serves as the view, as it has pan and scale. The check runs after each
      // add, so every new card has to be brought into view, not just the last.
      expect(inView([added], core, PHONE)).toBe(1);
    }
  });
});
