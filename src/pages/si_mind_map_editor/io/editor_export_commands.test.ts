/*
 * Runs the editor's export and mail commands on an editor opened from document text, with a
 * recording file saver and a host that notes toasts, mail addresses and copied text. Most cases
 * call one command, then read the bytes and names the saver was given and the toasts shown. The
 * picture cases compare the scene read from the laid-out frame with what a recording drawing
 * context receives. The last group pauses an export between its slices, edits the map and lets it
 * go on. The saver, toasts and mail record are shared by the cases and made anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSaver } from '../../../platform/sharing/file_saver';
import { installNodePlatform } from '../../../platform/node/install';
import { recordingSurfaces, RecordingContext } from '../../../services/mind_map_export/mind_map_export_test_support';
import { docText, generatedDocText, openEditor, withSteppedTime } from '../editor_test_support';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { MindMapExportService } from '../../../services/mind_map_export/mind_map_export_service';
import {
  documentName,
  exportMarkdown,
  exportPDF,
  exportSourceOf,
  pictureSceneOf,
  handleDesktopSaveAsQmind,
  handleSaveAsQmind,
  handleSendEmail,
  mailDraft,
  type EditorFileHost,
} from './editor_export_commands';
import { drawScenePicture, drawScenePictureInSlices } from '../../../services/mind_map_export/mind_map_picture';
import { RecordingFileSaver } from '../../../platform/sharing/file_saver_test_support';
import type { Editor } from '../state/editor_core';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import { heldTurns } from '../../../platform/runtime/held_turns_test_support';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

// `vi.mock` is hoisted above the imports, so the factory loads its helper with a dynamic import.
// Wrapping the original keeps normal turns for the other cases; only those that call
// `heldTurns.hold()` stop between slices.
vi.mock('../../../platform/runtime/next_task', async (original) =>
  (await import('../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);

/**
 * The same companion sits on the root, on a child and on a floating topic, so one saved file shows
 * which of the three places were emptied.
 */
const TROV = [{ id: 't1', type: 'linkage', content: '联系' }];
const DOC = mapText({ text: '心脏', trovAnnotations: TROV }, [{ id: 'a', text: '左心', trovAnnotations: TROV, children: [] }], {
  floatingNodes: [{ id: 'f', text: '浮动', trovAnnotations: TROV, children: [], positionX: 10.0, positionY: 10.0 }],
});

let saver: RecordingFileSaver;
let toasts: [string, ToastKind][];
/**
 * `opens` is the answer the host gives when asked to open a mail link; a case sets it to false to
 * reach the clipboard path.
 */
let mail: { opens: boolean; urls: string[]; copied: string[] };

/**
 * The callbacks look up `toasts` and `mail` when they are called, so they write to the arrays of
 * the running case.
 */
function host(state: Editor): EditorFileHost {
  return {
    caller: {
      // A getter, because the commands look at it after awaits; a copied value would go stale once
      // the page is disposed.
      get mounted() {
        return state.isMounted;
      },
    },
    toast: (m, k) => toasts.push([m, k]),
    openMailLink: (url) => {
      // The address is recorded even when the answer is false, so an attempt to open mail counts
      // either way.
      mail.urls.push(url);
      return mail.opens;
    },
    copyText: async (t) => {
      mail.copied.push(t);
    },
    surfaces: recordingSurfaces().factory,
  };
}

/**
 * Parses what the i-th save of the case was given; a case that saves twice must ask for index 1.
 */
function savedFile(i = 0) {
  return JSON.parse(new TextDecoder().decode(saver.dialogs[i].bytes));
}

beforeEach(async () => {
  await installNodePlatform();
  // The answer differs from any name the commands offer, so a toast with `chosen.qmind` proves it
  // shows the name that was chosen.
  saver = new RecordingFileSaver(async () => 'chosen.qmind');
  fileSaver.set(saver);
  toasts = [];
  mail = { opens: true, urls: [], copied: [] };
});
afterEach(() => fileSaver.set(null));

