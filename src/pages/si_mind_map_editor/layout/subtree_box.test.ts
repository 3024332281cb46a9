/*
 * Builds boxes with BoxBuilder and checks that whatever went in can be read back unchanged:
 * strokes, controls, the card, the children with their offsets, the anchor, the bounds and the
 * topic count. Small factories make the inputs, and each case keeps them to compare with what the
 * finished box returns. Values are compared without tolerance, so a rounding error in a stored
 * coordinate fails a case. Where the caller depends on identity, toBe also requires that repeated
 * reads return the same object. Many inputs are chosen to lie just inside or outside what a
 * compact form can hold.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import type { ConnectorKind } from '../geometry/connector_painters';
import { BoxBuilder } from './box_builder';
import { COUNT_KEPT, LazyConnector, stroke, type ControlKind, type StrokeItem, type SubtreeBox } from './subtree_box';

const band = { x: 40, y: 0, width: 30, height: 90 };
/**
 * The array gives one entry for each line of the strip, so this strip has three lines. Their
 * fractions, .5 and .25, are exact in binary.
 */
const strip = (color = 0xff3366cc, layout = MindMapLayout.right) => LazyConnector.of('bezier', band, layout, [10.5, 45, 80.25], color);
/**
 * Unlike strip(), this makes a stroke with ready paths, so a box can be given both sorts and has
 * to keep their order.
 */
const plain = (kind: 'brace' | 'extension') =>
  stroke(
    kind,
    [
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'L', x: 5, y: 5 },
      ],
    ] as never,
    { x: 1, y: 2, width: 5, height: 5 },
    0xff000000,
    2,
  );
/**
 * A count left out stays undefined, which toEqual treats like a missing property. A count of 0 is
 * a real value and must come back as 0.
 */
const control = (kind: ControlKind, color: number, count?: number, nodeId = 'p') => ({
  kind,
  nodeId,
  rect: { x: 3, y: 4, width: 16, height: 16 },
  color,
  count,
});

/**
 * The box has no card and no children, so its strokes and controls must survive without any card
 * to be placed against.
 */
function boxOf(strokes: StrokeItem[], controls: ReturnType<typeof control>[]): SubtreeBox {
  const b = new BoxBuilder('p', 100, 90);
  for (const s of strokes) b.stroke(s);
  for (const c of controls) b.control(c);
  return b.build({ x: 0, y: 30, width: 40, height: 30 });
}

const kinds = (xs: readonly StrokeItem[]) => xs.map((s) => s.kind);
/**
 * A round trip through JSON drops methods, prototypes and undefined properties, so a stroke made
 * again by the box can be compared with the one handed in even if their classes differ.
 */
const plainJson = (xs: readonly unknown[]) => JSON.parse(JSON.stringify(xs)) as unknown;

