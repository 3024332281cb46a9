/*
 * Runs select-all on a map of 1234 topics and compares what the selection index then holds with a
 * plain walk over the same document. Page turns are held and the clock stepped, so an edit or a
 * command can come before the list is whole; the turns must be let go before anything waits for
 * the rest. Other tests change the map, or the list in place, and look for a fresh read. The last
 * group checks selectionMayResize against selectionResizes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { editorTestEnv, openWithToastTexts, selectTopics, withSteppedTime, centreDoc } from '../../editor_test_support';
import { selectionMayResize, selectionResizes } from '../../layout/measuring/measurement';
import { heldTurns } from '../../../../platform/runtime/held_turns_test_support';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { Editor } from '../editor_core';

// Vitest lifts mocks above the imports, so the factory imports its helper itself instead of using
// the one imported at the top.
vi.mock('../../../../platform/runtime/next_task', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);
vi.mock('../../../../platform/graphics/frames', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);

editorTestEnv();
// A test that fails before its own release would otherwise leave the turns held for the next one.
afterEach(() => heldTurns.letGo());

// 30 chapters of 40 topics, a floating topic and a summary: listed over many slices with the clock stepped.
const MAP = centreDoc(
  Array.from({ length: 30 }, (_, i) => ({
    id: `c${i}`,
    text: `章 ${i}`,
    children: Array.from({ length: 40 }, (_, j) => ({ id: `c${i}-${j}`, text: `主题 ${j}` })),
  })),
  {
    floatingNodes: [{ id: 'f', text: '浮动', x: 900, y: 900, children: [{ id: 'f-1', text: '浮动子' }] }],
    summaries: [{ id: 's', parentId: 'r', startNodeId: 'c0', endNodeId: 'c1', summaryNode: { id: 's-n', text: '概要' } }],
  },
);

/** Every topic in document order: the main tree, the floating trees, the summary topics. */
function everyId(s: Editor): string[] {
  return [s.doc.rootNode, ...s.doc.floatingNodes, ...s.doc.summaries.map((x) => x.summaryNode)].flatMap((t) => [...t.walk()].map((n) => n.id));
}

/** Select all with the clock stepped so that the list takes many slices, the page's turns held until `meanwhile` ran. */
async function selectAllSliced(s: Editor, meanwhile: (s: Editor) => unknown = () => {}): Promise<void> {
  await withSteppedTime(async () => {
    // Held before the command starts, so that the assertions and the edit in meanwhile come before
    // the held slices run.
    heldTurns.hold();
    s.selectAll();
    expect(s.wholeMap.progress?.label).toBe('正在全选');
    // Nothing is selected before the list is whole.
    expect(s._selectedNodeIds).toEqual(['r']);
    await meanwhile(s);
    heldTurns.letGo();
    // Each timeout gives the released slices a turn; the limit of 500 makes a list that never ends
    // fail the check below instead of looping on.
    for (let i = 0; i < 500 && s.wholeMap.progress !== null; i++) await new Promise((r) => setTimeout(r, 0));
    expect(s.wholeMap.progress).toBeNull();
  }, 3);
}