describe('save as a project file', () => {
  // Empty strings count as missing, since the name is picked with `||`: an empty root with the
  // title 导图 gives 导图, and when both are empty the default name is used.
  it.each([
    ['心脏', '导图', '心脏'],
    ['', '导图', '导图'],
    ['', '', '思维导图'],
  ])('root %j and title %j name the document %j', (rootText, title, name) => {
    const state = openEditor({ title, initialContent: docText({ id: 'r', text: rootText }) });
    expect(documentName(state)).toBe(name);
  });

  it('without companions empties them in the main tree only; the page stays dirty and the store is not called', async () => {
    let saves = 0;
    const state = openEditor({ initialContent: DOC, onSave: async () => (saves++, null) });
    // Set by hand, so that a save which wrongly cleared the flag would show in the last check.
    state._hasUnsavedChanges = true;
    await handleSaveAsQmind(state, host(state), false);
    const file = savedFile();
    expect(file.mindMap.rootNode.trovAnnotations).toEqual([]);
    expect(file.mindMap.rootNode.children[0].trovAnnotations).toEqual([]);
    // The stripping covers the main tree alone: the floating topic keeps its one companion
    // although the root and the child now have empty lists.
    expect(file.mindMap.floatingNodes[0].trovAnnotations).toHaveLength(1);
    expect(saver.dialogs[0]).toMatchObject({ fileName: '心脏.qmind', dialogTitle: '另存为慧图工程 (*.qmind)' });
    expect(toasts).toEqual([['已成功存储: chosen.qmind', 'success']]);
    expect([state._hasUnsavedChanges, saves]).toEqual([true, 0]);
  });

  // Two editors save through the one recorder here, which is why the second file is read with
  // `savedFile(1)`.
  it('with companions keeps them; an empty name is offered as 思维导图.qmind', async () => {
    const state = openEditor({ title: '', initialContent: docText({ id: 'r', text: '' }) });
    await handleSaveAsQmind(state, host(state), true);
    expect(saver.dialogs[0].fileName).toBe('思维导图.qmind');
    const withTrov = openEditor({ initialContent: DOC });
    await handleSaveAsQmind(withTrov, host(withTrov), true);
    expect(savedFile(1).mindMap.rootNode.trovAnnotations).toHaveLength(1);
  });

  it('on a phone offers the unchanged title under its own name', async () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: 'a/b' }) }, { screenSize: () => ({ width: 390, height: 844 }) });
    await handleSaveAsQmind(state, host(state), true);
    // A slash cannot stand in a file name, so `a/b` is offered as `a_b`, while the title inside
    // the file keeps the slash.
    expect(saver.dialogs[0].fileName).toBe('a_b.qmind');
    expect(savedFile().meta.title).toBe('a/b');
  });

  it('a cancelled save changes nothing and shows nothing', async () => {
    const state = openEditor({ initialContent: DOC });
    state._hasUnsavedChanges = true;
    // A null answer is a cancelled dialog. `announceStored` returns without a toast for it, unlike
    // a save that failed.
    saver.answer = async () => null;
    await handleSaveAsQmind(state, host(state), true);
    expect([toasts, state._hasUnsavedChanges]).toEqual([[], true]);
  });

  it('the desktop save-as finishes an open edit first, so the file has the typed text', async () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: '心脏', children: [{ id: 'a', text: '左心' }] }) });
    state.gestures.startEditingById('a');
    // The typed text is only in the editing controller at this point; the topic still reads 左心.
    // `handleDesktopSaveAsQmind` must finish the edit before it asks for the export text, or the
    // file would have the old word.
    state.textEditing.controller.markdownText = '左心室';
    await handleDesktopSaveAsQmind(state, host(state));
    expect(state._editingNode).toBeNull();
    expect(savedFile().mindMap.rootNode.children[0].text).toBe('左心室');
    expect(saver.dialogs[0].fileName).toBe('心脏.qmind');
  });
});

