import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorTestEnv, openEditor, openWithToastTexts, withSteppedTime, centreDoc } from '../../editor_test_support';
import { setSlicedFromForTest } from '../../state/history/document_slices';
import { setHistoryBudgetForTest } from '../../state/history/snapshot_segments';
import type { Editor } from '../../state/editor_core';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { replaceAllFromWindow } from '../find/replace_all_test_support';
import { PreparedTopicStep } from '../../state/history/topic_step';
import { SlotSearch } from '../../state/history/topic_slots/topic_slots';
import { FoldSearch } from '../../state/history/folds/fold_step';
import { heldTurns } from '../../../../platform/runtime/held_turns_test_support';

vi.mock('../../../../platform/runtime/next_task', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);
vi.mock('../../../../platform/graphics/frames', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);

const env = editorTestEnv();

// 40 chapters of 60 topics, every third one holding 铁: walked over several slices, its text long enough to be recorded in slices.
const MAP = centreDoc(
  Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    text: `章 ${i}`,
    tags: i % 4 === 0 ? ['重点'] : [],
    children: Array.from({ length: 60 }, (_, j) => ({
      id: `c${i}-${j}`,
      text: j % 3 === 0 ? `铁 ${j}` : `主题 ${j}`,
      children: [{ id: `c${i}-${j}-x`, text: '细' }],
    })),
  })),
);

beforeEach(() => setSlicedFromForTest(0));
afterEach(() => {
  setSlicedFromForTest();
  heldTurns.letGo();
  vi.restoreAllMocks();
});

const chapter = (s: Editor, i: number) => s.doc.rootNode.childList[i];

/**
 * Spies on the searches for a step's topics and their checks: each one that does work with no budget (a long task at a
 * large map) is listed.
 */
function searchedInOneGo(): { calls: string[]; restore: () => void } {
  const calls: string[] = [];
  const slots = SlotSearch.prototype.advance;
  const folds = FoldSearch.prototype.advance;
  const checks = PreparedTopicStep.prototype.advance;
  const spies = [
    vi.spyOn(SlotSearch.prototype, 'advance').mockImplementation(function (this: SlotSearch, outOfTime) {
      if (outOfTime === undefined && !this.done) calls.push('topics found');
      return slots.call(this, outOfTime);
    }),
    vi.spyOn(FoldSearch.prototype, 'advance').mockImplementation(function (this: FoldSearch, outOfTime) {
      if (outOfTime === undefined && this.result === null) calls.push('folds found');
      return folds.call(this, outOfTime);
    }),
    vi.spyOn(PreparedTopicStep.prototype, 'advance').mockImplementation(function (this: PreparedTopicStep, count) {
      if (count === Infinity && !this.ready) calls.push('topics checked');
      return checks.call(this, count);
    }),
  ];
  return { calls, restore: () => spies.forEach((f) => f.mockRestore()) };
}

/** The page's frames, and the slices between them, until no undo or redo waits (at most `n`). */
function untilMoved(s: Editor, n = 400): void {
  for (let i = 0; i < n && s.history.waitingMove.value !== null; i++) {
    void s.frame.scene;
    env.clock.advance(20);
  }
}