describe('the strips and controls a box keeps as numbers', () => {
  // Each row holds a factory, not finished strokes, so every case works on objects of its own. The
  // rows cover mixed orders as well as amounts, colours and line counts that need another way of
  // keeping them.
  it.each<[string, () => StrokeItem[], string[]]>([
    ['a strip alone', () => [strip()], ['connector']],
    ['a strip and its extension', () => [strip(), plain('extension')], ['connector', 'extension']],
    ['a brace before the strip', () => [plain('brace'), strip(), plain('extension')], ['brace', 'connector', 'extension']],
    [
      'two sides, each with a brace first',
      () => [plain('brace'), strip(0xff00ff00, MindMapLayout.left), plain('brace'), strip()],
      ['brace', 'connector', 'brace', 'connector'],
    ],
    ['eight strips (past what the code holds)', () => Array.from({ length: 8 }, () => strip()), Array(8).fill('connector')],
    ['no strip', () => [plain('brace')], ['brace']],
    ['a strip of a colour no code holds', () => [strip(-5), plain('extension')], ['connector', 'extension']],
    [
      'a strip to more lines than a code counts',
      () => [
        LazyConnector.of(
          'straight',
          band,
          MindMapLayout.down,
          Array.from({ length: 40000 }, (_, i) => i / 2),
          0xff00ff00,
        ),
        strip(),
      ],
      ['connector', 'connector'],
    ],
  ])('gives back the strokes in the order they were added: %s', (_name, make, expected) => {
    const given = make();
    const box = boxOf(given, []);
    expect(kinds(box.strokes)).toEqual(expected);
    // Asked twice, the same objects: the canvas keys and keeps its drawn items by them.
    expect(box.strokes.every((s, i) => s === box.strokes[i])).toBe(true);
    // The walk is checked apart from the strokes getter because callers such as the scene use
    // both, and the two must agree on content and order.
    const walked: StrokeItem[] = [];
    box.forEachStroke((s) => walked.push(s));
    expect(plainJson(walked)).toEqual(plainJson(given));
    expect(plainJson(box.strokes)).toEqual(plainJson(given));
  });

  // The colours include 0, fully set bits and a partly transparent value, so a colour that is
  // falsy or has its top bit set must not be lost or turn negative.
  it.each<[ConnectorKind, MindMapLayout, number]>([
    ['bezier', MindMapLayout.left, 0x80ffffff],
    ['straight', MindMapLayout.logicDown, 0],
    ['bracket', MindMapLayout.treeRight, 0xffffffff],
    ['bezier', MindMapLayout.up, 0x12345678],
  ])('a %s strip made again from the numbers draws what the one built did (%s, colour %i)', (kind, layout, color) => {
    const built = LazyConnector.of(kind, band, layout, [10.5, 45, 80.25], color);
    // Only the box's own stroke is read here. The expected values come from the strip that was
    // built directly, so bounds and paths must match it exactly.
    const again = boxOf([built], []).strokes[0];
    expect([again.color, again.box, again.bounds, again.paths]).toEqual([color, built.box, built.bounds, built.paths]);
  });

  it.each<[string, ReturnType<typeof control>[]]>([
    ['a collapse control', [control('collapse', 0xff2196f3)]],
    ['a badge of no children and one of many', [control('badge', 0xffffffff, 0), control('badge', 7, 123456)]],
    ['both handles', [control('treeHandle', 0), control('treeHandleCollapsed', 0xfe000001)]],
    ['eight controls (past what the code holds)', Array.from({ length: 8 }, (_, i) => control('badge', i, i))],
    ['a control of another topic', [control('collapse', 1), control('collapse', 2, undefined, 'q')]],
    ['a badge of more children than a code counts, and a colour past 32 bits', [control('badge', 0xff000000, 600000), control('collapse', 2 ** 33 + 0.5)]],
  ])('gives back each control as it was added: %s', (_name, given) => {
    // A strip is added along with the controls, and the last check of this case makes sure that
    // neither disturbs the other.
    const box = boxOf([strip()], given);
    expect(box.controls.map((c) => ({ kind: c.kind, nodeId: c.nodeId, rect: c.rect, color: c.color, count: c.count }))).toEqual(given);
    expect(box.controls[0]).toBe(box.controls[0]);
    // The control covers x 3 to 19 and y 4 to 20, so the small rectangle from 10 to 12 lies inside
    // it and must meet it.
    expect(box.controls[0].meets({ minX: 10, minY: 10, maxX: 12, maxY: 12 }, 0, 0)).toBe(true);
    expect(kinds(box.strokes)).toEqual(['connector']);
  });
});