describe('exports', () => {
  it('Markdown covers the main tree only', async () => {
    const state = openEditor({ initialContent: DOC });
    await exportMarkdown(state, host(state));
    expect(saver.dialogs[0].fileName).toBe('心脏.md');
    // Depth becomes the heading level, so the root gets one mark and its child two. The floating
    // topic 浮动 has no line at all.
    expect(new TextDecoder().decode(saver.dialogs[0].bytes)).toBe('# 心脏\n\n## 左心\n');
  });

  it('PDF announces itself and offers 心脏.pdf', async () => {
    const state = openEditor({ initialContent: DOC });
    await exportPDF(state, host(state));
    // The whole list is compared: a successful PDF adds no toast of its own, and a map this small
    // gets no note about scaling.
    expect(toasts).toEqual([['正在准备导出 PDF...', 'normal']]);
    expect(saver.dialogs[0].fileName).toBe('心脏.pdf');
  });

  it('PDF errors are shown', async () => {
    const state = openEditor({ initialContent: DOC });
    // The failure comes from the drawing surface, after the scene was read. `at(-1)` skips the
    // earlier toast that announces the export.
    await exportPDF(state, { ...host(state), surfaces: () => Promise.reject(new Error('导图过大')) });
    expect(toasts.at(-1)).toEqual(['导出 PDF 失败: 导图过大', 'error']);
  });
});

describe('the picture follows the canvas', () => {
  const tree = {
    id: 'r',
    text: '心脏',
    children: [
      { id: 'a', text: '左心' },
      { id: 'b', text: '右心' },
      { id: 'c', text: '瓣膜' },
    ],
  };

  // Each check pins both direction and order. For `logicDown` the children lie below the root and
  // run left to right; for `treeRight` they lie below it and for `logicRight` to its right,
  // stacked downwards in both.
  it.each([
    [
      'logicDown',
      (b: Map<string, { x: number; y: number }>) => b.get('a')!.y > b.get('r')!.y && b.get('a')!.x < b.get('b')!.x && b.get('b')!.x < b.get('c')!.x,
    ],
    [
      'treeRight',
      (b: Map<string, { x: number; y: number }>) => b.get('a')!.y > b.get('r')!.y && b.get('a')!.y < b.get('b')!.y && b.get('b')!.y < b.get('c')!.y,
    ],
    [
      'logicRight',
      (b: Map<string, { x: number; y: number }>) => b.get('a')!.x > b.get('r')!.x && b.get('a')!.y < b.get('b')!.y && b.get('b')!.y < b.get('c')!.y,
    ],
  ])('%s: cards where the canvas has them, in its order and direction', (layout, ordered) => {
    const state = openEditor({ initialContent: docText(tree, { layout }) });
    const scene = pictureSceneOf(state);
    const ctx = new RecordingContext();
    const boxes = new Map(drawScenePicture(ctx, scene, 'sans-serif').map((b) => [b.id, b]));
    expect(ordered(boxes)).toBe(true);
    // Every card is the canvas's card, moved by the same offset into the margin.
    const canvas = new Map<string, { x: number; y: number; width: number }>();
    // A card's own position is relative to its box, so the box's offset is added to get canvas
    // coordinates.
    state.frame.scene.forEachCard((c, x, y) => canvas.set(c.nodeId, { x: c.card.x + x, y: c.card.y + y, width: c.card.width }));
    // The root gives the offset once; comparing every other card with the same `dx` and `dy`
    // catches one that moved on its own.
    const dx = boxes.get('r')!.x - canvas.get('r')!.x;
    const dy = boxes.get('r')!.y - canvas.get('r')!.y;
    for (const [id, c] of canvas) expect(boxes.get(id)).toMatchObject({ x: c.x + dx, y: c.y + dy, width: c.width });
    // The connectors are the canvas's own paths, not the outline's curves.
    expect(scene.lines.length).toBeGreaterThan(0);
    expect(boxes.get('a')!.lines).toEqual(['左心']);
  });

  // Neighbouring characters of equal weight are joined into one run, so `**心衰**分级` gives two drawn
  // texts, 心衰 in bold and 分级 in normal weight. `isBold` on the topic makes the whole text bold,
  // and italic marks don't split or change the weight.
  it.each([
    [
      'a bold word of the markup',
      { id: 'a', text: '**心衰**分级' },
      [
        ['心衰', 700],
        ['分级', 400],
      ],
    ],
    ['a bold topic', { id: 'a', text: '心衰分级', isBold: true }, [['心衰分级', 700]]],
    ['a plain topic', { id: 'a', text: '心衰分级' }, [['心衰分级', 400]]],
    [
      'bold and italic markup',
      { id: 'a', text: '左***心衰***' },
      [
        ['左', 400],
        ['心衰', 700],
      ],
    ],
  ])('%s is drawn in the weight the canvas shows', (_case, topic, drawn) => {
    const state = openEditor({ initialContent: mapText('根', [{ ...topic, children: [] }]) });
    const scene = pictureSceneOf(state);
    const ctx = new RecordingContext();
    drawScenePicture(ctx, scene, 'sans-serif');
    // The root's text is drawn too, so only calls whose text is expected are kept, in drawing
    // order.
    const texts = ctx.calls.filter((c) => c.op === 'fillText' && drawn.some(([t]) => t === c.args[0]));
    expect(texts.map((c) => [c.args[0], c.font.startsWith('700') ? 700 : 400])).toEqual(drawn);
  });

  it('a long text wraps inside its card, which stays at most as wide as a topic gets', () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: '根', children: [{ id: 'a', text: '长'.repeat(200) }] }) });
    const scene = pictureSceneOf(state);
    const card = scene.cards.find((c) => c.id === 'a')!;
    const boxes = new Map(drawScenePicture(new RecordingContext(), scene, 'sans-serif').map((b) => [b.id, b]));
    expect(boxes.get('a')!.lines.length).toBeGreaterThan(1);
    // Joining the wrapped lines must give back all 200 characters, so a break neither drops nor
    // repeats one.
    expect(boxes.get('a')!.lines.join('')).toBe('长'.repeat(200));
    expect(card.width).toBeLessThanOrEqual(1500);
  });
});

