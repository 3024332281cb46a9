// Seeded edit/undo/redo sequences against a plain model of the history: a
// list of whole document texts for undo and one for redo. Whatever the editor
// keeps internally, every undo and redo must give back the very text that was
// committed, the unsaved-changes status must follow the saved text, and the
// history it stores (and loads after a reopening) must be those texts, byte
// for byte.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import { TopicOffsets } from '../../../../models/mind_maps/topic_offsets';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { OwnTextWriter } from '../../../../platform/compute/own_text_writer';
import { clock, FakeClock } from '../../../../platform/runtime/clock';
import { AppFiles } from '../../../../platform/files/files';
import { installNodePlatform } from '../../../../platform/node/install';
import { MindMapHistoryStore } from '../../../../services/mind_maps/mind_map_history_store';
import { fnv64 } from '../../../../utils/encoding/fnv64';
import { KeptText } from '../../../../utils/text/kept_text';
import { setLogSink } from '../../../../utils/errors/log';
import { TextEditingValue, TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { generatedDocText, openEditor, seededRandom } from '../../editor_test_support';
import { UNDO_LIMIT } from './history_commits';
import { setWrittenFromForTest } from './stack_lengths';
import type { Editor } from '../editor_core';
import { PropertyPanelEdits } from '../../commands/style/property_panel_edits';
import { SnapMode } from '../../gestures/drop_targets';

const TITLE = '历史序列';
const historyFile = `/support/mindmap_history/guest/${fnv64(TITLE)}.json`;

function topics(root: SiNode): { node: SiNode; parent: SiNode | null }[] {
  const out: { node: SiNode; parent: SiNode | null }[] = [];
  const walk = (n: SiNode, parent: SiNode | null) => {
    out.push({ node: n, parent });
    for (const c of n.children) walk(c, n);
  };
  walk(root, null);
  return out;
}

function under(a: SiNode, b: SiNode): boolean {
  if (a === b) return true;
  return a.children.some((c) => under(c, b));
}

/** The history as plain texts: what undo and redo must give back. */
class Model {
  undo: string[];
  redo: string[] = [];
  saved: string;
  /** The undo texts as of the last history change: what is written for the next session. */
  stored: string[] | null = null;
  constructor(opened: string) {
    this.undo = [opened];
    this.saved = opened;
  }
  get top(): string {
    return this.undo[this.undo.length - 1];
  }
  commit(text: string): void {
    if (text === this.top) return;
    this.undo.push(text);
    if (this.undo.length > UNDO_LIMIT) this.undo.shift();
    this.redo = [];
    this.store();
  }
  store(): void {
    this.stored = [...this.undo];
  }
}

type Op =
  | 'text'
  | 'text-local'
  | 'add'
  | 'delete'
  | 'move'
  | 'collapse'
  | 'bold'
  | 'same'
  | 'uncommitted'
  | 'undo'
  | 'redo'
  | 'save'
  | 'reopen'
  | 'rename'
  | 'rename-same'
  | 'new-child'
  | 'new-sibling'
  | 'own-text'
  | 'restyle'
  | 'restyle-more'
  | 'delete-topic'
  | 'cut'
  | 'drag';
const OPS: Op[] = [
  'text',
  'text',
  'text-local',
  'add',
  'delete',
  'move',
  'collapse',
  'bold',
  'same',
  'uncommitted',
  'undo',
  'undo',
  'undo',
  'redo',
  'redo',
  'save',
  'reopen',
];
// Renames in the topic field as a user makes them, among the other edits.
const RENAME_OPS: Op[] = [
  ...OPS,
  'rename',
  'rename',
  'rename',
  'rename',
  'rename-same',
  'undo',
  'redo',
  'new-child',
  'new-child',
  'new-sibling',
  'new-sibling',
  'restyle',
  'restyle',
  'restyle',
  'restyle-more',
  'delete-topic',
  'delete-topic',
  'delete-topic',
  'cut',
  'drag',
  'drag',
  'drag',
];

/** A rename in the topic field: opened, `typed` appended (or the text replaced by `whole`), left. */
function rename(s: Editor, node: SiNode, typed: string, whole?: string): void {
  s._startEditing(node, { ensureVisible: false });
  const c = s.textEditing.controller;
  const text = whole ?? `${c.text}${typed}`;
  c.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
  s._finishEditing();
}

/**
 * A background writer of the document's own text whose answers wait for the
 * test (`answer`): each write is what the document writes after the same read,
 * packed, or with `failing` an error.
 */
class HeldWriter implements OwnTextWriter {
  readonly fromLength = 0;
  warm(): void {}
  private waiting: (() => void)[] = [];
  writes = 0;
  constructor(private readonly failing = false) {}
  write(...[text, seed, title]: Parameters<OwnTextWriter['write']>): ReturnType<OwnTextWriter['write']> {
    this.writes++;
    return new Promise((resolve, reject) => {
      this.waiting.push(() => {
        const own = MindMapDocument.ownTextOf(text, seed, title);
        if (this.failing) reject(new Error('后台线程失败'));
        else resolve(own === null ? null : { kept: KeptText.keep(own), offsets: TopicOffsets.of(own), openedHash: fnv64(text) });
      });
    });
  }
  async answer(): Promise<void> {
    for (const a of this.waiting.splice(0)) a();
    // The answers' callbacks run.
    await Promise.resolve();
    await Promise.resolve();
  }
}

let fake: FakeClock;
let editors: Editor[] = [];
let writer: HeldWriter | null = null;

beforeEach(async () => {
  // Silent: a closed page's late backup finds this test's files gone.
  setLogSink(() => undefined);
  await installNodePlatform();
  fake = new FakeClock();
  clock.set(fake);
  MindMapHistoryStore.resetForTest();
  editors = [];
  writer = null;
});

afterEach(async () => {
  // Their history writes land before the next test's files are set up.
  for (const s of editors) s.dispose();
  await MindMapHistoryStore.flush(TITLE);
  clock.reset();
});

const open = (text: string): Editor => {
  const s = openEditor({ title: TITLE, initialContent: text, onSave: async () => null }, writer ? { ownTextWriter: writer } : {});
  editors.push(s);
  return s;
};

/** Waits (in real time: the files are real) until the stored history is loaded. */
async function loaded(s: Editor, length: number): Promise<void> {
  for (let waited = 0; s.history._undoStack.length !== length; waited += 5) {
    if (waited > 10_000) throw new Error(`the stored history did not load: ${s.history._undoStack.length} entries, not ${length}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Closes the page and waits for its history write. */
async function close(s: Editor): Promise<void> {
  s.dispose();
  await MindMapHistoryStore.flush(TITLE);
}

/** `chapters` × 5 topics under the centre: a few hundred make a text long enough to be kept packed. */
async function runSequence(seed: number, steps: number, chapters: number, ops: readonly Op[] = OPS): Promise<void> {
  const next = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const tree = {
    text: '中心',
    children: Array.from({ length: chapters }, (_, i) => ({ text: `章 ${i}`, children: Array.from({ length: 5 }, (_, j) => ({ text: `点 ${i}.${j}` })) })),
  };
  let s = open(generatedDocText(tree, pick([MindMapLayout.treeRight, MindMapLayout.balancedRight, MindMapLayout.logicDown])));
  if (chapters > 40) expect(s._exportCurrentState().length).toBeGreaterThan(65_536);
  const model = new Model(s._exportCurrentState());
  let added = 0;
  let last: Op | null = null;
  for (let step = 0; step < steps; step++) {
    const op = pick(ops);
    const where = `seed ${seed}, step ${step}: ${op}`;
    const all = topics(s.doc.rootNode);
    const some = pick(all.slice(1));
    switch (op) {
      case 'text':
        some.node.text = `${some.node.text}改${step}`;
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      case 'text-local':
        s._setStateNodeLocal(() => (some.node.text = `局部${step}`), [some.node]);
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      case 'add':
        s.setState(() => some.node.children.push(new SiNode(`new${seed}_${added++}`, `新${step}`)));
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      case 'delete':
        if (some.parent && all.length > 3) some.parent.children.splice(some.parent.children.indexOf(some.node), 1);
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      case 'move': {
        const to = pick(all).node;
        if (some.parent && !under(some.node, to)) {
          some.parent.children.splice(some.parent.children.indexOf(some.node), 1);
          to.children.splice(Math.floor(next() * (to.children.length + 1)), 0, some.node);
        }
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      }
      case 'collapse':
        s._setStateNodeLocal(() => (some.node.isExpanded = !some.node.isExpanded), [some.node]);
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      case 'bold':
        s._setStateNodeLocal(() => (some.node.isBold = !some.node.isBold), [some.node]);
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      case 'rename':
        rename(s, pick(all).node, `名${step}`);
        model.commit(s._exportCurrentState());
        break;
      case 'rename-same':
        rename(s, pick(all).node, '');
        model.commit(s._exportCurrentState());
        break;
      case 'new-child':
      case 'new-sibling': {
        // As a user adds a topic: the command commits it empty and opens its field, where its name is typed.
        if (op === 'new-child') s.topics._addChild(some.node);
        else s.topics._addSibling(some.node);
        model.commit(s._exportCurrentState());
        const c = s.textEditing.controller;
        const text = `新题${step}`;
        c.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
        s._finishEditing();
        model.commit(s._exportCurrentState());
        break;
      }
      case 'restyle': {
        // As the property panel restyles the selected topics: one, two or three of them, the value maybe the one they have.
        const chosen = [...new Set(Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(all).node))];
        const p = new PropertyPanelEdits(s, chosen[0], chosen.length > 1 ? chosen : [], null);
        pick([
          () => p.setShape(pick(['ellipse', 'rectangle'])),
          () => p.setAlign(pick(['left', 'center'])),
          () => p.setLineHeight(pick([1.2, 1.5])),
          () => p.setConnector(pick(['curve', 'straight'])),
        ])();
        model.commit(s._exportCurrentState());
        break;
      }
      case 'restyle-more': {
        // A restyle begun on a topic whose change reaches past its own leading fields.
        const t = some.node;
        s.history.beginTopicsEdit([t]);
        s._setStateNodeLocal(() => {
          t.isBold = !t.isBold;
          if (next() < 0.5) t.children.push(new SiNode(`more${seed}_${added++}`, `多${step}`));
          else t.pluginData = { mark: step };
        }, [t]);
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      }
      case 'delete-topic':
      case 'cut':
        // As a user deletes or cuts a topic with its branch.
        if (all.length <= 3) continue;
        if (op === 'cut') s.deletion._cutNode(some.node);
        else s.deletion._deleteNode(some.node);
        model.commit(s._exportCurrentState());
        break;
      case 'drag': {
        // As a user drops a topic on another: as its child, or beside it.
        const target = pick(all).node;
        s._topicDrag.execute([some.node], target, pick([SnapMode.child, SnapMode.siblingAbove, SnapMode.siblingBelow]));
        model.commit(s._exportCurrentState());
        break;
      }
      case 'own-text':
        // The background writer answers, whenever that is.
        await writer?.answer();
        // It changes no text: a change not yet committed still waits.
        if (last === 'uncommitted') continue;
        break;
      case 'same':
        // No step unless an uncommitted change waits.
        s.history._commitState();
        model.commit(s._exportCurrentState());
        break;
      case 'uncommitted':
        // A change the next undo or redo throws away.
        s._setStateNodeLocal(() => (some.node.text = `未提交${step}`), [some.node]);
        break;
      case 'undo':
        // The page start's entry is never undone in this model.
        if (model.undo.length < 2) continue;
        s.history._undo();
        model.redo.push(model.undo.pop()!);
        model.store();
        expect(s._exportCurrentState(), where).toBe(model.top);
        break;
      case 'redo':
        if (model.redo.length === 0) continue;
        s.history._redo();
        model.undo.push(model.redo.pop()!);
        model.store();
        expect(s._exportCurrentState(), where).toBe(model.top);
        break;
      case 'save':
        if (last === 'uncommitted') continue;
        expect(await s.saving._handleSaveDocument({ showToast: false }), where).toBe(true);
        model.saved = s._exportCurrentState();
        break;
      case 'reopen': {
        if (last === 'uncommitted') continue;
        const text = s._exportCurrentState();
        await close(s);
        // What was written for the next session: the undo texts of the last history change, exactly.
        if (model.stored === null) expect(await AppFiles.instance.exists(historyFile), where).toBe(false);
        else expect(await AppFiles.instance.readText(historyFile), where).toBe(JSON.stringify({ title: TITLE, stack: model.stored }));
        s = open(text);
        // The stored texts lead up to the page start's entry: it is their newest when the map is as left.
        const stored = model.stored ?? [];
        model.undo = (stored.at(-1) === text ? [...stored] : [...stored, text]).slice(-UNDO_LIMIT);
        await loaded(s, model.undo.length);
        model.redo = [];
        model.saved = text;
        break;
      }
    }
    last = op;
    if (op !== 'uncommitted') expect(s._hasUnsavedChanges, where).toBe(s._exportCurrentState() !== model.saved);
    expect([s.history.undoDepth, s.history.redoDepth], where).toEqual([model.undo.length, model.redo.length]);
    // Frames drawn and timers run now and then: whatever the history tidies after a frame changes nothing.
    if (next() < 0.3) fake.advance(next() < 0.5 ? 20 : 1000);
  }
  if (chapters > 40) {
    // Once the frames are drawn, the long map's text as opened is kept packed.
    fake.advance(2000);
    expect(s.history._undoStack.anchor, `seed ${seed}`).toBeInstanceOf(KeptText);
  }
  // The texts the history would write now, and those it wrote.
  expect(s.history._undoStack.toArray(), `seed ${seed}: the undo texts`).toEqual(model.undo);
  expect(s.history._redoStack.toArray(), `seed ${seed}: the redo texts`).toEqual([...model.redo]);
  await close(s);
  if (model.stored !== null) expect(await AppFiles.instance.readText(historyFile)).toBe(JSON.stringify({ title: TITLE, stack: model.stored }));
}

describe('edit, undo and redo sequences', () => {
  it.each(Array.from({ length: 8 }, (_, i) => [3000 + i * 104_729, i % 2 === 0 ? 80 : 4]))(
    'seed %i on %i chapters with renames in the topic field gives back every committed text and stores them exactly',
    async (seed, chapters) => {
      await runSequence(seed, 90, chapters, RENAME_OPS);
    },
    60_000,
  );

  it.each(Array.from({ length: 12 }, (_, i) => [1000 + i * 7919, i % 3 === 0 ? 80 : 4]))(
    'seed %i on %i chapters gives back every committed text and stores them exactly',
    async (seed, chapters) => {
      await runSequence(seed, 70, chapters);
    },
    60_000,
  );

  it.each(Array.from({ length: 6 }, (_, i) => [5000 + i * 6007, i % 2 === 0 ? 80 : 4, i >= 4]))(
    'seed %i on %i chapters opened in another form, its own text written off the page (failing: %s), gives back every committed text and stores them exactly',
    async (seed, chapters, failing) => {
      writer = new HeldWriter(failing);
      await runSequence(seed, 90, chapters, [...RENAME_OPS, 'own-text', 'own-text', 'own-text']);
      expect(writer.writes).toBeGreaterThan(0);
    },
    60_000,
  );

  it.each(Array.from({ length: 6 }, (_, i) => [7000 + i * 5003, i % 2 === 0 ? 80 : 4]))(
    'seed %i on %i chapters, every step that names no topics found as the document is written, gives back every committed text and stores them exactly',
    async (seed, chapters) => {
      setWrittenFromForTest(0);
      try {
        await runSequence(seed, 90, chapters, seed % 2 === 0 ? RENAME_OPS : undefined);
      } finally {
        setWrittenFromForTest();
      }
    },
    60_000,
  );

  it('commits, undoes and redoes a rename without writing the document, the unsaved mark following the saved text', async () => {
    const tree = { text: '中心', children: Array.from({ length: 80 }, (_, i) => ({ text: `章 ${i}`, children: [{ text: `点 ${i}` }] })) };
    const s = open(generatedDocText(tree, MindMapLayout.treeRight));
    const opened = s._exportCurrentState();
    // The first frames: the opened text is packed and the topics' offsets are read.
    fake.advance(2000);
    const writes = vi.spyOn(s.doc, 'toJsonText');
    const centre = s.doc.rootNode;
    const point = centre.children[40].children[0];
    const unsaved: boolean[] = [];
    // The point goes back to its opened text: the map still differs from the saved text by the centre.
    for (const [node, text] of [
      [centre, '新的中心'],
      [point, '改'],
      [point, '点 40'],
    ] as const) {
      rename(s, node, '', text);
      unsaved.push(s._hasUnsavedChanges);
    }
    expect(writes).not.toHaveBeenCalled();
    expect(unsaved).toEqual([true, true, true]);
    writes.mockRestore();
    const renamed = opened.replace('"text":"中心"', '"text":"新的中心"');
    expect(s._exportCurrentState()).toBe(renamed);
    expect(s.history._undoStack.toArray()).toEqual([opened, renamed, renamed.replace('"text":"点 40"', '"text":"改"'), renamed]);
    s.history._undo();
    s.history._undo();
    s.history._undo();
    expect([s._exportCurrentState(), s._hasUnsavedChanges]).toEqual([opened, false]);
    const undone = vi.spyOn(s.doc, 'toJsonText');
    s.history._redo();
    s.history._redo();
    expect(s._hasUnsavedChanges).toBe(true);
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(true);
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(false);
    expect(undone).not.toHaveBeenCalled();
  });

  it('commits, undoes and redoes restyles of one and of several far-apart topics without writing the document', async () => {
    const tree = { text: '中心', children: Array.from({ length: 80 }, (_, i) => ({ text: `章 ${i}`, children: [{ text: `点 ${i}` }] })) };
    const s = open(generatedDocText(tree, MindMapLayout.treeRight));
    const opened = s._exportCurrentState();
    fake.advance(2000);
    const centre = s.doc.rootNode;
    const first = centre.children[3].children[0];
    const last = centre.children[77];
    const shape = first.shape;
    const aligns = [first, centre, last].map((n) => n.textAlign);
    const writes = vi.spyOn(s.doc, 'toJsonText');
    new PropertyPanelEdits(s, first, [], null).setShape('ellipse');
    new PropertyPanelEdits(s, first, [first, centre, last], null).setAlign('right');
    // The value they already have: no step.
    new PropertyPanelEdits(s, last, [last], null).setAlign('right');
    expect(writes).not.toHaveBeenCalled();
    expect(s.history._undoStack.length).toBe(3);
    s.history._undo();
    s.history._undo();
    expect([s.history._undoStack.length, s._hasUnsavedChanges]).toEqual([1, false]);
    s.history._redo();
    s.history._redo();
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
    const texts = s.history._undoStack.toArray();
    expect(texts[0]).toBe(opened);
    // The same texts as the map writes after each restyle (undo and redo put fresh topic objects in place).
    const now = [s.doc.rootNode.children[3].children[0], s.doc.rootNode, s.doc.rootNode.children[77]];
    now[0].shape = shape;
    now.forEach((n, i) => (n.textAlign = aligns[i]));
    expect(s._exportCurrentState()).toBe(opened);
    now[0].shape = 'ellipse';
    expect(s._exportCurrentState()).toBe(texts[1]);
    for (const n of now) n.textAlign = 'right';
    expect(s._exportCurrentState()).toBe(texts[2]);
  });

  it('moves topics, deletes a first, a last and an only topic and a branch, and undoes and redoes each, without writing the document', async () => {
    const tree = {
      text: '中心',
      children: Array.from({ length: 80 }, (_, i) => ({
        text: `章 ${i}`,
        children: i === 40 ? [{ text: '独' }] : [{ text: `点 ${i}` }, { text: `点 ${i}b`, children: [{ text: '深' }] }],
      })),
    };
    const s = open(generatedDocText(tree, MindMapLayout.treeRight));
    const texts = [s._exportCurrentState()];
    fake.advance(2000);
    const writes = vi.spyOn(s.doc, 'toJsonText');
    const kids = s.doc.rootNode.children;
    for (const t of [kids[3].children[0], kids[5].children[1], kids[40].children[0], kids[78]]) {
      s.deletion._deleteNode(t);
      expect(writes).not.toHaveBeenCalled();
      texts.push(s._exportCurrentState());
      writes.mockClear();
    }
    // Then dropped beside a topic, as a child of one, above one and where it stood (the text no longer the saved one's length).
    const drops: [SiNode, SiNode, SnapMode][] = [
      [kids[7], kids[70], SnapMode.siblingBelow],
      [kids[9].children[1], kids[2], SnapMode.child],
      [kids[10], kids[20], SnapMode.siblingAbove],
      [kids[12], kids[13], SnapMode.siblingAbove],
    ];
    for (const [t, target, mode] of drops) {
      s._topicDrag.execute([t], target, mode);
      expect(writes, `${t.text} ${mode}`).not.toHaveBeenCalled();
      const text = s._exportCurrentState();
      // Dropped where it stood: no step.
      if (text !== texts[texts.length - 1]) texts.push(text);
      writes.mockClear();
    }
    expect(s.history._undoStack.length).toBe(texts.length);
    // Undone and redone on the live tree: the texts are read only here, after each.
    const got: string[] = [];
    for (let i = texts.length - 2; i >= 0; i--) {
      s.history._undo();
      expect(writes).not.toHaveBeenCalled();
      got.push(s._exportCurrentState());
      writes.mockClear();
    }
    for (let i = 1; i < texts.length; i++) {
      s.history._redo();
      expect(writes).not.toHaveBeenCalled();
      got.push(s._exportCurrentState());
      writes.mockClear();
    }
    writes.mockRestore();
    expect(got).toEqual([...texts.slice(0, -1).reverse(), ...texts.slice(1)]);
    expect(s.history._undoStack.toArray()).toEqual(texts);
  });

  it("redoes a step made before the last session's history came in back to its own text", async () => {
    const doc = (a: string, b: string) => generatedDocText({ text: '中心', children: [{ text: a }, { text: b }] }, MindMapLayout.treeRight);
    // The stored history ends on a text other than the one opened.
    const stored = [open(doc('旧甲', '旧乙'))._exportCurrentState(), open(doc('旧甲', '新乙'))._exportCurrentState()];
    MindMapHistoryStore.save(TITLE, stored);
    await MindMapHistoryStore.flush(TITLE);
    const s = open(doc('甲', '乙'));
    const opened = s._exportCurrentState();
    // Before the stored history is read: a one-topic step, undone.
    s.doc.rootNode.children[0].text = '甲改';
    s.history._commitState();
    const edited = s._exportCurrentState();
    s.history._undo();
    await loaded(s, 1 + stored.length);
    // The last session's texts go below the one opened: undo walks from it back to them.
    expect(s.history._undoStack.toArray()).toEqual([...stored, opened]);
    s.history._undo();
    expect(s._exportCurrentState()).toBe(stored[1]);
    s.history._undo();
    expect(s._exportCurrentState()).toBe(stored[0]);
    s.history._redo();
    expect(s._exportCurrentState()).toBe(stored[1]);
    s.history._redo();
    expect(s._exportCurrentState()).toBe(opened);
    s.history._redo();
    expect(s._exportCurrentState()).toBe(edited);
  });

  it.each<[string, number, number]>([
    ['a small map, reopened once', 2, 1],
    ['a map long enough to be kept packed, reopened once', 80, 1],
    ['a small map, reopened twice', 2, 2],
  ])('%s: undo walks from the newest rename back to the opened text and redo forward again', async (_name, chapters, reopenings) => {
    const tree = { text: '中心', children: Array.from({ length: chapters }, (_, i) => ({ text: `章 ${i}` })) };
    let s = open(generatedDocText(tree, MindMapLayout.treeRight));
    const texts = [s._exportCurrentState()];
    for (const name of ['根A', '根B']) {
      rename(s, s.doc.rootNode, '', name);
      texts.push(s._exportCurrentState());
    }
    for (let i = 0; i < reopenings; i++) {
      fake.advance(2000);
      await close(s);
      s = open(texts[texts.length - 1]);
      await loaded(s, texts.length);
    }
    const walked = [s._exportCurrentState()];
    for (let i = 1; i < texts.length; i++) {
      s.history._undo();
      walked.push(s._exportCurrentState());
    }
    expect(s.history._undoStack.length).toBe(1);
    for (let i = 1; i < texts.length; i++) {
      s.history._redo();
      walked.push(s._exportCurrentState());
    }
    expect(walked).toEqual([...[...texts].reverse(), ...texts.slice(1)]);
    expect(s.history._redoStack.length).toBe(0);
    expect(s._hasUnsavedChanges).toBe(false);
  });

  it('undoes into a history loaded from the last session, across its step limit', async () => {
    const text = generatedDocText({ text: '中心', children: [{ text: '甲' }, { text: '乙' }] }, MindMapLayout.treeRight);
    let s = open(text);
    const committed = [s._exportCurrentState()];
    for (let i = 0; i < UNDO_LIMIT + 5; i++) {
      s.doc.rootNode.children[i % 2].text = `第${i}次`;
      s.history._commitState();
      committed.push(s._exportCurrentState());
    }
    const stored = committed.slice(-UNDO_LIMIT);
    const last = s._exportCurrentState();
    await close(s);
    expect(await AppFiles.instance.readText(historyFile)).toBe(JSON.stringify({ title: TITLE, stack: stored }));
    s = open(last);
    // The opened text is the stored history's newest: it is that entry, not one more.
    await loaded(s, stored.length);
    expect(s.history._undoStack.toArray()).toEqual(stored);
    for (let i = stored.length - 2; i >= 0; i--) {
      s.history._undo();
      expect(s._exportCurrentState()).toBe(stored[i]);
    }
    for (let i = 1; i < stored.length; i++) {
      s.history._redo();
      expect(s._exportCurrentState()).toBe(stored[i]);
    }
  }, 60_000);
});
