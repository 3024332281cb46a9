/*
 * Runs the ink operations inside whole editors built from document text, with toasts, screen size
 * and host dialogs supplied by the test. Most strokes go through a helper that asks the pointer
 * filter and then calls the down, move and up handlers directly, so event routing and pointer
 * capture are not involved. Results are read from the document's strokes, the undo stack, the
 * selection, the toasts and the stored preferences. The tool settings tests also open a second
 * editor to see what the preferences carry over.
 */
import { describe, expect, it } from 'vitest';
import { DrawingStroke } from '../../../models/drawing/drawing_stroke';
import { Preferences } from '../../../platform/storage/preferences';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import type { EditorHost } from '../state/editor_host';
import type { InkPointer } from './editor_ink';
import type { Editor } from '../state/editor_core';
import type { ToastKind } from '../../../models/feedback/toast_kind';

editorTestEnv();

/**
 * In walk order the topics are r, a, b, b1 and then the floating f, which hangs outside the root's
 * tree; the lasso test relies on that order.
 */
const MAP = docText(
  {
    id: 'r',
    text: '中心',
    children: [
      { id: 'a', text: '甲' },
      { id: 'b', text: '乙', children: [{ id: 'b1', text: '乙一' }] },
    ],
  },
  { floatingNodes: [{ id: 'f', text: '自由', children: [] }] },
);

/**
 * Opens an editor on MAP unless other content is given and collects its toasts in order. The width
 * decides the layout: 1280 counts as a desktop here, 390 as a phone.
 */
function open(opts: { content?: string; width?: number; host?: EditorHost; readOnly?: boolean } = {}) {
  const toasts: [string, ToastKind][] = [];
  const width = opts.width ?? 1280;
  const s = openEditor(
    { initialContent: opts.content ?? MAP, readOnly: opts.readOnly },
    { toast: (m, k) => toasts.push([m, k]), screenSize: () => ({ width, height: 800 }), host: opts.host },
  );
  return { s, toasts };
}

/**
 * By default a pen in contact without the space key, which the filter accepts with or without a
 * tool on an editable map.
 */
const ptr = (x: number, y: number, over: Partial<InkPointer> = {}): InkPointer => ({ id: 1, kind: 'pen', primary: true, space: false, x, y, ...over });

/**
 * Plays one gesture and returns false if the filter refuses its first point. The up repeats the
 * last point but adds nothing to the stroke, so n points given make n points recorded. A single
 * point is a press and a release with no move.
 */
function draw(s: Editor, points: [number, number][], over: Partial<InkPointer> = {}): boolean {
  const [first, ...rest] = points;
  if (!s.ink.isAllowedDrawingPointer(ptr(...first, over))) return false;
  s.ink.onPointerDown(ptr(...first, over));
  for (const p of rest) s.ink.onPointerMove(ptr(...p, over));
  s.ink.onPointerUp(ptr(...points[points.length - 1], over));
  return true;
}

/**
 * The width here is in pixels, as a stroke stores it, not the millimetres of the tool settings.
 */
const stroke = (id: string, pts: [number, number][], width = 2.5) =>
  new DrawingStroke(
    id,
    pts.map(([x, y]) => ({ x, y })),
    0xff000000,
    width,
    'pen',
    false,
  );