describe('e-mail', () => {
  // The `&` in the title has to be encoded: left bare, it would end the subject field of the
  // address and start another.
  it('builds the draft address with an encoded subject and body', () => {
    const d = mailDraft('心 & 肺', '# 心\n');
    expect(d.url).toBe(
      `mailto:?subject=${encodeURIComponent('知岚堂思维导图: 心 & 肺')}&body=${encodeURIComponent('以下是《心 & 肺》的思维导图大纲：\n\n# 心\n')}`,
    );
    // An empty title falls back to 思维导图大纲. The clipboard text has the subject line and the
    // outline, without the introductory sentence of the mail body.
    expect(mailDraft('', 'x').clipboard).toBe('主题：知岚堂思维导图: 思维导图大纲\n\nx');
  });

  it('opens the mail program, else copies the draft and says so', async () => {
    const state = openEditor({ title: '心衰', initialContent: docText({ id: 'r', text: '心衰' }) });
    await handleSendEmail(state, host(state));
    // When the mail program takes the link, nothing is copied and no toast appears, so the later
    // lists can hold only what the second send adds.
    expect([mail.urls.length, mail.copied, toasts]).toEqual([1, [], []]);
    mail.opens = false;
    await handleSendEmail(state, host(state));
    expect(mail.copied).toEqual(['主题：知岚堂思维导图: 心衰\n\n# 心衰\n']);
    expect(toasts).toEqual([['未检测到默认邮件客户端，导图邮件草稿已复制到剪贴板', 'normal']]);
  });

  it('reports a clipboard failure', async () => {
    const state = openEditor({ initialContent: docText({ id: 'r', text: 'x' }) });
    mail.opens = false;
    // The rejected copy ends in the command's own catch, which shows the error's message without
    // its class name.
    await handleSendEmail(state, { ...host(state), copyText: () => Promise.reject(new Error('剪贴板不可用')) });
    expect(toasts).toEqual([['发送邮件失败: 剪贴板不可用', 'error']]);
  });
});