describe('a packed box gives back the geometry it was built from', () => {
  // These three rectangles nest: the card fills y 30 to 50 of the view's 20 to 60, and the
  // companion takes 52 to 60 below it. The fourth, elsewhere, equals none of them and serves as a
  // foreign anchor.
  const view = { x: 0, y: 20, width: 60, height: 40 };
  const ownCard = { x: 0, y: 30, width: 60, height: 20 };
  const companion = { x: 0, y: 52, width: 60, height: 8 };
  const elsewhere = { x: 5, y: 25, width: 50, height: 30 };
  const kid = () => {
    const b = new BoxBuilder('k', 30, 10);
    b.card({
      nodeId: 'k',
      node: { id: 'k' } as never,
      view: { x: 0, y: 0, width: 30, height: 10 },
      card: { x: 0, y: 0, width: 30, height: 10 },
      companion: null,
      style: {} as never,
      layout: MindMapLayout.right,
      flags: 0,
    });
    return b.build({ x: 0, y: 0, width: 30, height: 10 });
  };
  // Views at one of the box's sides or its middle, across and down, and one at neither.
  const views = {
    held: view,
    'end, middle': { ...view, x: 140, y: 30 },
    'middle, start': { ...view, x: 70, y: 0 },
    'start, end': { ...view, y: 60 },
    'fraction off the middle': { ...view, x: 70.00000000000001, y: 30 },
  };
  type Case = [
    string,
    { card: boolean; own: boolean; companion: boolean; anchor: 'view' | 'card' | 'elsewhere'; kids: number; outside: boolean; view: keyof typeof views },
  ];
  // Crosses the ways a box can differ. The view is moved around only for a card that fills it and
  // has no companion, because ownCard and companion have fixed coordinates that fit only the held
  // view.
  const cases: Case[] = [];
  for (const card of [true, false])
    for (const own of card ? [false, true] : [false])
      for (const comp of card ? [false, true] : [false])
        for (const anchor of (card ? ['view', 'card', 'elsewhere'] : ['elsewhere']) as ('view' | 'card' | 'elsewhere')[])
          for (const kids of [0, 1, 3])
            for (const outside of [false, true])
              for (const at of (card && !own && !comp ? Object.keys(views) : ['held']) as (keyof typeof views)[]) {
                // Without a card rectangle of its own the card equals the view, so this anchor
                // would repeat the view case.
                if (anchor === 'card' && !own) continue;
                cases.push([
                  `card ${card} own ${own} companion ${comp} anchor ${anchor} kids ${kids} outside ${outside} view ${at}`,
                  { card, own, companion: comp, anchor, kids, outside, view: at },
                ]);
              }
  it.each(cases)('%s', (_name, k) => {
    const view = views[k.view];
    // In a box of 200 by 100, the 60 by 40 view ends at the right edge at x = 140 and is centred
    // at x = 70. Downwards it is centred at y = 30 and reaches the bottom at y = 60.
    const b = new BoxBuilder('p', 200, 100);
    const cardRect = k.own ? ownCard : view;
    if (k.card)
      b.card({
        nodeId: 'p',
        node: { id: 'p' } as never,
        view,
        card: cardRect,
        companion: k.companion ? companion : null,
        style: {} as never,
        layout: MindMapLayout.right,
        flags: 8,
      });
    const kids = Array.from({ length: k.kids }, kid);
    // The children are 30 by 10 and sit at y 10, 40 and 70, so even the third ends at 130 by 80
    // and leaves the box's bounds alone.
    kids.forEach((x, i) => b.child(x, 100, 10 + 30 * i));
    if (k.kids > 0) b.stroke(strip());
    // A control sticking out past the box makes its bounds its own.
    b.control(control('collapse', 0xff112233));
    // This badge reaches from y = -6 up to x = 195 + 12 = 207, which gives the wider bounds
    // expected below. The collapse control stays inside and changes nothing.
    if (k.outside) b.control({ ...control('badge', 5, 2), rect: { x: 195, y: -6, width: 12, height: 12 } });
    const anchor = k.anchor === 'view' ? view : k.anchor === 'card' ? cardRect : elsewhere;
    // The view and card anchors are passed as the very objects the card was given, while the
    // foreign one is a fresh copy. All of them must read back with equal values.
    const box = b.build(k.anchor === 'elsewhere' ? { ...elsewhere } : anchor);
    expect([box.width, box.height, box.anchor, box.childCount]).toEqual([200, 100, anchor, k.kids]);
    expect(box.bounds).toEqual(k.outside ? { minX: 0, minY: -6, maxX: 207, maxY: 100 } : { minX: 0, minY: 0, maxX: 200, maxY: 100 });
    for (let i = 0; i < k.kids; i++) expect([box.childBox(i), box.childX(i), box.childY(i)]).toEqual([kids[i], 100, 10 + 30 * i]);
    const own = box.ownCard;
    expect(own === null).toBe(!k.card);
    // The flags value 8 given to the card must read back as selected and not editing, and an
    // absent companion as null.
    if (own) expect([own.view, own.card, own.companion, own.selected, own.editing]).toEqual([view, cardRect, k.companion ? companion : null, true, false]);
    // Just touching the view's far corner, just past its right edge, and short of it with the box moved along.
    if (own)
      expect([
        own.viewMeets({ minX: view.x + 59.5, minY: view.y + 39.5, maxX: 500, maxY: 500 }, 0, 0),
        own.viewMeets({ minX: view.x + 60.5, minY: 0, maxX: 500, maxY: 500 }, 0, 0),
        own.viewMeets({ minX: 0, minY: 0, maxX: view.x + 9.5, maxY: 500 }, 10, 0),
      ]).toEqual([true, false, false]);
    expect(box.controls.map((c) => c.kind)).toEqual(k.outside ? ['collapse', 'badge'] : ['collapse']);
    expect(box.controls[0].color).toBe(0xff112233);
    expect(kinds(box.strokes)).toEqual(k.kids > 0 ? ['connector'] : []);
  });
});

