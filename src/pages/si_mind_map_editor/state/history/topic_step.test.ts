import { describe, expect, it, vi } from 'vitest';
import { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { editorTestEnv, generatedDocText, openEditor } from '../../editor_test_support';
import { commonHead, commonTail } from './snapshot_segments';
import { SnapshotStack } from './snapshot_stack';
import { setWrittenFromForTest } from './stack_lengths';
import { applyTopicStep, leadingFields, topicStep, topicStepAround, type TopicStep } from './topic_step';
import type { TopicSlot } from './topic_slots/topic_slots';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

const MAP = mapText(
  '心脏',
  [
    { id: 'a', text: '左心 "瓣膜" \\ {"id":"x"} 结构', children: [{ id: 'a1', text: '二尖瓣', children: [] }] },
    {
      id: 'b',
      text: '右心',
      children: [{ id: 'b1', text: '三尖瓣', children: [] }],
      pluginData: { p: 1 },
      trovAnnotations: [{ id: 't0', type: 'note', content: '旧' }],
    },
  ],
  { floatingNodes: [{ id: 'f', text: '游离', children: [] }] },
);

function load(text: string): MindMapDocument {
  const d = new MindMapDocument({ title: '心脏' });
  d.loadDocument(text, '心脏');
  return d;
}

/** The step from the map to the map after `edit`, as the history works it out from the new text and the stored change. */
function stepOf(edit: (d: MindMapDocument) => void): { from: string; to: string; step: TopicStep | null } {
  const d = load(MAP);
  const from = d.toJsonText();
  edit(d);
  const to = d.toJsonText();
  const head = commonHead(to, from);
  const tail = commonTail(to, from, head);
  return { from, to, step: topicStep(to, head, tail, from.slice(head, from.length - tail)) };
}

function slots(d: MindMapDocument): (ids: ReadonlySet<string>) => Map<string, TopicSlot> {
  return (ids) => {
    const found = new Map<string, TopicSlot>();
    const walk = (list: SiNode[]) =>
      list.forEach((n, i) => {
        if (ids.has(n.id)) found.set(n.id, { node: n, replace: (fresh) => (list[i] = fresh) });
        walk(n.children);
      });
    if (ids.has(d.rootNode.id)) found.set(d.rootNode.id, { node: d.rootNode, replace: (fresh) => (d.rootNode = fresh) });
    walk(d.rootNode.children);
    walk(d.floatingNodes);
    return found;
  };
}

const a = (d: MindMapDocument) => d.rootNode.children[0];

describe('a history step as the topics it changed', () => {
  const byTopics: [string, (d: MindMapDocument) => void, string[]][] = [
    ['one topic typed into', (d) => (a(d).text += '字'), ['a']],
    ['the central topic', (d) => (d.rootNode.text = '心'), ['r']],
    ['the central topic and its first child', (d) => ((d.rootNode.text = '心'), (a(d).text = '左')), ['r', 'a']],
    ['two topics far apart', (d) => ((a(d).children[0].isBold = true), (d.rootNode.children[1].children[0].text = '三尖瓣膜')), ['a1', 'b1']],
    ['a topic with a companion and plug-in data', (d) => (d.rootNode.children[1].fontSize = 30), ['b']],
    ['a floating topic', (d) => (d.floatingNodes[0].text = '游离主题'), ['f']],
  ];
  it.each(byTopics)('patches only %s, both ways, to the exact texts', (_, edit, ids) => {
    const { from, to, step } = stepOf(edit);
    expect(step?.map((c) => c.id)).toEqual(ids);
    const live = load(to);
    const before = [...live.rootNode.walk()];
    const fresh = applyTopicStep(step!, true, slots(live))!;
    expect(live.toJsonText()).toBe(from);
    // Every other topic stays the object it was; a patched one keeps its children.
    [...live.rootNode.walk()].forEach((n, i) => expect(fresh.includes(n) || n === before[i], n.id).toBe(true));
    expect(applyTopicStep(step!, false, slots(live))).not.toBeNull();
    expect(live.toJsonText()).toBe(to);
    // Applied twice the same way, it finds the other side's fields and changes nothing.
    expect(applyTopicStep(step!, false, slots(live))).toBeNull();
    expect(live.toJsonText()).toBe(to);
  });

  const whole: [string, (d: MindMapDocument) => void][] = [
    ['a topic added', (d) => a(d).children.push(new SiNode('n', '新'))],
    ['a topic removed', (d) => (a(d).children = [])],
    ['topics reordered', (d) => d.rootNode.children.reverse()],
    ['a field of the map', (d) => (d.customThemeColor = 0xff112233)],
    ['the title', (d) => (d.title = '新标题')],
    ['a companion, written after the children', (d) => (a(d).trovAnnotations = [TrovAnnotation.fromJson({ id: 't1', type: 'note', content: '要点' })])],
    ['a topic and a field of the map', (d) => ((a(d).text = '甲'), (d.canvasGridStyle = 2))],
    ['two topics around a changed companion', (d) => ((a(d).text = '甲'), (a(d).children[0].pluginData = { q: 2 }), (d.rootNode.children[1].text = '乙'))],
  ];
  it.each(whole)('has no topic step for %s', (_, edit) => {
    expect(stepOf(edit).step).toBeNull();
  });

  it('leaves a tree that no longer has the step’s fields alone', () => {
    const { to, step } = stepOf((d) => ((d.rootNode.text = '心'), (a(d).text = '左')));
    const live = load(to);
    a(live).text = '别的';
    const text = live.toJsonText();
    expect(applyTopicStep(step!, true, slots(live))).toBeNull();
    expect(live.toJsonText()).toBe(text);
    expect(leadingFields(live.rootNode).endsWith('"children":[')).toBe(true);
  });

  // A topic whose fields are longer than the first window read around a change.
  const long = (d: MindMapDocument) => (a(d).text = `${'长'.repeat(30_000)}尾`);
  // Many topics after the first branch: a read around a change near the start is far shorter than the text.
  const more = (d: MindMapDocument) => d.rootNode.children[1].children.push(...Array.from({ length: 3000 }, (_, i) => new SiNode(`z${i}`, `尾 ${i}`)));
  it.each([
    ...byTopics.map(([name, edit]): [string, (d: MindMapDocument) => void] => [name, edit]),
    ...whole,
    ['the end of a topic longer than a window', (d: MindMapDocument) => (long(d), a(d).text.length)],
    ['the end of a long topic and its child', (d: MindMapDocument) => (long(d), (a(d).children[0].text = '改'))],
  ])('reads the same step around the change as the whole text gives: %s', (_, edit) => {
    for (const before of [(d: MindMapDocument) => void d, long, more, (d: MindMapDocument) => (long(d), more(d))]) {
      const d = load(MAP);
      before(d);
      const from = d.toJsonText();
      edit(d);
      const to = d.toJsonText();
      const head = commonHead(to, from);
      const tail = commonTail(to, from, head);
      const middle = from.slice(head, from.length - tail);
      const reads: number[] = [];
      const step = topicStep(to, head, tail, middle);
      expect(topicStepAround((x, y) => (reads.push(y - x), to.slice(x, y)), to.length, head, tail, middle)).toEqual(step);
      // Near the start of a long text, only the text around the change is read.
      if (before === more && step !== null && head < 2000) expect(reads[0]).toBeLessThan(to.length / 4);
    }
  });
});

describe('undo and redo by topics in the editor', () => {
  const env = editorTestEnv();

  it.each([
    ['the whole text', undefined],
    ['the text written in pieces', 0],
  ])(
    'moves a packed map by the topics of each step, one or two topics, to the exact texts, without writing or reading it whole (steps found from %s)',
    (_, writtenFrom) => {
      setWrittenFromForTest(writtenFrom);
      const wholeWrites = vi.spyOn(MindMapDocument.prototype, 'toJsonText');
      const tree = {
        text: '中心',
        children: Array.from({ length: 40 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 60 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
      };
      const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight), onSave: async () => null });
      const docs = [s._exportCurrentState()];
      env.clock.advance(3000);
      const root = () => s.doc.rootNode;
      const edits: (() => void)[] = [
        () => (root().text = '中心主题'),
        () => (root().children[0].text = '第一章'),
        // One step over two topics: the central one, then its child.
        () => ((root().text = '中心'), (root().children[0].children[3].text = '要点')),
        // Two far apart (the text between them is one change, kept as a piece of its own), and one back to the opened text.
        () => ((root().children[1].isBold = true), (root().children[39].children[59].text = '末')),
        () => (root().children[0].text = '章节 0'),
      ];
      for (const edit of edits) {
        s._setStateNodeLocal(edit, []);
        wholeWrites.mockClear();
        s.history._commitState();
        // Found as the text is written, a step writes no whole text (nor reads one to tell the unsaved mark).
        if (writtenFrom === 0) expect(wholeWrites).not.toHaveBeenCalled();
        docs.push(s._exportCurrentState());
        // The newest entry is compacted once its frame is drawn.
        env.clock.advance(100);
      }
      const exports = vi.spyOn(s, '_exportCurrentState');
      const restores = vi.spyOn(s.loading, '_restoreState');
      // Entries kept as pieces are handed over as they are, never rebuilt whole, however far apart their changes lie.
      const rebuilds = vi.spyOn(SnapshotStack.prototype, 'moveTopTo');
      const check = (i: number) => {
        exports.mockClear();
        restores.mockClear();
        rebuilds.mockClear();
        return () => {
          expect([exports.mock.calls.length, restores.mock.calls.length, rebuilds.mock.calls.length], `step ${i}`).toEqual([0, 0, 0]);
          expect(s.doc.toJsonText(), `step ${i}`).toBe(docs[i]);
          expect(s._hasUnsavedChanges, `step ${i}`).toBe(docs[i] !== docs[0]);
        };
      };
      for (let i = docs.length - 2; i >= 0; i--) {
        const done = check(i);
        s.history._undo();
        done();
        env.clock.advance(100);
      }
      expect(s.history._undoStack.toArray()).toEqual([docs[0]]);
      for (let i = 1; i < docs.length; i++) {
        const done = check(i);
        s.history._redo();
        done();
        env.clock.advance(100);
      }
      expect(s.history._undoStack.toArray()).toEqual(docs);
      exports.mockRestore();
      rebuilds.mockRestore();
      // Undo and redo in turn over the two-topic step, then a new edit: the stacks stay the texts.
      s.history._undo();
      s.history._undo();
      s.history._redo();
      expect(s._exportCurrentState()).toBe(docs[docs.length - 2]);
      root().children[2].text = '新';
      s.history._commitState();
      expect(s.history._undoStack.toArray()).toEqual([...docs.slice(0, -1), s._exportCurrentState()]);
      expect(s.history._redoStack.length).toBe(0);
      if (writtenFrom === 0) {
        // The topics' offsets followed the step: a rename after it is recorded from its topic, writing nothing.
        const writes = vi.spyOn(MindMapDocument.prototype, 'writeJsonText');
        const topic = root().children[5];
        wholeWrites.mockClear();
        s.history.commitTopicsChange([topic], () => (topic.text = '改名'));
        expect([writes.mock.calls.length, wholeWrites.mock.calls.length]).toEqual([0, 0]);
        expect(s.history._undoStack.toArray().at(-1)).toBe(s.doc.toJsonText());
        writes.mockRestore();
      }
      wholeWrites.mockRestore();
      setWrittenFromForTest();
    },
  );

  it('undoes a step whose topic no longer has its fields by the texts, to the entry below', () => {
    const tree = {
      text: '中心',
      children: Array.from({ length: 30 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 30 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight), onSave: async () => null });
    env.clock.advance(3000);
    const opened = s._exportCurrentState();
    const topic = s.doc.rootNode.children[4];
    s._setStateNodeLocal(() => (topic.text = '甲'), [topic]);
    s.history._commitState();
    env.clock.advance(100);
    // A change that names no topic leaves the document the newest entry as far as the history knows.
    s._setStateNodeLocal(() => (s.doc.rootNode.children[4].text = '乙'), []);
    s.history._undo();
    expect([s._exportCurrentState() === opened, s._hasUnsavedChanges]).toEqual([true, false]);
    s.history._redo();
    expect(s.doc.rootNode.children[4].text).toBe('甲');
  });

  it('tells the saved entry apart after a save, and a view change from it', async () => {
    const tree = {
      text: '中心',
      children: Array.from({ length: 30 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 30 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight), onSave: async () => null });
    env.clock.advance(3000);
    const topic = s.doc.rootNode.children[4];
    s._setStateNodeLocal(() => (topic.text = '甲'), [topic]);
    s.history._commitState();
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    env.clock.advance(1000);
    const saved = s._exportCurrentState();
    s.history._undo();
    s.history._redo();
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    // A save changes no topic: the undo after it is still by topics.
    const restores = vi.spyOn(s.loading, '_restoreState');
    s.history._undo();
    s.history._redo();
    expect(restores).not.toHaveBeenCalled();
    s._setStateNodeLocal(() => (s.doc.rootNode.children[4].text = '乙'), [s.doc.rootNode.children[4]]);
    s.history._commitState();
    expect(s._hasUnsavedChanges).toBe(true);
    s.history._undo();
    expect([s._exportCurrentState() === saved, s._hasUnsavedChanges]).toEqual([true, false]);
    s.history._redo();
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(false);
    // The grid takes no undo step: the document then differs from its entry and from the saved text.
    s.history._redo();
    s.doc.canvasGridStyle = (s.doc.canvasGridStyle + 1) % 3;
    s._redraw();
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(true);
  });

  it('counts a document saved with another background than its entry as saved, and an entry told for another saved text as unsaved', async () => {
    const tree = {
      text: '中心',
      children: Array.from({ length: 30 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 30 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight), onSave: async () => null });
    env.clock.advance(3000);
    const opened = s._exportCurrentState();
    const topic = s.doc.rootNode.children[4];
    s._setStateNodeLocal(() => (topic.text = '甲'), [topic]);
    s.history._commitState();
    s.history._undo();
    s.changeWithoutStep(() => (s.doc.canvasCustomBgColor = 0xff203040));
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    s.history._redo();
    expect(s._hasUnsavedChanges).toBe(true);
    s.history._undo();
    // The entry is the opened text (no background), the document the saved one.
    expect([s.history._undoStack.top() === opened, s._hasUnsavedChanges]).toEqual([true, false]);

    // A saved text put in place from elsewhere (a recovered draft keeps the saved text it had): the opened entry is no longer it.
    const t = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight), onSave: async () => null });
    env.clock.advance(3000);
    t._lastSavedContent = '{}';
    const other = t.doc.rootNode.children[4];
    t._setStateNodeLocal(() => (other.text = '乙'), [other]);
    t.history._commitState();
    t.history._undo();
    expect(t._hasUnsavedChanges).toBe(true);
  });
});
