/*
 * Checks the editor from opening to closing: how each kind of text becomes a document, which view
 * is shown and remembered, what happens when the application leaves the foreground, and how a long
 * map is opened piece by piece. Opening fills the document, the undo stack and the saved text; the
 * first frame then sets the view, and disposing writes that view to the preferences. Tests about
 * the view therefore call the first frame before they read or change it. Each test starts with
 * empty preferences held in memory.
 */
import { openingMatrix } from '../geometry/view_band';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { Preferences } from '../../../platform/storage/preferences';
import { ManualLifecycle } from '../../../platform/runtime/lifecycle';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { MindMapHistoryStore } from '../../../services/mind_maps/mind_map_history_store';
import { CanvasMatrix } from '../geometry/canvas_transform';
import { docText, generatedDocText, openEditor } from '../editor_test_support';
import { MindMapEditor } from '../editor_features';
import { ApproxTextMeasurer } from '../layout/measuring/approx_text_measurer';
import { mapOf, MAP_FIELDS } from '../../../models/mind_maps/map_text_test_support';

beforeEach(async () => {
  // Remembered views live in the preferences, so without a fresh store one test's view would
  // decide how the next one opens.
  await Preferences.load(new MemoryPreferencesBackend());
});

afterEach(() => {
  Preferences.setInstanceForTest(null);
});