describe('a strip and control beside a card come back as they were placed', () => {
  // Makes a box whose card fills its view and is also the anchor, then adds the strip and an
  // optional control beside it. The strip is returned as well, so the caller can compare it with
  // what the box gives back.
  const cardBox = (
    view: { x: number; y: number; width: number; height: number },
    band: typeof view,
    ctrl: typeof view | null,
    colour = 0xff3366cc,
    controlColour = 0xff112233,
  ) => {
    const b = new BoxBuilder('p', 400, 300);
    b.card({ nodeId: 'p', node: { id: 'p' } as never, view, card: view, companion: null, style: {} as never, layout: MindMapLayout.right, flags: 0 });
    // The line positions mix a negative number, 0.1 + 0.2, which is 0.30000000000000004 as a
    // double, and a whole number. Any rounding on the way shows up in the comparison.
    const made = LazyConnector.of('bezier', band, MindMapLayout.right, [-30.25, 0.1 + 0.2, 75], colour);
    // A line to each child.
    for (let i = 0; i < 3; i++) {
      const k = new BoxBuilder(`k${i}`, 30, 10);
      k.card({
        nodeId: `k${i}`,
        node: { id: `k${i}` } as never,
        view: { x: 0, y: 0, width: 30, height: 10 },
        card: { x: 0, y: 0, width: 30, height: 10 },
        companion: null,
        style: {} as never,
        layout: MindMapLayout.right,
        flags: 0,
      });
      b.child(k.build({ x: 0, y: 0, width: 30, height: 10 }), 300, 20 * i);
    }
    b.stroke(made);
    if (ctrl) b.control({ ...control('collapse', controlColour), rect: ctrl });
    return { box: b.build(view), made };
  };
  // These fractions have no exact binary form, so working a position out again from the card can
  // differ in the last digit. The checks allow no such difference.
  const v = { x: 100.2, y: 84.00000000000001, width: 153.20000000000002, height: 44 };
  // The first rows place the strip flush with a side of the card: before it, the band ends at the
  // view's left edge, and after it, it starts at x + width. In the last row doubles are 16 apart
  // near 1e17, so 1e17 + 12 is stored as 1e17 + 16 and small offsets vanish.
  it.each<[string, typeof v, typeof v, typeof v | null, number?, number?]>([
    ['before the card', v, { x: v.x - 24, y: v.y + 12, width: 24, height: 20 }, { x: v.x - 24, y: v.y + 12, width: 20, height: 20 }],
    ['after the card', v, { x: v.x + v.width, y: v.y + 12, width: 24, height: 20 }, { x: v.x + v.width, y: v.y + 12, width: 20, height: 20 }],
    [
      'below its middle',
      v,
      { x: v.x + v.width / 2 - 10, y: v.y + v.height, width: 20, height: 24 },
      { x: v.x + v.width / 2 - 10, y: v.y + v.height + 2, width: 20, height: 20 },
    ],
    ['with no control', { ...v, x: 7.7 }, { x: 7.7 - 24, y: v.y + 12, width: 24, height: 20 }, null],
    ['with a control away from it', v, { x: v.x - 24, y: v.y + 12, width: 24, height: 20 }, { x: 0.30000000000000004, y: 299.9, width: 16, height: 16 }],
    [
      'in another branch colour',
      v,
      { x: v.x - 24, y: v.y + 12, width: 24, height: 20 },
      { x: v.x - 24, y: v.y + 12, width: 20, height: 20 },
      0xff00aa00,
      0xff00aa00,
    ],
    [
      'its lines in another colour than its control',
      v,
      { x: v.x - 24, y: v.y + 12, width: 24, height: 20 },
      { x: v.x - 24, y: v.y + 12, width: 20, height: 20 },
      0xff00aa00,
    ],
    [
      'at a place no offset gives back exactly',
      { x: 0.1, y: 0.2, width: 1e17, height: 44 },
      { x: 0.30000000000000004, y: 1e17 + 12, width: 24, height: 20 },
      { x: 3, y: 4, width: 20, height: 20 },
    ],
  ])('%s', (_name, view, band, ctrl, colour = 0xff3366cc, controlColour = 0xff112233) => {
    // Built after a box of the same place in the first colours: a shape is told apart by its colours too.
    cardBox(view, band, ctrl);
    const { box, made } = cardBox(view, band, ctrl, colour, controlColour);
    expect(plainJson(box.strokes)).toEqual(plainJson([made]));
    // The JSON comparison above covers only what serialises, so the band is also checked through
    // its getter.
    expect(box.strokes[0].box).toEqual(band);
    expect(box.controls.map((c) => c.rect)).toEqual(ctrl ? [ctrl] : []);
    expect(box.controls.map((c) => [c.kind, c.color, c.count])).toEqual(ctrl ? [['collapse', controlColour, undefined]] : []);
    expect(box.ownCard?.view).toEqual(view);
    expect(box.strokes[0]).toBe(box.strokes[0]);
  });

  // The widths run from 24 to 36.375 in steps of an eighth, which doubles hold exactly, so every
  // box has a shape of its own.
  it('keeps the numbers of boxes laid out in more shapes than are kept', () => {
    const boxes = Array.from({ length: 100 }, (_, i) => {
      const band = { x: v.x - 24, y: v.y + 12, width: 24 + i / 8, height: 20 };
      return { band, ...cardBox(v, band, { ...band, width: 20 }) };
    });
    // Reading starts only after all hundred boxes are built. A box must therefore keep its own
    // numbers even when many other shapes were laid out after it.
    for (const { box, band } of boxes) {
      expect(box.strokes[0].box).toEqual(band);
      expect(box.controls[0].rect).toEqual({ ...band, width: 20 });
    }
  });
});

