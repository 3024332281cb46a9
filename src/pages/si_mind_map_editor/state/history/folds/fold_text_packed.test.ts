// A fold's own text is kept packed between frames once recorded: every undo
// and redo after it, along any path, must still give the very text committed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorTestEnv, openWithToastTexts, withSteppedTime, centreDoc } from '../../../editor_test_support';
import { setSlicedFromForTest } from '../document_slices';
import type { Editor } from '../../editor_core';
import { SiNode } from '../../../../../models/mind_maps/si_mind_map';
import { MindMapHistoryStore } from '../../../../../services/mind_maps/mind_map_history_store';
import { heldTurns } from '../../../../../platform/runtime/held_turns_test_support';

vi.mock('../../../../../platform/runtime/next_task', async (original) =>
  (await import('../../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);
vi.mock('../../../../../platform/graphics/frames', async (original) =>
  (await import('../../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);

const env = editorTestEnv();

// Long enough for its text to be packed: 30 chapters of 40 topics with a leaf each, folded here and there.
const MAP = centreDoc(
  Array.from({ length: 30 }, (_, i) => ({
    id: `c${i}`,
    text: `章 ${i}`,
    isExpanded: i % 4 !== 0,
    children: Array.from({ length: 40 }, (_, j) => ({
      id: `c${i}-${j}`,
      text: `主题 ${j}`,
      isExpanded: j % 3 === 0,
      children: [{ id: `c${i}-${j}-x`, text: '细', isExpanded: j % 5 === 0 }],
    })),
  })),
);

beforeEach(() => setSlicedFromForTest(0));
afterEach(() => {
  setSlicedFromForTest();
  heldTurns.letGo();
  vi.restoreAllMocks();
  held.length = 0;
});

/** The texts an undo and a redo must give: whole texts, as committed. */
class Expected {
  readonly undo: string[];
  readonly redo: string[] = [];
  constructor(opened: string) {
    this.undo = [opened];
  }
  commit(text: string): void {
    if (text === this.undo[this.undo.length - 1]) return;
    this.undo.push(text);
    this.redo.length = 0;
  }
  back(): string {
    this.redo.push(this.undo.pop()!);
    return this.undo[this.undo.length - 1];
  }
  forth(): string {
    this.undo.push(this.redo.pop()!);
    return this.undo[this.undo.length - 1];
  }
}

type Op =
  | { fold: number }
  | 'packing held'
  | 'pack'
  | 'packed'
  | 'rename'
  | 'rename not committed'
  | 'copy put in'
  | 'undo'
  | 'redo'
  | 'stored history written'
  | 'stored history never written';

let renames = 0;
/** Packings held back, to run at 'pack'. */
const held: Parameters<Editor['loading']['packInSlices']>[] = [];

async function run(s: Editor, op: Op, expected: Expected): Promise<void> {
  if (typeof op === 'object') {
    await withSteppedTime(async () => expect(await s.tags.expandToLevel(op.fold)).toBe(true), 5);
    expected.commit(s.documentText());
    return;
  }
  switch (op) {
    case 'packing held':
      // The packing waits: the entries keep their own texts meanwhile.
      vi.spyOn(s.loading, 'packInSlices').mockImplementation((...args) => void held.push(args));
      return;
    case 'pack': {
      vi.mocked(s.loading.packInSlices).mockRestore?.();
      for (const args of held.splice(0)) s.loading.packInSlices(...args);
      const own = () => s.history._undoStack.topOwnTexts();
      await withSteppedTime(async () => {
        for (let i = 0; i < 400 && own() !== null; i++) {
          void s.frame.scene;
          env.clock.advance(20);
        }
      }, 5);
      return;
    }
    case 'packed':
      // The newest entry holds no text of its own: it reads its pieces from the packed text.
      expect(s.history._undoStack.topOwnTexts()).toBeNull();
      return;
    case 'rename':
      s.change(() => (s.doc.rootNode.childList[renames % 30].text = `改名 ${renames++}`));
      s.commit();
      expected.commit(s.documentText());
      return;
    case 'rename not committed':
      // Left open: the next fold takes it in its step.
      s.change(() => (s.doc.rootNode.childList[renames % 30].text = `未提交 ${renames++}`));
      return;
    case 'copy put in':
      // The same text, so no step: the fold's topics are new objects, and its undo reads the whole text.
      s.change(() => (s.doc.rootNode.children[5] = SiNode.fromJson(JSON.parse(JSON.stringify(s.doc.rootNode.childList[5])))));
      s.commit();
      expected.commit(s.documentText());
      return;
    case 'undo':
      s.undo();
      expect(s.documentText()).toBe(expected.back());
      return;
    case 'redo':
      s.redo();
      expect(s.documentText()).toBe(expected.forth());
      return;
    case 'stored history written':
      // What the next session reads: every text, oldest first.
      expect(await s.history._undoStack.snapshotInSlices()()).toEqual(expected.undo);
      return;
    case 'stored history never written':
      vi.spyOn(MindMapHistoryStore, 'save').mockImplementation(() => undefined);
      return;
  }
}

const L2 = { fold: 2 };
const ALL = { fold: 99 };
const NONE = { fold: 0 };

describe('a fold whose own text is kept packed', () => {
  it.each<[string, Op[]]>([
    ['undone and redone once packed', [L2, 'pack', 'packed', 'undo', 'redo', 'undo', 'redo']],
    ['undone before it is packed, packed on the redo stack', ['packing held', L2, 'undo', 'redo', 'undo', 'pack', 'redo', 'packed', 'undo', 'redo']],
    ['an edit on top of it once packed', [L2, 'pack', 'rename', 'undo', 'packed', 'undo', 'redo', 'redo', 'undo', 'undo']],
    ['an edit on top of it before it is packed', ['packing held', L2, 'rename', 'pack', 'undo', 'undo', 'redo', 'redo', 'undo']],
    ['a copy put in once packed, read as whole texts', [ALL, 'pack', 'packed', 'copy put in', 'undo', 'redo', 'undo']],
    ['three folds in a row, each packed', [L2, 'pack', NONE, 'pack', ALL, 'pack', 'packed', 'undo', 'undo', 'undo', 'redo', 'redo', 'redo', 'undo']],
    ['a fold undone and another made in its place', [L2, 'pack', 'undo', NONE, 'pack', 'packed', 'undo', 'redo', 'undo']],
    ['a rename not committed before the fold', ['rename not committed', L2, 'pack', 'rename', 'undo', 'undo', 'redo']],
    [
      'the stored history written once packed',
      [L2, 'pack', 'rename', 'stored history written', 'undo', 'stored history written', 'undo', 'stored history written'],
    ],
    ['the stored history never written', ['stored history never written', L2, 'pack', 'packed', 'rename', 'undo', 'undo', 'redo', 'redo']],
  ])('%s: every undo and redo gives the text committed', async (_name, ops) => {
    const { s } = openWithToastTexts(MAP);
    const expected = new Expected(s.documentText());
    for (const op of ops) await run(s, op, expected);
  });
});
