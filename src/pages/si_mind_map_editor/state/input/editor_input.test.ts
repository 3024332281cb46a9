/*
 * Drives a real editor with hand-built pointer events and checks the answer the dispatch returns
 * together with the editor state it leaves behind. `open` or `editorWithTable` makes the editor,
 * `sender` wraps its dispatch, and a test then sends the phases of a gesture in the order a view
 * would: down, move, up, then the click. Nothing is derived between phases, so a click or double
 * click happens only where a test sends it. Two notions of time are kept apart: holds run on
 * `env.clock`, while `timeStamp` is just a number carried by the event.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../../models/mind_maps/si_mind_map';
import { editorTestEnv, editorWithTable, GRID_2x2, openWithToasts } from '../../editor_test_support';
import type { Editor } from '../editor_core';
import type { EditorInputEvent, InputPhase } from './editor_input';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

const env = editorTestEnv();

/**
 * Topic `a` carries the companion `t1` and `b` carries none, so the companion tests press on `a`
 * while the selection and menu tests use `b`. The ids are repeated as literals in the hits below
 * and must stay in step with this map.
 */
const DOC = mapText({ id: 'root', text: '中心' }, [
  { id: 'a', text: '甲', trovAnnotations: [{ id: 't1', type: 'linkage', content: '伴随' }] },
  { id: 'b', text: '乙' },
]);

interface Sent {
  readonly captured: number;
  readonly focused: number;
}

/** Sends one event of a surface through the core's dispatch, as a view forwards it. */
function sender(s: Editor) {
  // One counter object per sender, changed by the view callbacks below. It is never reset, so a
  // test with two gestures reads their sum.
  const seen = { captured: 0, focused: 0 };
  // `hit` is not worked out from `point`: a test has to name the topic, companion or part itself,
  // and whatever it leaves out arrives as null or an empty list. Moving a point onto a card
  // therefore does not make the event hit that card.
  const send = (
    phase: InputPhase,
    surface: string,
    point: Point,
    opts: Partial<Omit<EditorInputEvent, 'hit'>> & {
      within?: string[];
      topicId?: string;
      companionId?: string;
      part?: string;
      row?: number;
      col?: number;
    } = {},
  ) =>
    s.input.dispatch({
      phase,
      surface,
      pointerId: opts.pointerId ?? 1,
      pointerType: opts.pointerType ?? 'mouse',
      button: 0,
      buttons: phase === 'down' || phase === 'move' ? 1 : 0,
      shift: false,
      space: false,
      timeStamp: opts.timeStamp ?? 0,
      point,
      client: point,
      origin: { x: 0, y: 0 },
      coalesced: [],
      hit: {
        topicId: opts.topicId ?? null,
        companionId: opts.companionId ?? null,
        part: opts.part ?? null,
        row: opts.row ?? null,
        col: opts.col ?? null,
        within: opts.within ?? [],
      },
      view: {
        // Only counts the request. No pointer is really captured, so later moves reach the surface
        // because the test sends them there.
        capture: () => void seen.captured++,
        release: () => {},
        focus: () => void seen.focused++,
        box: () => ({ left: 0, top: 0, width: 100, height: 30 }),
      },
    });
  return { send, seen: seen as Sent };
}

function open(readOnly = false) {
  const { s } = openWithToasts(DOC, { readOnly });
  s.firstFrame();
  return { s, ...sender(s) };
}

/**
 * The scene's rectangle is in map coordinates and events carry viewport pixels, so the centre goes
 * through the view's current transform. Call it again after a pan or zoom; an id with no rectangle
 * in the scene throws here.
 */