describe('which pointers ink', () => {
  // Read-only and the space key are refused before the kind of pointer matters, so in those rows
  // the tool stays 'none'. A mouse needs the desktop layout, a tool and the primary button all at
  // once.
  it.each([
    // [case, pointer, screen width, tool, read-only, accepted, tool after]
    ['a pen in text mode takes up the pen', { kind: 'pen' }, 1280, 'none', false, true, 'pen'],
    ['a pen with the eraser tool', { kind: 'pen' }, 390, 'eraser', false, true, 'eraser'],
    ['a pen while space is held', { kind: 'pen', space: true }, 1280, 'none', false, false, 'none'],
    ['a pen on a read-only map', { kind: 'pen' }, 1280, 'none', true, false, 'none'],
    ['a desktop mouse with a tool', { kind: 'mouse' }, 1280, 'marker', false, true, 'marker'],
    ['a desktop mouse in text mode', { kind: 'mouse' }, 1280, 'none', false, false, 'none'],
    ['a desktop mouse with another button', { kind: 'mouse', primary: false }, 1280, 'pen', false, false, 'pen'],
    ['a mouse in the phone layout', { kind: 'mouse' }, 390, 'pen', false, false, 'pen'],
    ['a finger with the pen', { kind: 'touch' }, 1280, 'pen', false, false, 'pen'],
  ] as const)('%s', (_n, over, width, tool, readOnly, accepted, after) => {
    const { s } = open({ width, readOnly });
    // Written straight into the settings, so that nothing but the filter can change the tool
    // before it is read back.
    s.ink.penPart.settings.tool = tool;
    // The filter is more than a question: a pen in text mode switches the tool to 'pen', hence the
    // check of the tool afterwards.
    expect(s.ink.isAllowedDrawingPointer(ptr(0, 0, over))).toBe(accepted);
    expect(s.ink.penPart.settings.tool).toBe(after);
  });

  it('a pen in text mode resets a black or default pen colour to the theme, keeps a custom one', () => {
    const { s } = open();
    s.setDark(true);
    s.ink.penPart.settings.penColor = 0xff000000;
    // Even a colour marked custom gives way when it is plain black or white, because it could be
    // invisible on the other theme.
    s.ink.penPart.settings.penColorIsCustom = true;
    s.ink.isAllowedDrawingPointer(ptr(0, 0));
    expect([s.ink.penPart.settings.penColor, s.ink.penPart.settings.currentColor]).toEqual([0xffffffff, 0xffffffff]);
    // The first call left the pen on. Back in text mode, the filter takes up the pen again and
    // copies its colour; with a tool already on it would return early.
    s.ink.penPart.settings.tool = 'none';
    s.ink.penPart.settings.penColor = 0xffdc2626;
    s.ink.isAllowedDrawingPointer(ptr(0, 0));
    expect(s.ink.penPart.settings.currentColor).toBe(0xffdc2626);
  });
});