// With 2 ms a look, a 6 ms slice of the scene reading ends at its third look, after 3 × 32 = 96
// steps. That is far below the 2,461 topics, so the work must pause many times.
describe('an export of a large map, made between frames', () => {
  // 2,400 topics: many slices on a clock that moves 2 ms a look.
  const LONG = generatedDocText(
    {
      text: '中心',
      children: Array.from({ length: 60 }, (_, i) => ({ text: `章 ${i}`, children: Array.from({ length: 40 }, (_, j) => ({ text: `点 ${i}.${j}` })) })),
    },
    MindMapLayout.balancedRight,
  );
  // A case that fails between `hold` and `letGo` would otherwise leave the turns held for the next
  // one.
  afterEach(() => heldTurns.letGo());
  const rename = (s: Editor, id: string, text: string) => {
    const node = s.tree._findNodeAnywhere(id)!;
    s._setStateNodeLocal(() => (node.text = text), [node]);
    s.history._commitState();
  };

  // Each row pairs the sliced way, `made`, with the one-pass way, `whole`; the second is run after
  // the edit and is the result the first must equal.
  it.each<[string, (s: Editor) => Promise<unknown>, (s: Editor) => unknown]>([
    ['the document text', async (s) => (await exportSourceOf(s).documentText()).join(''), (s) => s.documentText()],
    ['the outline', (s) => exportSourceOf(s).markdown(), (s) => MindMapExportService.generateMarkdown(s.rootNode)],
    ['the picture scene', (s) => exportSourceOf(s).scene(), (s) => pictureSceneOf(s)],
  ])('%s with an edit made meanwhile is of the map after it, whole, and the edit stays', async (_name, made, whole) => {
    const s = openEditor({ initialContent: LONG });
    // With the limit at 0 the document text is written in parts as well, which the `waitingIn`
    // check needs.
    s.saving.writeAtOnceUpTo = 0;
    void s.frame.scene;
    const out = await withSteppedTime(async () => {
      // Turns are held before the export starts, so it stops at its first pause. `waitingIn` being
      // true proves it is under way and not already finished.
      heldTurns.hold();
      const done = made(s);
      expect(await heldTurns.waitingIn(done)).toBe(true);
      // The first topic is read first and the last branch last: an edit of both after the first slice must reach neither.
      rename(s, 'g1', '改过的章');
      // Removes the last chapter, 章 59, with its 40 points, so the edits touch both ends of the
      // reading order.
      s.setState(() => s.doc.rootNode.children.pop());
      s.history._commitState();
      void s.frame.scene;
      // Once released, the scene reading finds another version than the one it began with and
      // starts over. Nothing changes during the second pass, so that one is returned.
      heldTurns.letGo();
      return done;
    }, 2);
    expect(s.tree._findNodeAnywhere('g1')!.text).toBe('改过的章');
    expect(out).toEqual(whole(s));
    // Equality with `whole` is not enough by itself; these two checks show that the result holds
    // the rename and lacks the removed chapter.
    expect(JSON.stringify(out)).toContain('改过的章');
    expect(JSON.stringify(out)).not.toContain('章 59');
  });

  // Unlike the exports above, this drawing works from a scene that was already read, so a later
  // rename must not reach it and no restart is needed.
  it('the picture is drawn over several tasks with the calls of one pass, of the map as laid out when asked for', async () => {
    const s = openEditor({ initialContent: LONG });
    const scene = pictureSceneOf(s);
    const whole = new RecordingContext();
    const boxes = drawScenePicture(whole, scene, 'sans-serif');
    const sliced = new RecordingContext();
    let drawn: unknown = null;
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = drawScenePictureInSlices(sliced, scene, 'sans-serif').then((b) => (drawn = b));
      expect(await heldTurns.waitingIn(done)).toBe(true);
      // Still null while the turns are held: the drawing has not delivered its boxes early.
      expect(drawn).toBeNull();
      rename(s, 'g1', '改过的章');
      heldTurns.letGo();
      await done;
    }, 2);
    // Slicing may change when calls are made, but neither their order nor their arguments.
    expect(sliced.calls).toEqual(whole.calls);
    expect(drawn).toEqual(boxes);
  });
});