describe('a command over the whole map', () => {
  it.each<[string, (s: Editor) => Promise<boolean>, (s: Editor) => unknown]>([
    ['expanding to level 1', (s) => s.tags.expandToLevel(1), (s) => [chapter(s, 0).isExpanded, chapter(s, 39).isExpanded, s.doc.rootNode.isExpanded]],
    [
      'numbering every selected topic',
      (s) => {
        s.selectAll();
        return s.numbering.applyNumbering('arabic_dot');
      },
      (s) => [s.doc.rootNode.text, chapter(s, 0).text, chapter(s, 39).childList[59].childList[0].text],
    ],
  ])('%s walks in slices with its progress, then takes one undo step that gives back the exact texts', async (_name, run, look) => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    const depth = s.undoDepth;
    const seen: number[] = [];
    s.wholeMap.addListener(() => seen.push(s.wholeMap.progress?.seen ?? -1));
    await withSteppedTime(async () => {
      const done = run(s);
      expect(s.wholeMap.progress).not.toBeNull();
      expect(await done).toBe(true);
    }, 5);
    // Progress grew and ended.
    expect(seen.filter((n) => n > 0).length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(-1);
    const after = s.documentText();
    expect(after).not.toBe(before);
    expect(s.history._undoStack.top()).toBe(after);
    expect(s.undoDepth).toBe(depth + 1);
    const changed = look(s);
    s.undo();
    expect(s.documentText()).toBe(before);
    s.redo();
    expect(s.documentText()).toBe(after);
    expect(look(s)).toEqual(changed);
  });

  // A command that sets the texts of the topics holding 铁, as replace all does; `also` changes more in its finish.
  const retext = (s: Editor, also?: (s: Editor) => void) =>
    s.wholeMap.run({
      label: '正在全部替换',
      walk: () => {
        const w = { nodes: [] as SiNode[], seen: 0, run: () => true };
        const visit = (n: SiNode) => {
          if (n.text.includes('铁')) w.nodes.push(n);
          n.childList.forEach(visit);
        };
        visit(s.doc.rootNode);
        w.seen = w.nodes.length;
        return w;
      },
      topics: (w) => w.nodes,
      finish: (w) => {
        s._setStateNodeLocal(
          () => {
            w.nodes.forEach((n) => (n.text = n.text.replace('铁', '钢')));
          },
          w.nodes.map((n) => n.id),
        );
        also?.(s);
        return true;
      },
    });

  // 全部替换 from the find window, 铁 to 钢 unless told, confirmed.
  const replaceAll = async (s: Editor, query = '铁', replacement = '钢') => {
    await replaceAllFromWindow(s, query, replacement);
    return true;
  };

  it.each<[string, (s: Editor) => Promise<boolean>, boolean | null]>([
    ['replace all from the find window', replaceAll, false],
    ['numbering every selected topic', (s) => (s.selectAll(), s.numbering.applyNumbering('arabic_dot')), false],
    ['new texts of the matched topics', (s) => retext(s), false],
    ['new texts and a fold besides', (s) => retext(s, (e) => e.change(() => (chapter(e, 3).isExpanded = false))), true],
    // Taken at once by the edit's commit: how it is undone is the history's own choice.
    ['new texts and an edit while the step is recorded', (s) => retext(s), null],
  ])('%s: undone and redone to the exact texts, on the live tree where only topic texts changed', async (name, run, whole) => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    await withSteppedTime(async () => {
      const editMeanwhile = name.includes('while the step');
      if (editMeanwhile) heldTurns.hold();
      const done = run(s);
      if (editMeanwhile) {
        await heldTurns.until(() => s.history.committingInSlices, done);
        s.change(() => (chapter(s, 5).text = '改名'));
        s.commit();
        heldTurns.letGo();
      }
      expect(await done).toBe(true);
    }, 5);
    const after = s.documentText();
    expect(after).not.toBe(before);
    expect(s.history._undoStack.top()).toBe(after);
    // Reading the whole text back into a new tree is what a million topics cannot afford.
    const restore = vi.spyOn(s.loading, '_restoreState');
    s.undo();
    expect(s.documentText()).toBe(before);
    s.redo();
    expect(s.documentText()).toBe(after);
    s.undo();
    expect(s.documentText()).toBe(before);
    if (whole !== null) expect(restore.mock.calls.length > 0).toBe(whole);
  });

  // Four commands over the whole map, one after another: the budget in whole texts of the map, and the undo steps left.
  it.each<[string, number, number]>([
    ['within the budget, every step stays', 20, 4],
    ['past it, the oldest steps go', 2.5, 3],
    ['far past it, the newest step stays', 0, 1],
  ])('%s, the student told, and the steps left undo and redo to the exact texts', async (_name, wholeTexts, left) => {
    const { s, toasts } = openWithToastTexts(MAP);
    setHistoryBudgetForTest(wholeTexts * s.documentText().length * 2);
    try {
      const texts = [s.documentText()];
      const commands: ((e: Editor) => Promise<boolean>)[] = [
        (e) => e.tags.expandToLevel(1),
        replaceAll,
        (e) => e.tags.expandToLevel(2),
        (e) => (e.selectAll(), e.numbering.applyNumbering('arabic_dot')),
      ];
      for (const run of commands) {
        await withSteppedTime(async () => expect(await run(s)).toBe(true), 5);
        texts.push(s.documentText());
      }
      // The entry the steps start from besides.
      expect(s.undoDepth).toBe(left + 1);
      const told = toasts.filter((t) => t.startsWith('撤销记录占用内存过多'));
      expect(told.length > 0).toBe(left < 4);
      expect(told.every((t) => t.endsWith('导图内容没有任何丢失'))).toBe(true);
      for (let k = 1; k <= left; k++) {
        s.undo();
        expect(s.documentText()).toBe(texts[4 - k]);
      }
      // No older step is left: the oldest entry kept is what the steps start from.
      expect(s.undoDepth).toBe(1);
      for (let k = left - 1; k >= 0; k--) s.redo();
      expect(s.documentText()).toBe(texts[4]);
    } finally {
      setHistoryBudgetForTest();
    }
  });

  it('a step over thousands of topics is made ready between frames, and its undo and redo then only put the topics in', async () => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    await withSteppedTime(async () => expect(await (s.selectAll(), s.numbering.applyNumbering('arabic_dot'))).toBe(true), 5);
    const after = s.documentText();
    const checks = vi.spyOn(PreparedTopicStep.prototype, 'advance');
    const between = () => {
      checks.mockClear();
      // The page's frames, which read the topics' parents, and the slices between them.
      for (let i = 0; i < 100; i++) {
        void s.frame.scene;
        env.clock.advance(20);
      }
      // Checked a few hundred topics a slice.
      expect(checks.mock.calls.length).toBeGreaterThan(5);
      checks.mockClear();
    };
    between();
    s.undo();
    expect([s.documentText() === before, checks.mock.calls.length]).toEqual([true, 0]);
    between();
    s.redo();
    expect([s.documentText() === after, checks.mock.calls.length]).toEqual([true, 0]);
    // Undone at once, with nothing made ready, it gives back the same text.
    s.undo();
    expect(s.documentText()).toBe(before);
    checks.mockRestore();
  });

  // Made ready for a slice or two only, then undone, or first an edit committed (a step of its own).
  it.each<[string, boolean]>([
    ['undone while it is still being made ready', false],
    ['an edit committed while it is made ready', true],
  ])('a step over thousands of topics %s: undo and redo give back the exact texts', async (_name, edit) => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    await withSteppedTime(async () => expect(await (s.selectAll(), s.numbering.applyNumbering('arabic_dot'))).toBe(true), 5);
    const texts = [before, s.documentText()];
    const checks = vi.spyOn(PreparedTopicStep.prototype, 'advance');
    // Frames until the first topics are checked, a slice or two between each (the clock stepped on every look).
    const untilChecked = () =>
      withSteppedTime(async () => {
        checks.mockClear();
        for (let i = 0; i < 200 && checks.mock.calls.length === 0; i++) {
          void s.frame.scene;
          env.clock.advance(20);
        }
        expect(checks.mock.calls.length).toBeGreaterThan(0);
      }, 5);
    await untilChecked();
    if (edit) {
      s.change(() => (chapter(s, 5).text = '改名'));
      s.commit();
      texts.push(s.documentText());
    }
    for (let k = texts.length - 2; k >= 0; k--) {
      s.undo();
      expect(s.documentText()).toBe(texts[k]);
    }
    for (let k = 1; k < texts.length; k++) {
      s.redo();
      expect(s.documentText()).toBe(texts[k]);
    }
    checks.mockRestore();
  });

  it('a step made ready is found again after a change that takes no step of its own put new topic objects in', async () => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    // 1,600 topics under the chapters, which the step does not name.
    await withSteppedTime(() => replaceAll(s, '主题', '题目'), 5);
    const replaced = s.documentText();
    for (let i = 0; i < 100; i++) {
      void s.frame.scene;
      env.clock.advance(20);
    }
    // A chapter put back as a copy of itself: the same text, so its commit takes no step, but the topics made ready are gone.
    s.change(() => (s.doc.rootNode.children[3] = SiNode.fromJson(JSON.parse(JSON.stringify(chapter(s, 3))))));
    s.commit();
    expect(s.documentText()).toBe(replaced);
    s.undo();
    expect(s.documentText()).toBe(before);
    s.redo();
    expect(s.documentText()).toBe(replaced);
  });

  it('expanding to a level applies to the map as an edit during its walk left it', async () => {
    const { s } = openWithToastTexts(MAP);
    await withSteppedTime(async () => {
      // Its first slice is walked before it returns, the last chapter first.
      const done = s.tags.expandToLevel(1);
      expect(s.wholeMap.progress).not.toBeNull();
      // Walked past already: the walk begins again, so the fold is not flipped back by its old finding.
      s.change(() => (chapter(s, 39).isExpanded = false));
      s.commit();
      await done;
    }, 5);
    expect(s.doc.rootNode.isExpanded).toBe(true);
    expect(s.doc.rootNode.childList.every((c) => !c.isExpanded)).toBe(true);
  });

  // Folds set before the command, at every depth: chapters, their topics and leaves, both ways.
  const mixedFolds = (s: Editor) =>
    s.change(() => {
      for (let i = 0; i < 40; i += 3) chapter(s, i).isExpanded = false;
      for (let i = 1; i < 40; i += 5) chapter(s, i).childList[i].isExpanded = false;
      for (let i = 2; i < 40; i += 7) chapter(s, i).childList[0].childList[0].isExpanded = false;
    });
  // What the level gives every topic: open above it, closed from it down, leaves too.
  const foldsOf = (s: Editor) => {
    const folds: string[] = [];
    const visit = (n: SiNode, depth: number) => {
      folds.push(`${n.id}:${depth}:${n.isExpanded ? 1 : 0}`);
      n.childList.forEach((c) => visit(c, depth + 1));
    };
    visit(s.doc.rootNode, 0);
    return folds;
  };
  const foldedTo = (folds: string[], level: number) => folds.map((f) => f.replace(/:(\d+):\d$/, (_m, d: string) => `:${d}:${Number(d) < level ? 1 : 0}`));

  it.each<[number, boolean]>([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [99, true],
    [2, false],
  ])(
    'expanding to level %i over slices (folds set before: %s) leaves each topic as one pass to that level does, undone and redone to the exact folds',
    async (level, mixed) => {
      const { s } = openWithToastTexts(MAP);
      if (mixed) {
        mixedFolds(s);
        s.commit();
      }
      const before = foldsOf(s);
      const text = s.documentText();
      await withSteppedTime(async () => {
        const done = s.tags.expandToLevel(level);
        expect(s.wholeMap.progress).not.toBeNull();
        expect(await done).toBe(true);
      }, 5);
      const after = foldsOf(s);
      expect(after).toEqual(foldedTo(before, level));
      s.undo();
      expect([foldsOf(s), s.documentText()]).toEqual([before, text]);
      s.redo();
      expect(foldsOf(s)).toEqual(after);
    },
  );

  it('an edit while the topics it retexts are read is kept: the map is walked again and the step is the change of the edited map', async () => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    const topic = () => chapter(s, 0).childList[0];
    let edited = '';
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = retext(s);
      // Walked in its first slice: the slices after it read the matched topics' fields.
      await heldTurns.until(() => s.wholeMap.progress !== null, done);
      s.change(() => (topic().text = '铁 改'));
      s.commit();
      edited = s.documentText();
      heldTurns.letGo();
      expect(await done).toBe(true);
    }, 5);
    expect(topic().text).toBe('钢 改');
    expect(s.history._undoStack.top()).toBe(s.documentText());
    s.undo();
    expect(s.documentText()).toBe(edited);
    s.undo();
    expect(s.documentText()).toBe(before);
  });

  it('an edit while its step is recorded is kept, and an undo then reverts the command before it', async () => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = s.tags.expandToLevel(1);
      await heldTurns.until(() => s.wholeMap.progress === null, done);
      expect(s.history.committingInSlices).toBe(true);
      s.change(() => (chapter(s, 5).text = '改名'));
      s.commit();
      heldTurns.letGo();
      await done;
    }, 5);
    expect([chapter(s, 5).text, chapter(s, 5).isExpanded]).toEqual(['改名', false]);
    expect(s.history._undoStack.top()).toBe(s.documentText());
    s.undo();
    expect(s.documentText()).toBe(before);
    s.redo();
    expect([chapter(s, 5).text, chapter(s, 5).isExpanded]).toEqual(['改名', false]);
  });

  it('changes that take no step of their own while its step is recorded are in that step', async () => {
    const { s } = openWithToastTexts(MAP);
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = s.tags.expandToLevel(1);
      await heldTurns.until(() => s.wholeMap.progress === null, done);
      // Changed between more slices than a pass is written again for: still written in slices, never at once.
      const whole = vi.spyOn(s.history, '_commitState');
      for (let n = 0; n < 8; n++) {
        s.change(() => (chapter(s, 7).text = `换 ${n}`));
        heldTurns.letOne();
        await heldTurns.waitingIn(done);
        expect(s.history.committingInSlices).toBe(true);
      }
      heldTurns.letGo();
      await done;
      expect(whole).not.toHaveBeenCalled();
    }, 5);
    expect(chapter(s, 7).text).toBe('换 7');
    expect(s.history._undoStack.top()).toBe(s.documentText());
  });

  // What a student does while the step of expanding to level 1 is still recorded, and whether its undo is then the same as done after it
  // ('same'), or the edit is written into the command's step ('joined': one undo takes back both, a redo gives both back).
  const moveTopic = (s: Editor) => {
    const node = chapter(s, 4).childList[0];
    const span = s.history.removalSpanOf(chapter(s, 4), node);
    s.change(() => {
      chapter(s, 4).children = chapter(s, 4).children.filter((c) => c !== node);
      chapter(s, 8).children = [...chapter(s, 8).children, node];
    });
    s.history._commitMovedTopic(chapter(s, 4), span, chapter(s, 8), node);
  };
  it.each<[string, (s: Editor, text: string) => void, (s: Editor, text: string) => void, 'same' | 'joined']>([
    ['an undo', (s) => s.undo(), (s) => s.undo(), 'same'],
    ['a redo', (s) => s.redo(), (s) => s.redo(), 'same'],
    ['an undo pressed twice: done once', (s) => (s.undo(), s.undo()), (s) => s.undo(), 'same'],
    ['a save', (s, text) => s.history.noteSaved(text), (s, text) => s.history.noteSaved(text), 'same'],
    [
      'a rename committed',
      (s) => (s.change(() => (chapter(s, 5).text = '改名')), s.commit()),
      (s) => (s.change(() => (chapter(s, 5).text = '改名')), s.commit()),
      'joined',
    ],
    [
      'a restyle',
      (s) => s.history.commitTopicsChange([chapter(s, 6)], () => (chapter(s, 6).fontSize = 20)),
      (s) => s.history.commitTopicsChange([chapter(s, 6)], () => (chapter(s, 6).fontSize = 20)),
      'joined',
    ],
    ['a new topic', (s) => (s.topics._addChild(chapter(s, 2)), s._finishEditing()), (s) => (s.topics._addChild(chapter(s, 2)), s._finishEditing()), 'joined'],
    ['a removed topic', (s) => s.deletion._deleteNode(chapter(s, 3).childList[0]), (s) => s.deletion._deleteNode(chapter(s, 3).childList[0]), 'joined'],
    ['a moved topic', moveTopic, moveTopic, 'joined'],
  ])('%s while its step is recorded never writes the whole text at once, and ends as done after it', async (_name, act, after, kind) => {
    // Titles of their own: each keeps its stored history apart.
    const open = (title: string) => {
      const s = openEditor({ initialContent: MAP, title });
      // A step before it, which an undo must not reach.
      s.change(() => (chapter(s, 1).text = '先改'));
      s.commit();
      return s;
    };
    // The same done once the step is recorded.
    const twin = open('其后');
    await withSteppedTime(() => twin.tags.expandToLevel(1), 5);
    after(twin, twin.documentText());
    // A new topic's fresh id is its own in each.
    const text = (e: Editor) => e.documentText().replace(/"id":"\[#[^"]*\]"/g, '"id":"新"');
    const twinText = text(twin);
    const s = open('其间');
    const before = s.documentText();
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = s.tags.expandToLevel(1);
      await heldTurns.until(() => s.wholeMap.progress === null, done);
      const text = s.documentText();
      const whole = [vi.spyOn(s.doc, 'toJsonText'), vi.spyOn(s.doc, 'writeJsonText'), vi.spyOn(s, '_exportCurrentState')];
      act(s, text);
      expect(whole.map((w) => w.mock.calls.length)).toEqual([0, 0, 0]);
      whole.forEach((w) => w.mockRestore());
      expect(s.history.committingInSlices).toBe(true);
      heldTurns.letGo();
      await done;
      untilMoved(s);
    }, 5);
    expect(s.history.committingInSlices).toBe(false);
    expect(text(s)).toBe(twinText);
    expect(s._hasUnsavedChanges).toBe(twin._hasUnsavedChanges);
    if (kind === 'same') {
      for (const e of [s, twin]) e.undo();
      expect(text(s)).toBe(text(twin));
      for (const e of [s, twin]) e.undo();
      expect(text(s)).toBe(text(twin));
    } else {
      s.undo();
      expect(s.documentText()).toBe(before);
      s.redo();
      expect(text(s)).toBe(twinText);
    }
  });

  // An undo waiting for the step says so where the command's progress was, until it runs or is let go with the history.
  it.each<[string, (s: Editor) => void, boolean]>([
    ['runs once the step is pushed', () => undefined, true],
    ['is let go when the history starts again', (s) => s.history.restartHistory(s.documentText()), false],
  ])('an undo pressed while its step is recorded is shown waiting, the text gone after: it %s', async (_name, then, runs) => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    let expanded = '';
    const shown: (string | null)[] = [];
    s.history.waitingMove.addListener(() => shown.push(s.wholeMap.text));
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = s.tags.expandToLevel(1);
      await heldTurns.until(() => s.wholeMap.progress === null, done);
      expanded = s.documentText();
      expect(s.wholeMap.text).toBeNull();
      s.undo();
      expect([s.wholeMap.text, s.wholeMap.cancellable]).toEqual(['正在记录上一步，完成后撤销…', false]);
      // A second press while it waits is ignored, and says nothing new.
      s.undo();
      expect(shown).toEqual(['正在记录上一步，完成后撤销…']);
      then(s);
      heldTurns.letGo();
      await done;
      untilMoved(s);
    }, 5);
    expect(s.wholeMap.text).toBeNull();
    expect(shown).toEqual(['正在记录上一步，完成后撤销…', null]);
    expect(s.documentText()).toBe(runs ? before : expanded);
  });

  it.each<[string, (s: Editor) => Promise<boolean>]>([
    ['walked over several slices', (s) => s.tags.expandToLevel(3)],
    ['walked in one slice', (s) => retext(s)],
  ])('a command started while the step before is recorded waits for it (%s): neither step is taken at once, each undone to its text', async (_name, next) => {
    const alone = openWithToastTexts(MAP).s;
    await alone.tags.expandToLevel(1);
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    const atOnce = vi.spyOn(s.history, '_commitState');
    await withSteppedTime(async () => {
      heldTurns.hold();
      const first = s.tags.expandToLevel(1);
      await heldTurns.until(() => s.wholeMap.progress === null, first);
      expect(s.history.committingInSlices).toBe(true);
      const second = next(s);
      // It waits with its progress shown.
      await heldTurns.until(() => s.wholeMap.progress !== null, second);
      heldTurns.letGo();
      expect([await first, await second]).toEqual([true, true]);
    }, 5);
    expect(atOnce).not.toHaveBeenCalled();
    expect(s.history._undoStack.top()).toBe(s.documentText());
    s.undo();
    expect(s.documentText()).toBe(alone.documentText());
    s.undo();
    expect(s.documentText()).toBe(before);
  });

  it('cancelled during its walk, it changes nothing and takes no step', async () => {
    const { s, toasts } = openWithToastTexts(MAP);
    const before = s.documentText();
    const depth = s.undoDepth;
    await withSteppedTime(async () => {
      const done = s.tags.expandToLevel(0);
      expect(s.wholeMap.progress).not.toBeNull();
      s.wholeMap.cancel();
      expect(await done).toBe(false);
    }, 5);
    expect(s.documentText()).toBe(before);
    expect(s.undoDepth).toBe(depth);
    expect(toasts).toEqual([]);
  });

  // Each command whose undo can be pressed while its step is still recorded; `found` when its topics are many enough to be
  // found between frames. The undo waits for the step, then for its topics, and is done on the live tree as one pressed later;
  // a redo pressed at once after it waits for its own.
  it.each<[string, (s: Editor) => Promise<boolean>, boolean]>([
    ['replace all', (s) => replaceAll(s, '主题', '题目'), true],
    ['expanding to level 2', (s) => s.tags.expandToLevel(2), true],
    ['collapsing all', (s) => s.tags.expandToLevel(0), true],
    ['expanding all, folds set before', (s) => (mixedFolds(s), s.commit(), s.tags.expandToLevel(99)), true],
    ['numbering the central topic', (s) => s.numbering.applyNumbering('arabic_dot'), false],
    ['numbering every selected topic', (s) => (s.selectAll(), s.numbering.applyNumbering('arabic_dot')), true],
  ])('%s, undone while its step is recorded and redone at once: exact both ways, its topics never searched for in one go', async (_name, run, found) => {
    const { s } = openWithToastTexts(MAP);
    const restore = vi.spyOn(s.loading, '_restoreState');
    const inOneGo = searchedInOneGo();
    let before = '';
    await withSteppedTime(async () => {
      heldTurns.hold();
      const done = run(s);
      before = s.history._undoStack.top()!;
      await heldTurns.until(() => s.wholeMap.progress === null && s.history.committingInSlices, done);
      s.undo();
      expect(s.history.waitingMove.value).toBe('undo');
      heldTurns.letGo();
      expect(await done).toBe(true);
      // Recorded, the undo still waits while its topics are found.
      expect(s.history.waitingMove.value !== null).toBe(found);
      untilMoved(s);
      expect([s.history.waitingMove.value, s.documentText() === before]).toEqual([null, true]);
      s.redo();
      expect(s.history.waitingMove.value).toBe(found ? 'redo' : null);
      untilMoved(s);
    }, 5);
    expect(s.documentText()).not.toBe(before);
    expect(s.documentText()).toBe(s.history._undoStack.top());
    s.undo();
    expect(s.documentText()).toBe(before);
    expect(found ? inOneGo.calls : []).toEqual([]);
    expect(restore).not.toHaveBeenCalled();
    inOneGo.restore();
  });

  // While the undo waits for its topics: another step comes first (it is let go, not done on that step), or the map changes with none.
  it.each<[string, 'let go' | 'done', (s: Editor) => void]>([
    ['an edit committed', 'let go', (s) => (s.change(() => (chapter(s, 5).text = '改名')), s.commit())],
    [
      'a chapter put back as a copy of itself',
      'done',
      (s) => (s.change(() => (s.doc.rootNode.children[3] = SiNode.fromJson(JSON.parse(JSON.stringify(chapter(s, 3)))))), s.commit()),
    ],
  ])('%s while an undo waits for its topics: the undo is %s, and the map is as the student left it', async (_name, outcome, meanwhile) => {
    const { s } = openWithToastTexts(MAP);
    const before = s.documentText();
    let edited = '';
    await withSteppedTime(async () => {
      expect(await (s.selectAll(), s.numbering.applyNumbering('arabic_dot'))).toBe(true);
      s.undo();
      expect(s.history.waitingMove.value).toBe('undo');
      meanwhile(s);
      edited = s.documentText();
      untilMoved(s);
    }, 5);
    expect(s.history.waitingMove.value).toBeNull();
    expect(s.documentText()).toBe(outcome === 'done' ? before : edited);
    if (outcome === 'let go') {
      s.undo();
      s.undo();
      expect(s.documentText()).toBe(before);
    }
  });

  it('the tag overview opens once every topic is gathered, with all of them', async () => {
    const { s } = openWithToastTexts(MAP);
    const opened: number[] = [];
    s.env.tagsOverview = (host) => {
      opened.push(host.tags?.get('重点')?.length ?? -1);
      return Promise.resolve();
    };
    await withSteppedTime(async () => {
      const done = s.find.showTagsOverview();
      expect(opened).toEqual([]);
      expect(s.wholeMap.progress?.label).toBe('正在整理标签');
      await done;
    }, 5);
    expect(opened).toEqual([10]);
  });
});