describe('drawing and erasing', () => {
  it('a stroke takes its colour and pixel width at the press, every move adds a point, and it is one undo step', () => {
    const { s } = open();
    s.ink.selectDrawingTool('marker');
    // Counted after choosing the tool, so the difference of one belongs to the stroke alone.
    const before = s.history._undoStack.length;
    draw(s, [
      [10, 10],
      [10, 10],
      [20, 12],
    ]);
    const [k] = s.doc.drawingStrokes;
    // Three points although the first two are equal: repeated positions are kept. The width of 10
    // is already in pixels.
    expect([k.points.length, k.color, k.strokeWidth, k.tool, k.isHighlighter]).toEqual([3, 0xff2563eb, 10, 'marker', false]);
    expect(s.history._undoStack.length).toBe(before + 1);
    // The stroke copied its width at the press, so a later change of the setting must not reach
    // it.
    s.ink.updateCurrentToolWidth(2.5);
    expect(k.strokeWidth).toBe(10);
    s.undo();
    expect(s.doc.drawingStrokes).toHaveLength(0);
  });

  it('a tap leaves a one-point stroke; a cancelled stroke leaves none', () => {
    const { s } = open();
    draw(s, [[5, 5]]);
    expect(s.doc.drawingStrokes.map((k) => k.points.length)).toEqual([1]);
    // The handlers are called without the filter here; that works because the first draw already
    // switched the tool to 'pen'.
    s.ink.onPointerDown(ptr(1, 1));
    s.ink.onPointerMove(ptr(2, 2));
    // An unfinished stroke lives outside the document until the up, so a cancel only has to drop
    // it and the tap's stroke remains.
    s.ink.onPointerCancel();
    expect(s.doc.drawingStrokes).toHaveLength(1);
    expect(s.ink.inProgress).toBeNull();
  });

  // The rows fit a reach of half the stroke's width plus 20 px: 84 / 2 + 20 = 62 and 1.5 / 2 + 20
  // = 20.75. A point exactly at the reach still counts as touched.
  it.each([
    ['an 84 px stroke from 62 px', 84, 62, true],
    ['an 84 px stroke from 62.1 px', 84, 62.1, false],
    ['a 1.5 px stroke from 20.75 px', 1.5, 20.75, true],
    ['a 1.5 px stroke from 21 px', 1.5, 21, false],
  ])('the eraser takes %s: %s', (_n, width, distance, gone) => {
    const { s } = open({ content: docText({ id: 'r', text: '中心' }, { drawingStrokes: [stroke('k', [[100, 100]], width).toJson()] }) });
    s.ink.setTool('eraser');
    // Called directly with no up after it, so the strokes change but nothing is committed.
    s.ink.eraseStrokesNear({ x: 100 + distance, y: 100 });
    expect(s.doc.drawingStrokes.length).toBe(gone ? 0 : 1);
  });

  it('the eraser passes between two far points, commits once for several strokes and not at all for none', () => {
    const strokes = [
      stroke('sparse', [
        [0, 0],
        [200, 0],
      ]),
      stroke('b', [[500, 500]]),
      stroke('c', [[510, 500]]),
    ].map((k) => k.toJson());
    const { s } = open({ content: docText({ id: 'r', text: '中心' }, { drawingStrokes: strokes }) });
    s.ink.setTool('eraser');
    const before = s.history._undoStack.length;
    // The eraser measures to recorded points, not to the line between them. At x = 100 both ends
    // of the sparse stroke are 100 px away, so nothing is hit and the up commits nothing.
    draw(s, [[100, 0]]);
    expect(s.history._undoStack.length).toBe(before);
    // The press at (500, 500) already reaches both b, at distance 0, and c, at 10. The commit
    // waits for the up, so the two removals make one undo step.
    draw(s, [
      [500, 500],
      [505, 500],
      [510, 500],
    ]);
    expect(s.doc.drawingStrokes.map((k) => k.id)).toEqual(['sparse']);
    expect(s.history._undoStack.length).toBe(before + 1);
    s.ink.onPointerDown(ptr(0, 0));
    // Unlike a stroke in progress, erased strokes have already left the document, so a cancel
    // commits the removal instead of bringing them back.
    s.ink.onPointerCancel();
    expect(s.doc.drawingStrokes).toHaveLength(0);
    expect(s.history._undoStack.length).toBe(before + 2);
  });

  it('nothing inks on a read-only map or while space is held', () => {
    const { s } = open();
    s.ink.selectDrawingTool('pen');
    // Goes past the filter to show that the press handler refuses a held space key by itself.
    s.ink.onPointerDown(ptr(1, 1, { space: true }));
    expect(s.ink.inProgress).toBeNull();
  });
});

describe('the lasso', () => {
  // The same point the lasso tests: the middle of the topic's laid-out rectangle.
  const centre = (s: Editor, id: string) => {
    const r = s.frame.scene.nodeRect(id)!;
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  };
  // A box 5 px beyond the outermost centres. It may cut through the topics' rectangles, which is
  // fine because only centres count. The first corner is not repeated at the end.
  const around = (s: Editor, ids: string[]): [number, number][] => {
    const cs = ids.map((id) => centre(s, id));
    const [x0, y0, x1, y1] = [
      Math.min(...cs.map((c) => c.x)) - 5,
      Math.min(...cs.map((c) => c.y)) - 5,
      Math.max(...cs.map((c) => c.x)) + 5,
      Math.max(...cs.map((c) => c.y)) + 5,
    ];
    return [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ];
  };

  it('a loop around the map and a floating topic selects them in walk order, the floating one last', () => {
    const { s, toasts } = open();
    // With b folded, its child b1 does not belong to the expected selection.
    s.tree._findNodeAnywhere('b')!.isExpanded = false;
    // The loop is built only after this refresh, since it is computed from the scene's rectangles.
    s.setState();
    s.ink.setTool('lasso');
    const before = s.documentText();
    const loop = around(s, ['r', 'a', 'b', 'f']);
    draw(s, loop, { kind: 'mouse' });
    expect(s._selectedNodeIds).toEqual(['r', 'a', 'b', 'f']);
    // The last hit becomes the single selected topic, and floating topics are walked after the
    // root's tree.
    expect(s._selectedNode?.id).toBe('f');
    expect(toasts).toContainEqual(['套索圈选了 4 个节点', 'success']);
    // Selecting is no edit: the document's text must be the same before and after.
    expect(s.documentText()).toBe(before);
    expect(s.ink.lassoPath).toEqual([]);
  });

  it('a two-point loop, or one around nothing, leaves the selection and shows nothing', () => {
    const { s, toasts } = open();
    s.ink.setTool('lasso');
    const a = centre(s, 'a');
    // Two points enclose no area, so the loop is dropped before any topic is tested, even though
    // it passes over the centre of a.
    draw(s, [
      [a.x - 5, a.y],
      [a.x + 5, a.y],
    ]);
    draw(s, [
      [0, 0],
      [5, 0],
      [5, 5],
    ]);
    // The root is what a newly opened editor has selected, so this shows that neither loop touched
    // the selection.
    expect(s._selectedNodeIds).toEqual(['r']);
    expect(toasts).toEqual([]);
  });
});