describe('a packed box keeps the id it was built for', () => {
  it.each([
    ['its card topic’s', 'p', 'p'],
    ['another than its card topic’s', 'p', 'q'],
  ])('an id %s', (_name, boxId, cardId) => {
    const b = new BoxBuilder(boxId, 100, 40);
    const view = { x: 0, y: 0, width: 60, height: 40 };
    b.card({ nodeId: cardId, node: { id: cardId } as never, view, card: view, companion: null, style: {} as never, layout: MindMapLayout.right, flags: 0 });
    b.control(control('collapse', 1, undefined, boxId));
    const box = b.build(view);
    // With box p and card topic q all three ids must read p: the id of the box wins over the one
    // the card was added with.
    expect([box.nodeId, box.ownCard?.nodeId, box.controls[0].nodeId]).toEqual([boxId, boxId, boxId]);
    // Bound to the document's current object of the same topic, it keeps its id.
    box.ownCard!.node = { id: cardId } as never;
    expect(box.nodeId).toBe(boxId);
  });
});

describe('a box reads back its numbers exactly, whether they were kept as singles or doubles', () => {
  // A single holds 24 significant bits. It has no room for the .5 of 12,345,678.5 nor for the last
  // 1 of 33,554,433, and 0.1 and 1/3 would come back rounded.
  it.each<[string, number, number, number]>([
    ['whole and halved numbers (singles)', 120, 45.5, 30.25],
    ['a fraction no single holds', 0.1, 45, 30],
    ['a place far out', 12_345_678.5, -33_554_433, 30],
    ['a size no single holds', 10, 20, 1 / 3],
  ])('%s', (_name, x, y, w) => {
    const kid = new BoxBuilder('k', w, 10).build({ x: 0, y: 0, width: w, height: 10 });
    const b = new BoxBuilder('p', 40, 20);
    b.child(kid, x, y);
    const box = b.build({ x: 0, y: 0, width: 40, height: 20 });
    expect([box.childX(0), box.childY(0), box.childBox(0).width, box.width, box.height]).toEqual([x, y, w, 40, 20]);
    // The bounds join the box with its child. In the first row the child reaches 120 + 30.25 =
    // 150.25 across and 45.5 + 10 = 55.5 down, and a negative place pulls the minimum below 0.
    expect(box.bounds).toEqual({ minX: Math.min(0, x), minY: Math.min(0, y), maxX: Math.max(40, x + w), maxY: Math.max(20, y + 10) });
  });
});

