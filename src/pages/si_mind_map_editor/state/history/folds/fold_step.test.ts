import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorTestEnv, openWithToastTexts, withSteppedTime, centreDoc } from '../../../editor_test_support';
import { setSlicedFromForTest } from '../document_slices';
import type { Editor } from '../../editor_core';
import { SiNode } from '../../../../../models/mind_maps/si_mind_map';
import { FoldSearch, foldStepOf, FoldWalk } from './fold_step';
import { SnapshotStack } from '../snapshot_stack';
import { heldTurns } from '../../../../../platform/runtime/held_turns_test_support';
import { MindMapHistoryStore } from '../../../../../services/mind_maps/mind_map_history_store';

vi.mock('../../../../../platform/runtime/next_task', async (original) =>
  (await import('../../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);
vi.mock('../../../../../platform/graphics/frames', async (original) =>
  (await import('../../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);

const env = editorTestEnv();

// 30 chapters of 40 topics with a leaf each, some folded at every depth, and a floating topic: walked in many slices.
const MAP = centreDoc(
  Array.from({ length: 30 }, (_, i) => ({
    id: `c${i}`,
    text: `章 ${i}`,
    isExpanded: i % 5 !== 0,
    children: Array.from({ length: 40 }, (_, j) => ({
      id: `c${i}-${j}`,
      text: `主题 ${j}`,
      isExpanded: j % 3 === 0,
      children: [{ id: `c${i}-${j}-x`, text: '细', isExpanded: j % 7 === 0 }],
    })),
  })),
  { floatingNodes: [{ id: 'f', text: '浮', isExpanded: false, children: [{ id: 'f1', text: '浮子' }] }] },
);

beforeEach(() => setSlicedFromForTest(0));
afterEach(() => {
  setSlicedFromForTest();
  heldTurns.letGo();
  vi.restoreAllMocks();
  held.length = 0;
});

function folds(s: Editor): string {
  const out: string[] = [];
  const visit = (n: SiNode) => {
    out.push(`${n.id}:${n.isExpanded ? 1 : 0}`);
    n.childList.forEach(visit);
  };
  [s.doc.rootNode, ...s.doc.floatingNodes].forEach(visit);
  return out.join(' ');
}

/** The page's frames and the slices between them, `n` times. */
function frames(s: Editor, n: number): void {
  for (let i = 0; i < n; i++) {
    void s.frame.scene;
    env.clock.advance(20);
  }
}

const COMMANDS: [string, number][] = [
  ['expanding to level 1', 1],
  ['expanding to level 2', 2],
  ['expanding all', 99],
  ['collapsing all', 0],
];

describe('a fold over the whole map is undone and redone by the folds it flipped', () => {
  // Each command × how its undo is reached: made ready between frames, pressed at once, after an edit committed while it was made
  // ready, after a change that takes no step put new topic objects in, or after a change of the selection alone.
  it.each(
    COMMANDS.flatMap(([name, level]) =>
      (['ready', 'at once', 'edit between slices', 'a copy put in after made ready', 'the selection cleared by Escape'] as const).map(
        (how) => [name, level, how] as const,
      ),
    ),
  )('%s (level %i), undo and redo %s: the exact folds and text, on the live tree', async (_name, level, how) => {
    const { s } = openWithToastTexts(MAP);
    const before = { text: s.documentText(), folds: folds(s) };
    await withSteppedTime(async () => expect(await s.tags.expandToLevel(level)).toBe(true), 5);
    const after = { text: s.documentText(), folds: folds(s) };
    expect(s.history._undoStack.topMark?.fold?.ids.length).toBeGreaterThan(0);
    const search = vi.spyOn(FoldSearch.prototype, 'advance');
    const restore = vi.spyOn(s.loading, '_restoreState');
    const state = () => ({ text: s.documentText(), folds: folds(s) });
    const walked = vi.spyOn(FoldWalk.prototype, 'run');
    if (how === 'ready') {
      await withSteppedTime(async () => frames(s, 200), 5);
      // Found over several slices, and nothing is left for the undo to walk.
      expect(search.mock.calls.length).toBeGreaterThan(2);
      walked.mockClear();
    }
    if (how === 'a copy put in after made ready') {
      await withSteppedTime(async () => frames(s, 200), 5);
      // The same text, so its commit takes no step, but the topics made ready are gone.
      s.change(() => (s.doc.rootNode.children[3] = SiNode.fromJson(JSON.parse(JSON.stringify(s.doc.rootNode.childList[3])))));
      s.commit();
      expect(state()).toEqual(after);
    }
    if (how === 'the selection cleared by Escape') {
      expect(s.selectedNode).not.toBeNull();
      s.commands.run('selection.deselect', { node: s.doc.rootNode, targets: [], selection: false, at: null });
      expect(s.selectedNode).toBeNull();
    }
    if (how === 'edit between slices') {
      await withSteppedTime(async () => {
        for (let i = 0; i < 50 && search.mock.calls.length === 0; i++) frames(s, 1);
      }, 5);
      expect(search.mock.calls.length).toBeGreaterThan(0);
      s.change(() => (s.doc.rootNode.childList[7].text = '改名'));
      s.commit();
      const edited = state();
      s.undo();
      expect(state()).toEqual(after);
      s.redo();
      expect(state()).toEqual(edited);
      s.undo();
    }
    s.undo();
    expect(state()).toEqual(before);
    if (how === 'ready') {
      expect(walked).not.toHaveBeenCalled();
      await withSteppedTime(async () => frames(s, 200), 5);
      walked.mockClear();
    }
    s.redo();
    if (how === 'ready') expect(walked).not.toHaveBeenCalled();
    expect(state()).toEqual(after);
    s.undo();
    expect(state()).toEqual(before);
    s.redo();
    expect(state()).toEqual(after);
    // Reading the whole text back into a new tree is what a million topics cannot afford.
    expect(restore).not.toHaveBeenCalled();
    expect(s.history._undoStack.top()).toBe(after.text);
    search.mockRestore();
    walked.mockRestore();
  });

  it.each<[string, boolean, (s: Editor) => void]>([
    ['an edit while its step is recorded', true, (s) => (s.change(() => (s.doc.rootNode.childList[3].text = '改名')), s.commit())],
    ['a fold besides while its step is recorded', true, (s) => s.change(() => (s.doc.rootNode.childList[4].isExpanded = false))],
    ['a rename not yet committed before it', false, (s) => s.change(() => (s.doc.rootNode.childList[3].text = '改名'))],
  ])('%s is in the step, which is then read as whole texts, exact both ways', async (_name, meanwhile, edit) => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    await withSteppedTime(async () => {
      heldTurns.hold();
      if (!meanwhile) edit(s);
      const done = s.tags.expandToLevel(2);
      await heldTurns.until(() => s.history.committingInSlices, done);
      if (meanwhile) edit(s);
      heldTurns.letGo();
      expect(await done).toBe(true);
    }, 5);
    const after = s.documentText();
    const steps = [s.history._undoStack.topMark?.fold ?? null];
    for (let k = s.undoDepth; k > 1; k--) s.undo();
    expect(s.documentText()).toBe(before);
    for (let k = s.redoDepth; k > 0; k--) s.redo();
    expect(s.documentText()).toBe(after);
    expect(steps).toEqual([null]);
  });
});

describe('FoldSearch', () => {
  const tree = () => {
    const { s } = openWithToastTexts(MAP);
    return s;
  };

  // Found whole or a topic at a time against the clock, as the step left them or not.
  it.each<[string, (nodes: SiNode[], root: SiNode) => void, boolean]>([
    ['as the step left them', () => {}, true],
    ['a topic refolded since', (nodes) => (nodes[3].isExpanded = !nodes[3].isExpanded), false],
    ['topics moved in the walk', (_nodes, root) => (root.children = [...root.childList].reverse()), false],
  ])('%s: found alike in one go and in slices', (_name, spoil, found) => {
    const results = [Infinity, 1].map((per) => {
      const s = tree();
      const trees = [s.doc.rootNode, ...s.doc.floatingNodes];
      const flips: SiNode[] = [];
      const at: number[] = [];
      new FoldWalk(trees).run(
        (n, k) => {
          if (k % 9 === 2) {
            flips.push(n);
            at.push(k);
          }
          return true;
        },
        () => false,
      );
      const step = foldStepOf(flips, at);
      for (const n of flips) n.isExpanded = !n.isExpanded;
      spoil(flips, s.doc.rootNode);
      const search = new FoldSearch(trees, step, true);
      let looks = 0;
      let n = 0;
      while (!search.advance(() => ++n % per === 0) && looks < 100_000) looks++;
      return { found: search.result !== null, sliced: looks > 0, ids: search.result?.apply().length ?? 0 };
    });
    expect(results.map((r) => r.found)).toEqual([found, found]);
    expect(results[0].ids).toBe(results[1].ids);
    expect(results[0].sliced).toBe(false);
    if (found) expect(results[1].sliced).toBe(true);
  });
});

describe('the history budget', () => {
  // Three entries within a budget of exactly their texts: a mark's bytes beside them let all but the newest go.
  it.each<[string, number, number]>([
    ['marks holding nothing', 0, 0],
    ['a mark holding a fold step', 4096, 2],
  ])('counts %s', (_name, held, dropped) => {
    const stack = new SnapshotStack<number>();
    ['a', 'b', 'c'].forEach((c, i) => stack.push(c.repeat(200) + i, i));
    const budget = SnapshotStack.heldBytes(stack);
    expect(stack.dropOldestOver(budget, [], 1, (m) => (m === 2 ? held : 0))).toBe(dropped);
  });
});

// A fold's own text is kept packed between frames once recorded: every undo and redo after it, along any path, must still
// give the very text committed.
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
  | 'stored history taken'
  | 'stored history taken written'
  | 'stored history never written';

let renames = 0;
let taken: { write: () => Promise<string[]>; texts: string[] } | null = null;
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
        for (let i = 0; i < 400 && own() !== null; i++) frames(s, 1);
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
    case 'stored history taken':
      // Taken now, written later: the pieces it holds may be packed meanwhile.
      taken = { write: s.history._undoStack.snapshotInSlices(), texts: [...expected.undo] };
      return;
    case 'stored history taken written':
      expect(await taken!.write()).toEqual(taken!.texts);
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
    [
      'the stored history taken before it is packed, written after',
      ['packing held', L2, 'stored history taken', 'pack', 'packed', 'stored history taken written', 'undo', 'redo'],
    ],
    ['the stored history never written', ['stored history never written', L2, 'pack', 'packed', 'rename', 'undo', 'undo', 'redo', 'redo']],
  ])('%s: every undo and redo gives the text committed', async (_name, ops) => {
    const { s } = openWithToastTexts(MAP);
    const expected = new Expected(s.documentText());
    for (const op of ops) await run(s, op, expected);
  });
});