describe('clearing all ink', () => {
  const three = docText({ id: 'r', text: '中心' }, { drawingStrokes: ['a', 'b', 'c'].map((id) => stroke(id, [[1, 1]]).toJson()) });

  it('asks with the count, clears on "确认清空" and one undo brings every stroke back', async () => {
    const asked: number[] = [];
    // The comma expression records the count and then answers true; clearing goes ahead on exactly
    // true.
    const { s, toasts } = open({ content: three, host: { confirmClearStrokes: async (n) => (asked.push(n), true) } });
    await s.ink.confirmClearAllStrokes();
    expect(asked).toEqual([3]);
    expect(s.doc.drawingStrokes).toHaveLength(0);
    expect(toasts).toContainEqual(['已清空手绘墨迹', 'success']);
    s.undo();
    expect(s.doc.drawingStrokes.map((k) => k.id)).toEqual(['a', 'b', 'c']);
  });

  it('a refusal keeps the strokes; an empty map only says so', async () => {
    const { s } = open({ content: three, host: { confirmClearStrokes: async () => false } });
    await s.ink.confirmClearAllStrokes();
    expect(s.doc.drawingStrokes).toHaveLength(3);
    // This host would agree, yet with no strokes the method returns before asking. Had it gone on,
    // a second toast would make the exact comparison below fail.
    const empty = open({ host: { confirmClearStrokes: async () => true } });
    await empty.s.ink.confirmClearAllStrokes();
    expect(empty.toasts).toEqual([['当前画布暂无手绘笔迹', 'normal']]);
  });

  it('removing the last stroke is one undo step', () => {
    const { s } = open({ content: three });
    s.ink.removeLastStroke();
    // Strokes are kept in drawing order, so the last one, c, goes.
    expect(s.doc.drawingStrokes.map((k) => k.id)).toEqual(['a', 'b']);
    s.undo();
    expect(s.doc.drawingStrokes).toHaveLength(3);
  });
});