const centreOf = (s: Editor, id: string): Point => {
  const r = s.frame.scene.nodeRect(id)!;
  return s.view.transform.value.toViewport({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
};
/**
 * What makes this empty canvas to the dispatch is the hit sent with it (`within: ['self']` and no
 * topic), not the coordinates.
 */
const EMPTY: Point = { x: 60, y: 60 };
const touch = { pointerType: 'touch' as const };

describe('the input dispatch hands each surface to the feature that runs its gesture', () => {
  it.each([
    [
      'a finger dragged on empty canvas pans the view by as much',
      ({ s, send }: ReturnType<typeof open>) => {
        // Compared as a difference, since the view need not start at zero: from x 60 to x 90 is
        // the expected 30.
        const before = s.view.transform.value.tx;
        send('down', 'canvas', EMPTY, { ...touch, within: ['self'] });
        send('move', 'canvas', { x: 90, y: 60 }, touch);
        send('up', 'canvas', { x: 90, y: 60 }, touch);
        return s.view.transform.value.tx - before;
      },
      30,
    ],
    [
      'two fingers spread apart zoom in',
      ({ s, send }: ReturnType<typeof open>) => {
        const before = s.view.scale();
        // The two pointer ids make this a pinch. The fingers start 100 px apart and end 200 px
        // apart; only the direction of the zoom is checked, not its factor.
        send('down', 'canvas', { x: 100, y: 100 }, { ...touch, pointerId: 1 });
        send('down', 'canvas', { x: 200, y: 100 }, { ...touch, pointerId: 2 });
        send('move', 'canvas', { x: 300, y: 100 }, { ...touch, pointerId: 2 });
        return s.view.scale() > before;
      },
      true,
    ],
    [
      'a double click on empty canvas adds a floating topic',
      ({ s, send }: ReturnType<typeof open>) => {
        send('doubleClick', 'canvas', EMPTY, { within: ['self'] });
        return s.floatingNodes.length;
      },
      1,
    ],
    [
      'a double click on a card adds none',
      ({ s, send }: ReturnType<typeof open>) => {
        send('doubleClick', 'canvas', centreOf(s, 'b'), { within: ['card', 'scene'], topicId: 'b' });
        return s.floatingNodes.length;
      },
      0,
    ],
    [
      'a tap on empty canvas clears the selection, but not the click that ends a pan',
      ({ s, send }: ReturnType<typeof open>) => {
        // Something must be selected first, or a cleared selection could not be told from one left
        // alone. The first click follows a 60 px drag and must keep `b`; the second follows a
        // press that never moved and must clear it.
        s.gestures.tapTopic('b');
        send('down', 'canvas', EMPTY, { ...touch, within: ['self'] });
        send('move', 'canvas', { x: 120, y: 60 }, touch);
        send('up', 'canvas', { x: 120, y: 60 }, touch);
        send('click', 'canvas', { x: 120, y: 60 }, { within: ['self'] });
        const afterPan = s.selectedNode?.id ?? null;
        send('down', 'canvas', EMPTY, { ...touch, within: ['self'] });
        send('up', 'canvas', EMPTY, touch);
        send('click', 'canvas', EMPTY, { within: ['self'] });
        return [afterPan, s.selectedNode?.id ?? null];
      },
      ['b', null],
    ],
    [
      'a right click on empty canvas opens its menu and keeps the browser menu shut',
      ({ s, send }: ReturnType<typeof open>) => [send('contextMenu', 'canvas', EMPTY, { within: ['self'] }).preventDefault, s.menus.canvasMenu.value !== null],
      [true, true],
    ],
    [
      'a right click on a topic opens its menu and gives the canvas the keys',
      ({ s, send, seen }: ReturnType<typeof open>) => [
        send('contextMenu', 'canvas', centreOf(s, 'b'), { within: ['card', 'scene'], topicId: 'b' }).preventDefault,
        s.menus.nodeMenu.value !== null,
        seen.focused,
      ],
      [true, true, 1],
    ],
    [
      'a pen stroke on the map is ink, kept from the canvas, and the click that ends it is no tap',
      ({ s, send }: ReturnType<typeof open>) => {
        s.ink.selectDrawingTool('pen');
        const pen = { pointerType: 'pen' as const, within: ['self'] };
        const down = send('down', 'ink', EMPTY, pen);
        send('move', 'ink', { x: 80, y: 80 }, pen);
        // The release's time is what the clicks are measured from: the one 200 ms later is
        // swallowed, the one 600 ms later passes. The release repeats the move's position, and the
        // stroke is expected to hold two points.
        send('up', 'ink', { x: 80, y: 80 }, { ...pen, timeStamp: 1000 });
        const soon = send('click', 'ink', { x: 80, y: 80 }, { within: ['self'], timeStamp: 1200 });
        const later = send('click', 'ink', { x: 80, y: 80 }, { within: ['self'], timeStamp: 1600 });
        return [
          down.stopPropagation,
          s.doc.drawingStrokes.length,
          s.doc.drawingStrokes[0]?.points.length,
          soon.stopPropagation,
          later.stopPropagation ?? false,
        ];
      },
      [true, 1, 2, true, false],
    ],
    [
      'a mouse with no tool in hand is no ink: the canvas gets it',
      ({ s, send }: ReturnType<typeof open>) => [send('down', 'ink', EMPTY, { within: ['self'] }).stopPropagation ?? false, s.ink.inProgress === null],
      [false, true],
    ],
    [
      'a companion held still for 350 ms is picked up; its release drops it and that click is no tap',
      ({ s, send, seen }: ReturnType<typeof open>) => {
        const at = centreOf(s, 'a');
        const on = { topicId: 'a', companionId: 't1' };
        send('down', 'companion', at, on);
        // Stops 1 ms short of the hold, so that the next advance lands exactly on 350 ms and both
        // sides of the limit are checked.
        env.clock.advance(349);
        const early = s._trovDrag.running;
        env.clock.advance(1);
        const picked = s._trovDrag.running;
        send('move', 'companion', { x: at.x, y: at.y - 200 }, on);
        send('up', 'companion', { x: at.x, y: at.y - 200 }, on);
        return [early, picked, seen.captured, s._trovDrag.running, send('clickCapture', 'companion', at, on).stopPropagation ?? false];
      },
      [false, true, 1, false, true],
    ],
    [
      'a companion press that moves first is no pick-up',
      ({ s, send }: ReturnType<typeof open>) => {
        const at = centreOf(s, 'a');
        const on = { topicId: 'a', companionId: 't1' };
        send('down', 'companion', at, on);
        // The 20 px move comes before the clock runs; the 400 ms that follow would be long enough
        // for a pick-up had the pointer stayed still.
        send('move', 'companion', { x: at.x + 20, y: at.y }, on);
        env.clock.advance(400);
        return s._trovDrag.running;
      },
      false,
    ],
    [
      'a companion area handle dragged 40 px widens the area as one undo step; a double click undoes the size',
      ({ s, send }: ReturnType<typeof open>) => {
        const a = s.findNode('a')!;
        const on = { topicId: 'a', part: 'right' };
        // The undo depth is compared with this starting value, so the whole drag must add exactly
        // one step. It is read again before the double click, whose own effect on the history is
        // not part of the count.
        const steps = s.undoDepth;
        const down = send('down', 'companionHandle', { x: 100, y: 100 }, on);
        send('move', 'companionHandle', { x: 140, y: 100 }, on);
        send('up', 'companionHandle', { x: 140, y: 100 }, on);
        const widened = a.trovCustomWidth !== null;
        const step = s.undoDepth - steps;
        send('doubleClick', 'companionHandle', { x: 140, y: 100 }, on);
        return [down.stopPropagation, widened, step, a.trovCustomWidth];
      },
      [true, true, 1, null],
    ],
    [
      "the floating AI's ball: dragged it moves, pressed and let go where it lay it opens the window",
      ({ s, send }: ReturnType<typeof open>) => {
        const ai = s.floatingAi;
        ai._isFloatingAiOpen = true;
        ai.minimize();
        const ball = { part: 'ball' };
        // Read after minimizing and before the press, as the place the drag is compared with. A
        // change on either axis counts as moved.
        const from = ai.drawnBall();
        send('down', 'floatingAi', { x: 10, y: 10 }, ball);
        send('move', 'floatingAi', { x: 4, y: 6 }, ball);
        send('up', 'floatingAi', { x: 4, y: 6 }, ball);
        const moved = ai.drawnBall().x !== from.x || ai.drawnBall().y !== from.y;
        const afterDrag = ai._isFloatingAiMinimized;
        // The second press starts where the drag ended and has no move between down and up, which
        // is what tells opening from dragging.
        send('down', 'floatingAi', { x: 4, y: 6 }, ball);
        send('up', 'floatingAi', { x: 4, y: 6 }, ball);
        return [moved, afterDrag, ai._isFloatingAiMinimized];
      },
      [true, true, false],
    ],
    [
      'a surface no feature knows reaches none',
      ({ s, send }: ReturnType<typeof open>) => {
        const before = s.documentText();
        const answer = send('doubleClick', 'elsewhere', EMPTY, { within: ['self'] });
        return [answer, s.documentText() === before];
      },
      [{}, true],
    ],
  ] as const)('%s', (_name, run, expected) => {
    // Each row gets an editor of its own from `open()`, so selection, ink or menus left by one row
    // cannot reach the next.
    expect(run(open())).toEqual(expected);
  });

  it("the open table's column strip dragged 30 px widens its column as one step; a long press on a cell starts a range", () => {
    const { s, t, stored } = editorWithTable(GRID_2x2);
    const { send, seen } = sender(s);
    // Width, stored text and undo depth are all taken before the drag. The 30 px are viewport
    // pixels, so the expected growth is 30 divided by the view's scale: at a scale of 0.5 the
    // column would widen by 60.
    const width = t.colWidths[0];
    const before = stored();
    const steps = s.undoDepth;
    const down = send('down', 'tableStrip', { x: 100, y: 0 }, { part: 'col', col: 0 });
    send('move', 'tableStrip', { x: 130, y: 0 }, { part: 'col', col: 0 });
    send('up', 'tableStrip', { x: 130, y: 0 }, { part: 'col', col: 0 });
    expect([down.stopPropagation, down.preventDefault, t.colWidths[0] - width, stored() !== before, s.undoDepth - steps]).toEqual([
      true,
      true,
      30 / (s.view.scale() || 1),
      true,
      1,
    ]);
    const cell = { topicId: 'a', companionId: 't', row: 1, col: 1, ...touch };
    // The finger stays down while the clock runs, and the range must start at the pressed cell.
    // The expected capture count of 2 covers the strip drag above as well, because both gestures
    // share one sender.
    send('down', 'tableCell', { x: 10, y: 10 }, cell);
    env.clock.advance(500);
    expect([t.dragStartRow, t.dragStartCol, seen.captured]).toEqual([1, 1, 2]);
  });

  it('a canvas that leaves the page ends the finger held on it: no marquee starts later', () => {
    const { s, send } = open();
    send('down', 'canvas', EMPTY, { ...touch, within: ['self'] });
    // Takes the place of the up that never comes. The clock then runs a full second, so a hold
    // left pending by the press would have time to show as an active marquee.
    send('detach', 'canvas', EMPTY);
    env.clock.advance(1000);
    expect(s.gestures.marquee.active).toBe(false);
  });
});