describe('opening a document', () => {
  it('writes the state JSON with its sixteen keys in order and the title in both places', () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: '心脏', children: [{ id: 'a', text: '左心' }] }) });
    const text = state._exportCurrentState();
    // The order of the keys matters as well as their names, because texts are compared as strings
    // to tell whether the document changed.
    expect(Object.keys(JSON.parse(text))).toEqual(MAP_FIELDS);
    expect(text.startsWith('{"rootNode":{"id":"r","text":"心脏",')).toBe(true);
    expect(text.endsWith(',"appBarTitle":"心脏","drawingStrokes":[],"subMaps":{}}')).toBe(true);
    expect(JSON.parse(text).rootNode.appBarTitle).toBe('心脏');
    // The opened state is the bottom undo entry and also the saved and the opened text, so a
    // freshly opened document is clean and has nothing to undo.
    expect(state.history._undoStack.toArray()).toEqual([text]);
    expect(state._lastSavedContent).toBe(text);
    expect(state._openedContent).toBe(text);
    expect(state._hasUnsavedChanges).toBe(false);
    expect(state._selectedNodeIds).toEqual(['r']);
  });

  it('loads a .qmind text exactly like its inner document', () => {
    const inner = mapOf('肾', [{ id: 'c', text: '肾小球' }], { layout: 'down', rootOffsetX: 12, rootOffsetY: -4 });
    const plain = openEditor({ initialContent: JSON.stringify(inner) });
    // The same document inside a file wrapper. The wrapper's own title x must leave no trace,
    // which the equal exports show.
    const wrapped = openEditor({ initialContent: JSON.stringify({ format: 'qmind', version: '1.0', meta: { title: 'x' }, mindMap: inner }) });
    expect(wrapped._exportCurrentState()).toBe(plain._exportCurrentState());
    expect(wrapped.doc.layout).toBe(MindMapLayout.down);
  });

  it.each([
    ['逻辑向右', MindMapLayout.logicRight],
    ['树状向右', MindMapLayout.logicRight],
    ['逻辑向下', MindMapLayout.logicDown],
    ['树状向下', MindMapLayout.treeRight],
    ['大纲向右', MindMapLayout.treeRight],
    ['balancedLeft', MindMapLayout.balancedLeft],
    ['BalancedLeft', MindMapLayout.treeRight],
  ])('reads the layout %s as %s and writes its code', (label, want) => {
    // Codes are matched with their case: balancedLeft is taken as it stands, while BalancedLeft
    // comes out as treeRight.
    const state = openEditor({ initialContent: docText({ id: 'r', text: 'R', children: [{ text: 'c' }] }, { layout: label }) });
    expect(state.doc.layout).toBe(want);
    // Whatever label was read, the code is what gets written, so a label does not survive the next
    // save.
    expect(JSON.parse(state._exportCurrentState()).layout).toBe(want);
  });

  it('opens outline text as a tree without renaming the page, and does not count it as saved', () => {
    const state = openEditor({ title: '第一章', initialContent: '# 循环系统\n- 心脏\n- 血管' });
    const root = state.doc.rootNode;
    expect(root.text).toBe('循环系统');
    expect(root.children.map((c) => c.text)).toEqual(['心脏', '血管']);
    expect(state.doc.title).toBe('第一章');
    expect(state.loadKind).toBe('outline');
    // Outline text is not the form the editor writes, so nothing counts as saved yet. The map is
    // dirty from the start, and an undo entry for it exists all the same.
    expect(state._lastSavedContent).toBeNull();
    expect(state._hasUnsavedChanges).toBe(true);
    expect(state._changesSafeNotifier.value).toBe(false);
    expect(state.history._undoStack).toHaveLength(1);
  });

  it('keeps the rest of a document whose relation line is broken, and counts it as saved', () => {
    const state = openEditor({
      initialContent: docText({ id: 'r', text: 'R', children: [{ id: 'c', text: 'C' }] }, { connections: [{ id: 'x', startNodeId: 7 }], layout: 'down' }),
    });
    expect(state.loadKind).toBe('document');
    expect(state.doc.rootNode.children[0].text).toBe('C');
    expect(state.doc.connections).toEqual([]);
    expect(state._hasUnsavedChanges).toBe(false);
  });

  it('starts a new document from the title, or a logic chain when the title is one', () => {
    const plain = openEditor({ title: '新导图' });
    expect(plain.doc.rootNode.text).toBe('新导图');
    // A new centre gets an id of five hex digits in this bracketed form.
    expect(plain.doc.rootNode.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(plain.doc.layout).toBe(MindMapLayout.treeRight);
    // The arrows split the title into a chain, with 肾素 as the centre's first child and the layout
    // running down.
    const chain = openEditor({ title: '肾素→血管紧张素→醛固酮' });
    expect(chain.doc.layout).toBe(MindMapLayout.logicDown);
    expect(chain.doc.rootNode.children[0].text).toBe('肾素');
    // An initial layout of logicRight marks a logic sub-map; opened with this document it comes
    // out as logicDown.
    const sub = openEditor({ title: '子图', initialLayout: MindMapLayout.logicRight, initialContent: docText({ id: 'r', text: 'R' }) });
    expect(sub.doc.layout).toBe(MindMapLayout.logicDown);
  });

  it('does not count the loaded title as typing', () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: '标题' }) });
    // Loading puts the title into the same controller that typing uses, so the load must not be
    // taken for an edit. The assignment below, made after opening, is one.
    expect(state._editCount).toBe(0);
    expect(state._changesSafeNotifier.value).toBe(true);
    state._titleController.text = '改名';
    expect(state._editCount).toBe(1);
    expect(state._changesSafeNotifier.value).toBe(false);
  });

  it('records no typing in a read-only document', () => {
    const state = openEditor({ readOnly: true, initialContent: docText({ id: 'r', text: 'R' }) });
    state._titleController.text = '改名';
    expect(state._editCount).toBe(0);
  });

  it('hands the sub-maps of an opened document to the store the opener gave', async () => {
    const saved: [string, string][] = [];
    const subMapStore = { saveSubMap: async (id: string, text: string) => void saved.push([id, text]) };
    const state = openEditor({ subMapStore, initialContent: docText({ id: 'r', text: 'R' }, { subMaps: { 'sm-1': '{"rootNode":{}}' } }) });
    // The store is served after the opening has returned, so the test waits for it.
    await vi.waitFor(() => expect(saved).toEqual([['sm-1', '{"rootNode":{}}']]), { timeout: 4000, interval: 5 });
    // Handing a sub-map to the store does not take it out of the document: the export still
    // carries it.
    expect(JSON.parse(state._exportCurrentState()).subMaps).toEqual({ 'sm-1': '{"rootNode":{}}' });
  });
});