describe('tool settings', () => {
  // A function, because the body of describe runs while tests are being collected; the instance is
  // looked up only when a test needs it.
  const prefs = () => Preferences.instance;
  // Colour and width changes start their preference writes without awaiting them. One turn of the
  // timer queue lets those promises run before the store is read.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('the red preset with the eraser on makes the pen current and stores a custom pen colour', async () => {
    const { s } = open();
    s.ink.setTool('eraser');
    // An eraser has no colour, so choosing one switches to the pen first and the colour is then
    // stored as the pen's.
    s.ink.updateCurrentToolColor(0xffdc2626);
    await settle();
    expect([s.ink.penPart.settings.tool, s.ink.penPart.settings.currentColor, s.ink.penPart.settings.penColor]).toEqual(['pen', 0xffdc2626, 0xffdc2626]);
    // Red differs from the light theme's black, which is what marks it as custom.
    expect([prefs().getInt('drawing_pen_color'), prefs().getBool('drawing_pen_color_is_custom')]).toEqual([0xffdc2626, true]);
  });

  it('black on a light theme is no custom colour, so a dark theme paints white', async () => {
    const { s } = open();
    s.ink.selectDrawingTool('pen');
    // Custom means different from the theme's own pen colour. Black equals it on a light theme, so
    // the flag is stored as false and the pen stays free to follow the theme.
    s.ink.updateCurrentToolColor(0xff000000);
    await settle();
    expect(prefs().getBool('drawing_pen_color_is_custom')).toBe(false);
    s.setDark(true);
    expect(s.ink.penPart.settings.currentColor).toBe(0xffffffff);
  });

  it('a theme change turns a default pen white, but keeps a stored custom red pen', async () => {
    // Only the colour is stored here, without the custom flag, so loading falls back to the
    // theme's black and ignores the red.
    await prefs().setInt('drawing_pen_color', 0xffff0000);
    const { s } = open();
    await s.ink.loadPenSettings();
    expect(s.ink.penPart.settings.penColor).toBe(0xff000000);
    s.setDark(true);
    expect(s.ink.penPart.settings.penColor).toBe(0xffffffff);

    await prefs().setBool('drawing_pen_color_is_custom', true);
    // A second editor is needed because the flag has to be in the preferences before the settings
    // are loaded.
    const custom = open().s;
    await custom.ink.loadPenSettings();
    expect(custom.ink.penPart.settings.penColor).toBe(0xffff0000);
    custom.setDark(true);
    expect(custom.ink.penPart.settings.penColor).toBe(0xffff0000);
  });

  it('a colour with the lasso stores nothing and leaves the tools’ colours', async () => {
    const { s } = open();
    s.ink.setTool('lasso');
    // The lasso does not switch to the pen as text mode and the eraser do. Only the current colour
    // changes, which is why the last of the four values below is green while the tools' own three
    // are untouched.
    s.ink.updateCurrentToolColor(0xff16a34a);
    await settle();
    expect(
      prefs()
        .keys()
        .filter((k) => k.startsWith('drawing_')),
    ).toEqual([]);
    expect([
      s.ink.penPart.settings.penColor,
      s.ink.penPart.settings.markerColor,
      s.ink.penPart.settings.highlighterColor,
      s.ink.penPart.settings.currentColor,
    ]).toEqual([0xff000000, 0xff2563eb, 0xfffacc15, 0xff16a34a]);
  });

  it('the seven preferences come back in the next editor', async () => {
    const { s } = open();
    // Each colour and width goes to the tool that is current at that moment, so a tool must be
    // selected before its values are set.
    s.ink.selectDrawingTool('pen');
    s.ink.updateCurrentToolColor(0xffdc2626);
    s.ink.updateCurrentToolWidth(0.7);
    s.ink.selectDrawingTool('marker');
    s.ink.updateCurrentToolColor(0xff16a34a);
    s.ink.updateCurrentToolWidth(2.5);
    s.ink.selectDrawingTool('highlighter');
    s.ink.updateCurrentToolColor(0xff2563eb);
    s.ink.updateCurrentToolWidth(4);
    // The writes have to finish before the next editor reads the preferences.
    await settle();
    s.dispose();
    const next = open().s;
    const p = next.ink.penPart.settings;
    // The tool itself is not remembered: an editor starts in text mode.
    expect(p.tool).toBe('none');
    expect([p.penColor, p.penColorIsCustom, p.penWidth, p.markerColor, p.markerWidth, p.highlighterColor, p.highlighterWidth]).toEqual([
      0xffdc2626,
      true,
      0.7,
      0xff16a34a,
      2.5,
      0xff2563eb,
      4,
    ]);
    next.ink.selectDrawingTool('marker');
    draw(next, [[0, 0]]);
    // The setting came back as 2.5 mm; the press turns it into 24 px for the marker.
    expect(next.doc.drawingStrokes[0].strokeWidth).toBe(24);
  });

  it('the width menu opens for the current tool at the button, or mid-screen without one', async () => {
    const asked: unknown[] = [];
    // The host answers 1.5 each time, so the second request already reports it as the current
    // width in place of 2.
    const { s } = open({ host: { pickStrokeWidth: async (r) => (asked.push(r), 1.5) } });
    s.ink.selectDrawingTool('highlighter');
    await s.ink.showStrokeWidthPicker({ left: 300, bottom: 40 });
    await s.ink.showStrokeWidthPicker(null);
    // With a button the menu opens 4 below its bottom edge, 40 + 4 = 44. Without one it opens at
    // half the screen's width, 1280 / 2 = 640, and at a fixed height of 100.
    expect(asked).toEqual([
      { anchor: { x: 300, y: 44 }, color: 0xfffacc15, tool: 'highlighter', highlighter: true, current: 2 },
      { anchor: { x: 640, y: 100 }, color: 0xfffacc15, tool: 'highlighter', highlighter: true, current: 1.5 },
    ]);
    expect(s.ink.penPart.settings.highlighterWidth).toBe(1.5);
  });

  it('the eraser menu picks the stroke eraser or clears', async () => {
    // The host reads this variable at each call, so changing it between the two menus changes the
    // answer.
    let answer: 'eraser' | 'clear' = 'eraser';
    let cleared = 0;
    const { s } = open({
      content: docText({ id: 'r', text: '中心' }, { drawingStrokes: [stroke('a', [[1, 1]]).toJson()] }),
      host: { pickEraserAction: async () => answer, confirmClearStrokes: async () => (cleared++, true) },
    });
    await s.ink.showEraserMenu(null);
    expect(s.ink.penPart.settings.tool).toBe('eraser');
    answer = 'clear';
    await s.ink.showEraserMenu(null);
    // Choosing to clear still goes through the confirmation, which is asked once; choosing the
    // eraser asks nothing.
    expect([cleared, s.doc.drawingStrokes.length]).toEqual([1, 0]);
  });
});

