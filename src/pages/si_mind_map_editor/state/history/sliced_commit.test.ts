import { afterEach, describe, expect, it, vi } from 'vitest';
import { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { generatedDocText, withSteppedTime } from '../../editor_test_support';
import { heldTurns } from '../../../../platform/runtime/held_turns_test_support';
import { SlicedCommit, setSlicedFromForTest } from './document_slices';
import { SnapshotStack } from './snapshot_stack';
import { ownFields, type TopicStep } from './topic_step';

vi.mock('../../../../platform/runtime/next_task', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);

afterEach(() => {
  setSlicedFromForTest();
  heldTurns.letGo();
});

/** 40 chapters of 20 topics: their fields are read over many slices of the stepped clock. */
function map(): MindMapDocument {
  const tree = {
    text: '中心',
    children: Array.from({ length: 40 }, (_, i) => ({ text: `章 ${i}`, children: Array.from({ length: 20 }, (_, j) => ({ text: `点 ${j}` })) })),
  };
  const doc = new MindMapDocument({ title: '分片', subMapStore: null });
  doc.loadDocument(generatedDocText(tree, MindMapLayout.balancedRight), '分片');
  return doc;
}

const topics = (doc: MindMapDocument): SiNode[] => doc.rootNode.childList.flatMap((c) => [c, ...c.childList]);

/** A commit in slices over `doc`, its newest entry the text before the change; what it ended with is recorded. */
function committer(doc: MindMapDocument) {
  const stack = new SnapshotStack<null>();
  stack.push(doc.toJsonText());
  let version = 0;
  const ended: (['now'] | ['same'] | ['push', TopicStep | null, string, boolean])[] = [];
  const saved = vi.fn((): string | null => null);
  const fieldsOf = vi.fn((n: SiNode) => ownFields(n));
  const commit = new SlicedCommit({
    doc: () => doc,
    view: () => stack.topView(),
    onTop: () => true,
    saved,
    version: () => String(version),
    mounted: () => true,
    editing: () => false,
    fieldsOf,
    begin: () => {},
    keepsBelow: () => false,
    commitNow: () => ended.push(['now']),
    same: () => ended.push(['same']),
    push: (r, step) => ended.push(['push', step, r.parts.join(''), r.saved]),
  });
  return { commit, ended, fieldsOf, saved, edited: () => version++ };
}

/** Every topic's text changed after its fields were read, as a command over the whole map does, to be committed in slices. */
function retexted() {
  setSlicedFromForTest(0);
  const doc = map();
  const c = committer(doc);
  const named = topics(doc);
  const reader = c.commit.fieldsBefore(named);
  expect(reader.advance()).toBe(true);
  named.forEach((n) => (n.text = `${n.text}!`));
  return { doc, c, named, before: reader.edit };
}

describe('a change of many topics committed in slices', () => {
  // When a topic is edited besides the command's change: never, while the text is written, or while the topics' fields are read.
  it.each<[string, 'never' | 'writing' | 'fields', string]>([
    ['nothing else changes: the step is the topics', 'never', 'push'],
    ['an edit while the text is written: written again, in the step', 'writing', 'push'],
    ['an edit while the topics are read: written again, in the step', 'fields', 'push'],
  ])('%s', async (_name, when, end) => {
    const { doc, c, named, before } = retexted();
    await withSteppedTime(async () => {
      heldTurns.hold();
      c.fieldsOf.mockClear();
      const done = c.commit.commit(before);
      // The turn between two slices at which the edit comes.
      const at = when === 'writing' ? () => true : () => c.fieldsOf.mock.calls.length > 0;
      if (when !== 'never') {
        await heldTurns.until(at, done);
        expect(c.commit.busy).toBe(true);
        doc.rootNode.childList[5].text = '改名';
        c.edited();
      }
      heldTurns.letGo();
      await done;
    }, 5);
    expect(c.ended.map((e) => e[0])).toEqual([end]);
    const pushed = c.ended[0];
    if (pushed[0] === 'push') {
      // The edit is in the step's text and its topics.
      expect(pushed[1]?.length).toBe(named.length);
      expect(pushed[2]).toBe(doc.toJsonText());
      expect(pushed[1]?.find((t) => t.id === doc.rootNode.childList[5].id)?.after.includes(when === 'never' ? '!' : '改名')).toBe(true);
    }
  });

  it('a topic it does not name edited while the text is written makes the step whole texts, the edit in its text', async () => {
    const { doc, c, before } = retexted();
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = c.commit.commit(before);
      await heldTurns.until(() => true, done);
      doc.rootNode.text = '新中心';
      c.commit.noteChange([doc.rootNode.id]);
      c.edited();
      heldTurns.letGo();
      await done;
    }, 5);
    expect(c.ended.map((e) => e.slice(0, 2))).toEqual([['push', null]]);
    expect(c.ended[0][2]).toBe(doc.toJsonText());
  });

  it('a topic whose children changed besides its text makes the step whole texts', async () => {
    const { c, named, before } = retexted();
    named[600].children.push(new SiNode('新', '新'));
    await withSteppedTime(() => c.commit.commit(before), 5);
    expect(c.ended.map((e) => [e[0], e[0] === 'push' ? e[1] : undefined])).toEqual([['push', null]]);
  });

  it('a save while the step is compared with the saved text or waits to be pushed is compared again: the step is pushed as saved', async () => {
    const { doc, c, before } = retexted();
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = c.commit.commit(before);
      // The saved text is first read once the step is written; the map is saved after that.
      await heldTurns.until(() => c.saved.mock.calls.length > 0, done);
      expect(c.commit.busy).toBe(true);
      const text = doc.toJsonText();
      c.saved.mockImplementation(() => text);
      heldTurns.letGo();
      await done;
    }, 5);
    expect(c.ended.map((e) => [e[0], e[3]])).toEqual([['push', true]]);
  });
});