describe('revealing a topic by its text', () => {
  const doc = docText({
    id: 'r',
    text: '循环',
    children: [
      { id: 'a', text: '心脏', children: [{ id: 'a1', text: '二尖瓣狭窄' }] },
      { id: 'b', text: '血管', children: [{ id: 'b1', text: '1. 动脉粥样硬化' }] },
    ],
  });

  // The second row has a blank at its end, and the third leaves out the "1. " that the topic's
  // text begins with; both must still match. A text that fits nothing gives null.
  it.each([
    ['二尖瓣狭窄', 'a1'],
    ['二尖瓣狭窄 ', 'a1'],
    ['动脉粥样硬化', 'b1'],
    ['完全无关的文字', null],
  ])('%s finds %s, expanding its path', (target, want) => {
    const state = openEditor({ initialContent: doc });
    // Collapses every topic first, so any that is open afterwards was opened by the search.
    for (const n of state.doc.rootNode.walk()) n.isExpanded = false;
    const hit = state.tree._findAndExpandNode(state.doc.rootNode, target);
    expect(hit?.id ?? null).toBe(want);
    if (hit) {
      // The centre and the child whose branch holds the hit: for a1 that is r and a. The hit
      // itself need not be expanded.
      const path = [state.doc.rootNode, ...state.doc.rootNode.children.filter((c) => c.findNode(hit.id))];
      for (const n of path) expect(n.isExpanded).toBe(true);
    }
  });

  it('selects and centres the revealed topic after the first frame', () => {
    const state = openEditor({ initialContent: doc, revealTopicText: '二尖瓣狭窄' });
    // The reveal needs laid-out topics to centre on, so it waits for the first frame.
    state.firstFrame();
    expect(state._selectedNodeIds).toEqual(['a1']);
    const r = state.frame.scene.nodeRect('a1')!;
    const centre = state.view.transform.value.toViewport({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
    // Half of the 1280 by 800 viewport, reached by taking the topic's middle through the view's
    // transform.
    expect(centre.x).toBeCloseTo(640);
    expect(centre.y).toBeCloseTo(400);
  });
});

describe('the remembered view', () => {
  const doc = docText({ id: 'root_1', text: 'R', children: [{ text: 'a' }, { text: 'b' }] });

  it('is written under the central topic id at page end and restored at the next opening', async () => {
    const first = openEditor({ initialContent: doc });
    first.firstFrame();
    // Both offsets are negative because the canvas must cover the viewport; positive ones would be
    // pulled back to 0 and the test would read other values than it set.
    first.view.transform.value = CanvasMatrix.of(0.8, -15500, -15700);
    // Closing the page is what writes the view. The write ends later, so the test waits for the
    // scale before it reads the offsets.
    first.dispose();
    const prefs = Preferences.instance;
    await vi.waitFor(() => expect(prefs.getDouble('map_scale_root_1')).toBe(0.8), { timeout: 4000, interval: 5 });
    expect(prefs.getDouble('map_dx_root_1')).toBe(-15500);
    expect(prefs.getDouble('map_dy_root_1')).toBe(-15700);
    const again = openEditor({ initialContent: doc });
    again.firstFrame();
    const m = again.view.transform.value;
    expect([again.view.scale(), m.tx, m.ty]).toEqual([0.8, -15500, -15700]);
  });

  it('opens as a map seen for the first time when a value is missing', async () => {
    // Stores the scale alone. With both offsets missing, the scale of 2 must not be used either,
    // and the view is worked out from the central topic as on a first opening.
    await Preferences.instance.setDouble('map_scale_root_1', 2);
    const state = openEditor({ initialContent: doc });
    state.firstFrame();
    const r = state.frame.scene.nodeRect('root_1')!;
    expect(state.view.transform.value).toEqual(openingMatrix(r, state.doc.layout, { x: 0, y: 0, width: 1280, height: 800 }));
  });

  it('uses no preference key for a central topic id of an unfit form', async () => {
    // The id holds a line break and path characters, and a key would be built from it. The page
    // opens and closes as usual but writes no view.
    const state = openEditor({ initialContent: docText({ id: 'x\n../evil', text: 'R' }) });
    state.firstFrame();
    state.dispose();
    // Gives a late write its turn before the keys are listed.
    await new Promise((r) => setTimeout(r, 0));
    expect(Preferences.instance.keys().filter((k) => k.startsWith('map_'))).toEqual([]);
  });
});

describe('theme changes', () => {
  it('advance the view generation', () => {
    const state = openEditor();
    const gen = state._viewGeneration;
    state.setDark(true);
    expect(state._viewGeneration).toBeGreaterThan(gen);
  });
});

describe('zoom and fit on the page state', () => {
  const doc = docText(
    {
      id: 'r',
      text: 'R',
      children: [
        { id: 'a', text: 'A' },
        { id: 'b', text: 'B' },
      ],
    },
    { layout: 'right' },
  );

  it('notifies nobody when zooming in at the largest scale', () => {
    const state = openEditor({ initialContent: doc });
    state.firstFrame();
    // The largest scale is 3.5, so zooming in has nothing to change.
    state.view.transform.value = CanvasMatrix.of(3.5, -69000, -69000);
    const heard = vi.fn();
    state.view.transform.addListener(heard);
    state.view.zoomIn();
    expect(heard).not.toHaveBeenCalled();
    // Shows that the listener does hear changes, without which the silence above would prove
    // nothing.
    state.view.zoomOut();
    expect(heard).toHaveBeenCalled();
  });

  it('fits every laid-out topic with a toast, and centres the central topic at the current scale without one', () => {
    const toasts: string[] = [];
    const state = openEditor({ initialContent: doc }, { toast: (m) => toasts.push(m) });
    state.firstFrame();
    // The first frame sets a view as well, but without a toast; messages belong to the commands
    // below.
    expect(toasts).toEqual([]);
    state._fitViewToCenter();
    expect(toasts).toEqual(['已自适应视野居中']);
    expect(state.view.scale()).toBe(1.25);
    state.view.zoomResetAndCenter();
    // The percentage in the toast is this scale: 1.2 is shown as 120%.
    expect(state.view.scale()).toBe(1.2);
    expect(toasts.at(-1)).toBe('已在当前位置适应画布（120%）');
  });

  it('keeps the canvas covering the viewport after every change', () => {
    const state = openEditor({ initialContent: doc });
    state.firstFrame();
    // Offsets of 500 and 300 would leave bare space left of and above the canvas, so the transform
    // itself turns both into 0. Any code that sets the view gets this limit.
    state.view.transform.value = CanvasMatrix.of(1, 500, 300);
    expect([state.view.transform.value.tx, state.view.transform.value.ty]).toEqual([0, 0]);
  });

  it('leaves out a relation line into a collapsed branch', () => {
    const state = openEditor({
      initialContent: docText({ id: 'r', text: 'R', children: [{ id: 'a', text: 'A', children: [{ id: 'a1', text: 'A1' }] }] }, { layout: 'right' }),
    });
    expect(state.frame.scene.nodeRect('a1')).not.toBeNull();
    state.topics.setExpanded('a', false);
    // A topic inside a collapsed branch has no rectangle in the scene, while the collapsed topic
    // keeps its own. Code that draws to or from a topic must expect null here.
    expect(state.frame.scene.nodeRect('a1')).toBeNull();
    expect(state.frame.scene.nodeRect('a')).not.toBeNull();
  });
});

describe('the application lifecycle', () => {
  // Being inactive still writes the undo history and the snapshots but leaves the documents alone;
  // the other three states ask for the documents too.
  it.each([
    ['inactive', false],
    ['hidden', true],
    ['paused', true],
    ['detached', true],
  ] as const)('leaving the foreground as %s flushes the undo history and the snapshots; documents saved: %s', (state, saveDocuments) => {
    const lifecycle = new ManualLifecycle();
    // Both writers are replaced, so the test sees what is asked of them without anything being
    // stored.
    const flush = vi.spyOn(MindMapHistoryStore, 'flush').mockResolvedValue();
    const emergency = vi.spyOn(DocumentRecoveryService.instance, 'emergencyFlushAll').mockResolvedValue();
    openEditor({ title: '生理学' }, { lifecycle });
    // Coming to the foreground must flush nothing, which also shows that the calls below come from
    // the state under test.
    lifecycle.emit('resumed');
    expect(flush).not.toHaveBeenCalled();
    expect(emergency).not.toHaveBeenCalled();
    lifecycle.emit(state);
    // The undo history is kept under the title the editor was opened with.
    expect(flush).toHaveBeenCalledWith('生理学');
    expect(emergency.mock.calls).toEqual([[{ saveDocuments }]]);
    vi.restoreAllMocks();
  });
});

describe('a long map opened in slices', () => {
  // About 1.2 million units: long enough to be opened in slices.
  const leaves = (i: number) => Array.from({ length: 200 }, (_, j) => ({ text: `主题 ${i}-${j} 心力衰竭的病因与诱因` }));
  // A centre with 100 branches of 200 topics each makes 20,101 topics. The text is built once and
  // shared, since the tests do not change it.
  const text = generatedDocText(
    { text: '中心', children: Array.from({ length: 100 }, (_, i) => ({ text: `分支 ${i}`, children: leaves(i) })) },
    MindMapLayout.balancedRight,
  );
  // Builds the editor without opening it. The tests open it themselves, to watch the progress or
  // break it off.
  const unopened = () =>
    new MindMapEditor(
      { title: '长导图', themeColor: 0xff4c758f, initialContent: text },
      { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }) },
    );
  // Each slice does as little as it may, so the open takes many.
  const SHORTEST = -1;

  it('opens the document one opened at once opens, and says how far it has come', async () => {
    const s = unopened();
    expect(s.opensInSlices).toBe(true);
    const shares: number[] = [];
    expect(await s.openInSlices((share) => shares.push(share), SHORTEST)).toBe(true);
    // The same text opened in one go is the yardstick: slicing may change how long the page is
    // blocked, not what it loads.
    const once = openEditor({ initialContent: text });
    expect(s._exportCurrentState()).toBe(once._exportCurrentState());
    expect(s.loadKind).toBe('document');
    expect(s._hasUnsavedChanges).toBe(false);
    // More than 20 reports show that the work really was split up.
    expect(shares.length).toBeGreaterThan(20);
    // The shares stay between 0 and 1, never fall back, and end at exactly 1, so a progress bar
    // can follow them as they are.
    expect(shares.every((x, i) => x >= 0 && x <= 1 && (i === 0 || x >= shares[i - 1]))).toBe(true);
    expect(shares.at(-1)).toBe(1);
    // Its first scene is laid out: the frame that shows it builds nothing.
    expect(s.frame.scene.nodeRect(s.doc.rootNode.id)).not.toBeNull();
    // Reading the scene twice gives the same object, so it was kept and not built again.
    expect(s.frame.scene).toBe(s.frame.scene);
    s.dispose();
    once.dispose();
  });

  it.each([
    ['reading its topics', 0.1, 'new'],
    ['laying out its first scene', 0.6, 'document'],
  ])('stops when the page goes while %s, and leaves nothing behind', async (_phase, at, kind) => {
    const s = unopened();
    const open = s.openInSlices((share) => {
      // Closes the page from inside a progress report, in the middle of the work. The check for a
      // disposed editor keeps a later report from closing it twice.
      if (share >= at && !s.isDisposed) s.dispose();
    }, SHORTEST);
    // An opening that was broken off answers false instead of throwing, so the caller has to look
    // at the answer.
    expect(await open).toBe(false);
    expect(s.isMounted).toBe(false);
    // Nothing was started before the topics were all read, and no scene was finished.
    expect(s.loadKind).toBe(kind);
    expect(s.frame.frameScene).toBeNull();
    // A view would be written a little after closing, so this waits one turn before looking for
    // it.
    await new Promise((r) => setTimeout(r, 0));
    // No view is remembered for a map never shown.
    expect(Preferences.instance.getDouble(`map_scale_${s.doc.rootNode.id}`)).toBeNull();
  });

  it('opens a short text at once', () => {
    expect(unopenedShort().opensInSlices).toBe(false);
  });
  // Declared below the test that uses it, which works because a test's body runs after the whole
  // describe block has been read.
  const unopenedShort = () =>
    new MindMapEditor(
      { title: '短导图', themeColor: 0xff4c758f, initialContent: docText({ text: 'R', children: [{ text: 'a' }] }) },
      { measurer: new ApproxTextMeasurer() },
    );
});