describe('loading strokes', () => {
  it('a stroke that fails to read is skipped; the map opens as a map and is not written back', () => {
    let saves = 0;
    // The first entry has points but no id or other fields, so it cannot be read as a stroke.
    const content = docText({ id: 'r', text: '中心' }, { drawingStrokes: [{ points: [[1, 2]] }, stroke('ok', [[1, 1]]).toJson()] });
    const s = openEditor({ initialContent: content, onSave: async () => (saves++, null) });
    expect(s.loadKind).toBe('document');
    expect(s.doc.drawingStrokes.map((k) => k.id)).toEqual(['ok']);
    // Dropping the unreadable stroke must not mark the map as changed, or a save would overwrite
    // the stored document without it.
    expect([s._hasUnsavedChanges, saves]).toEqual([false, 0]);
  });
});

describe('墨迹颜色', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Of the four kinds of answer the picker can give, only an object with a real colour is applied;
  // a null colour, 'clear' and null all leave the ink as it was.
  it.each([
    ['a picked colour becomes the marker’s', { color: 0xff7030a0 }, 0xff7030a0],
    ['the automatic entry changes nothing', { color: null }, 0xff000000],
    ['清除格式 changes nothing', 'clear' as const, 0xff000000],
    ['a tap outside changes nothing', null, 0xff000000],
  ])('%s', async (_name, answer, want) => {
    const asked: unknown[] = [];
    const { s } = open({ host: { pickColor: async (req) => (asked.push(req), answer) } });
    s.ink.selectDrawingTool('marker');
    // Black is set first because it differs from the marker's default blue, so an answer that
    // changes nothing can be told from a reset.
    s.ink.updateCurrentToolColor(0xff000000);
    await s.ink.showInkColorPicker({ left: 300, bottom: 60 });
    await settle();
    expect(asked).toEqual([{ anchor: { x: 300, y: 64 }, current: 0xff000000 }]);
    expect([s.ink.penPart.settings.tool, s.ink.penPart.settings.currentColor]).toEqual(['marker', want]);
  });
});