describe('a box gives back its children in order, however many it keeps', () => {
  it.each([0, 1, 2, 3])('%i children', (n) => {
    // Each child is one unit wider than the last, so a swapped or repeated child cannot pass as
    // the right one.
    const kids = Array.from({ length: n }, (_, i) => new BoxBuilder(`k${i}`, 10 + i, 10).build({ x: 0, y: 0, width: 10 + i, height: 10 }));
    const b = new BoxBuilder('p', 40, 20);
    kids.forEach((k, i) => b.child(k, 50, 20 * i));
    const box = b.build({ x: 0, y: 0, width: 40, height: 20 });
    expect(box.childCount).toBe(n);
    expect(box.childBoxes).toEqual(kids);
    for (let i = 0; i < n; i++) expect([box.childBox(i), box.childX(i), box.childY(i)]).toEqual([kids[i], 50, 20 * i]);
  });
});

describe('a box keeps its topic count exactly, however large', () => {
  // A subtree of this many topics below the box (the box's own card adds one).
  const big = (topicCount: number): SubtreeBox =>
    Object.create(new BoxBuilder('k', 30, 10).build({ x: 0, y: 0, width: 30, height: 10 }), { topicCount: { value: topicCount } }) as SubtreeBox;
  // Hides the helper of the same name within this block. The control lies 2 to the right of the
  // card's edge at 60 and is centred on its middle at y = 30.
  const control = { kind: 'collapse' as ControlKind, nodeId: 'p', rect: { x: 62, y: 22, width: 16, height: 16 }, color: 0xff3366cc, count: 3 };
  // The counts straddle COUNT_KEPT: with COUNT_KEPT - 1 topics below, a card brings the total to
  // COUNT_KEPT itself, and without one it stays under. 16,777,217 is the first whole number a
  // single cannot hold, and 2 ** 40 does not fit in 32 bits.
  it.each([0, 1, 4094, COUNT_KEPT - 2, COUNT_KEPT - 1, COUNT_KEPT, 300_000, 16_777_217, 2 ** 40])('%d topics below', (below) => {
    for (const card of [true, false]) {
      const b = new BoxBuilder('p', 100, 60);
      if (card)
        b.card({
          nodeId: 'p',
          node: { id: 'p' } as never,
          view: { x: 0, y: 20, width: 60, height: 20 },
          card: { x: 0, y: 20, width: 60, height: 20 },
          companion: null,
          style: {} as never,
          layout: MindMapLayout.right,
          flags: 0,
        });
      // The child inherits from a real small box and overrides only topicCount, so a huge count
      // needs no huge tree. Its y of 0.1 also needs a double, so count and offset are tested
      // together.
      b.child(big(below), 70.5, 0.1);
      b.control(control);
      const box = b.build(card ? { x: 0, y: 20, width: 60, height: 20 } : { x: 1, y: 2, width: 3, height: 4 });
      expect([box.topicCount, box.width, box.height, box.childX(0), box.childY(0)]).toEqual([below + (card ? 1 : 0), 100, 60, 70.5, 0.1]);
      expect(box.anchor).toEqual(card ? { x: 0, y: 20, width: 60, height: 20 } : { x: 1, y: 2, width: 3, height: 4 });
      // The control is read last to show that keeping a large count leaves its rectangle, colour
      // and own count of 3 untouched.
      expect(plainJson(box.controls)).toEqual([{ kind: 'collapse', nodeId: 'p', rect: control.rect, color: 0xff3366cc, count: 3 }]);
    }
  });
});