describe('selecting every topic of a large map', () => {
  it('lists them between frames and ends as selecting them at once does', async () => {
    const { s, toasts } = openWithToastTexts(MAP);
    await selectAllSliced(s);
    // At once, as the core alone selects them.
    const at = openWithToastTexts(MAP);
    // Takes the method from two prototypes up and calls it on this editor, so an override nearer
    // the instance is passed over.
    Object.getPrototypeOf(Object.getPrototypeOf(at.s))._selectAllNodes.call(at.s);
    expect(s._selectedNodeIds).toEqual(everyId(s));
    expect(s._selectedNodeIds).toEqual(at.s._selectedNodeIds);
    expect(s._selectedNode).toBe(s.doc.rootNode);
    expect(toasts.at(-1)).toBe(`已全选所有主题 (${everyId(s).length} 个节点)`);
    expect(s.tree._getAllSelectedNodes().map((n) => n.id)).toEqual(everyId(s));
    const set = s.tree.selection.idSet(s._selectedNodeIds);
    expect([set.size, everyId(s).every((id) => set.has(id)), set.has('none')]).toEqual([everyId(s).length, true, false]);
  });

  it.each<[string, (s: Editor) => unknown, (s: Editor) => unknown]>([
    [
      'a topic added meanwhile where the list has been is selected too',
      (s) => s.change(() => s.doc.rootNode.childList[0].children.unshift(new SiNode('new', '新'))),
      (s) => s._selectedNodeIds.includes('new'),
    ],
    [
      'a topic renamed meanwhile keeps its new text',
      (s) => s.change(() => (s.doc.rootNode.childList[3].text = '改名')),
      (s) => s.doc.rootNode.childList[3].text,
    ],
  ])('%s, and every topic of the map as it is then is selected', async (_name, edit, look) => {
    const { s } = openWithToastTexts(MAP);
    await selectAllSliced(s, (e) => (edit(e), e.commit()));
    expect(s._selectedNodeIds).toEqual(everyId(s));
    expect(look(s)).toBeTruthy();
  });

  it('finishes the list at once, for the map as it is then, when a command over the selection starts meanwhile, which then numbers every topic', async () => {
    const { s } = openWithToastTexts(MAP);
    await withSteppedTime(async () => {
      heldTurns.hold();
      s.selectAll();
      expect(s.wholeMap.progress?.label).toBe('正在全选');
      // A topic added, where the list has already been, before the command: the list finished for it is of the map as it is then.
      s.change(() => s.doc.rootNode.childList[0].children.unshift(new SiNode('new', '新')));
      s.commit();
      // The promise is only stored here: awaiting it before the turns are let go could wait for a
      // slice that is still held.
      const numbered = s.numbering.applyNumbering('arabic_dot');
      heldTurns.letGo();
      expect(await numbered).toBe(true);
    }, 5);
    const texts = [...s.doc.rootNode.walk()].map((n) => n.text);
    // The main tree has the centre, 30 chapters of 41 topics counting the chapter itself, and the
    // added one, so the last number is 1232. The new topic takes 3 and moves the first old one to
    // 4.
    expect([texts[0], texts[1], texts[2], texts[3], texts.at(-1)]).toEqual(['1. 中心', '2. 章 0', '3. 新', '4. 主题 0', `${30 * 41 + 2}. 主题 39`]);
  });

  it('reads the topics again once the map changed, and not before', async () => {
    const { s } = openWithToastTexts(MAP);
    await selectAllSliced(s);
    const first = s.tree._getAllSelectedNodes();
    expect(s.tree._getAllSelectedNodes()).toEqual(first);
    // A topic put in another's place: the id now names the new one.
    s.change(() => (s.doc.rootNode.children[2] = new SiNode('c2', '换过')));
    s.commit();
    const again = s.tree._getAllSelectedNodes();
    expect(again.find((n) => n.id === 'c2')?.text).toBe('换过');
    // One new c2 stands where 41 topics stood. The other 40 ids are still in the list but name
    // nothing, and the new read skips them: 1234 becomes 1194.
    expect(again).toHaveLength(first.length - 40);
  });

  it('lays out as selected only the cards whose size the selection changes, whatever the map was when the list was read', async () => {
    const { s } = openWithToastTexts(MAP);
    await selectAllSliced(s);
    const laidOut = () => [...(s.tree.selection.laidOutSelected(s._selectedNodeIds) ?? [])].sort();
    const resizing = () =>
      everyId(s)
        .filter((id) => selectionResizes(s.tree._findNodeAnywhere(id)!, s.frame))
        .sort();
    expect(laidOut()).toEqual(resizing());
    s.change(() => {
      for (const n of s.doc.rootNode.childList[4].walk()) n.borderWidth = 8;
    });
    s.commit();
    expect(laidOut()).toEqual(resizing());
    // Keeps two empty lists from passing as equal: the chapter and its 40 topics widened above are
    // 41 cards.
    expect(laidOut().length).toBeGreaterThan(40);
  });

  it('keeps a small selection read at each ask, and a long list changed in place is read again', () => {
    const { s } = openWithToastTexts(MAP);
    // 100 ids pass the limit of 64, so their set is kept. No chapter has a topic c0-50, so the id
    // cannot be in the list already.
    const ids = everyId(s).slice(0, 100);
    selectTopics(s, ids);
    const list = s._selectedNodeIds;
    expect(s.tree.selection.idSet(list).has('c0-50')).toBe(false);
    // The kept set is matched by the list and its length, so going from 100 to 101 ids makes a new
    // one.
    list.push('c0-50');
    expect(s.tree.selection.idSet(list).has('c0-50')).toBe(true);
  });
});

describe('whether selecting a topic may resize its card, told without measuring', () => {
  const topic = (over: Partial<Pick<SiNode, 'imageUrl' | 'borderWidth'>>, text = '主题') => {
    const { s } = openWithToastTexts(MAP);
    const n = s.doc.rootNode.childList[0].childList[0];
    s.change(() => {
      Object.assign(n, over);
      n.text = text;
    });
    return { s, n };
  };
  // The last column is what selectionResizes must tell. A border of 1 changes nothing under the
  // short text but does under 210 characters, so border and text count together.
  it.each<[string, Partial<Pick<SiNode, 'imageUrl' | 'borderWidth'>>, string, boolean]>([
    ['a plain topic', {}, '主题', false],
    ['a long text over several lines', {}, '很长的主题文字'.repeat(30), false],
    ['a thin border of its own', { borderWidth: 1 }, '主题', false],
    ['a border of its own as wide as the usual one, under a long text', { borderWidth: 1.5 }, '很长的主题文字'.repeat(30), false],
    ['a thin border under a long text', { borderWidth: 1 }, '很长的主题文字'.repeat(30), true],
    ['a wide border of its own', { borderWidth: 8 }, '主题', true],
    ['a picture', { imageUrl: 'data:image/png;base64,AA==' }, '主题', true],
  ])('%s: never told no where the sizes differ', (_name, over, text, resizes) => {
    const { s, n } = topic(over, text);
    expect(selectionResizes(n, s.frame)).toBe(resizes);
    // The check runs one way: the index measures only topics that passed selectionMayResize, so a
    // wrong no would lose a resized card, while a wrong yes is filtered out afterwards.
    for (const node of [n, s.doc.rootNode]) if (selectionResizes(node, s.frame)) expect(selectionMayResize(node, s.frame)).toBe(true);
  });
});
