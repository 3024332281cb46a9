/*
 * Exercises the canvas's opening, saving, undo, editing, linking, layout and run logic without a
 * page. Most cases build a rig, in which one CanvasCore is shared by CanvasEditing, which changes
 * the graph, and CanvasWorkflow, which opens, saves and runs it through stubbed dependencies. A
 * case acts through those two and then reads the core's nodes, links, identity, history and dirty
 * mark, or the toasts the rig collected. Order matters within a case: a graph is opened or
 * assigned before it is edited, and a block is selected before it is copied. New ids and their
 * clashes depend on the rig's clock, which a case can replace.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { setShortcutStyleForTest } from '../../../platform/input/hardware_keyboard';
import { ExtensionItem } from '../../../models/extension/extension_item';
import { WorkflowConnection, WorkflowDefinition, WorkflowNode, WorkflowActionItem } from '../../../models/extension/workflow_definition';
import { ActionResult, WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { OfficialAutomations } from '../../../services/automation/official_automations';
import { CanvasCore } from './canvas_core';
import { CanvasEditing, newNodeId } from './canvas_editing';
import { CanvasWorkflow, EMPTY_CANVAS, USER_COPY_OPENED, type CanvasWorkflowDeps } from './canvas_workflow';
import { autoLayout } from './canvas_layout';
import type { ToastKind } from '../../../models/feedback/toast_kind';

/**
 * Must stay the first entry of OfficialAutomations.all, since opening without an item takes
 * templates()[0] and the cases below expect this id from it.
 */
const DAILY = 'official.automation.daily_review';

/**
 * Saving writes to both `saved`, which keeps the order of writes, and `copies`, which userCopyOf
 * reads, so a saved copy is found by a later open. Entries in `over` are spread last and replace
 * the stubs. The default clock stands still, so blocks created in one case get distinct ids only
 * because taken ids are stepped over.
 */
function rig(over: Partial<CanvasWorkflowDeps> = {}, now = () => 1_700_000_012_345) {
  const toasts: [ToastKind, string][] = [];
  const saved: ExtensionItem[] = [];
  const copies = new Map<string, ExtensionItem>();
  const results: WorkflowExecutionRecord[] = [];
  const core = new CanvasCore({ toast: (k, m) => toasts.push([k, m]), nowMs: now });
  const editing = new CanvasEditing(core);
  const deps: CanvasWorkflowDeps = {
    // The lookup builds the same key as userCopyIdOf below: 'official.automation.daily_review'
    // becomes 'user.automation.from.daily_review'. If the two differed, a saved copy would not be
    // found again.
    userCopyOf: (id) => copies.get(`user.automation.from.${id.replace('official.automation.', '')}`) ?? null,
    userCopyIdOf: (id) => `user.automation.from.${id.replace('official.automation.', '')}`,
    saveUserCustomItem: async (item) => {
      saved.push(item);
      copies.set(item.id, item);
      return true;
    },
    templates: () => OfficialAutomations.all,
    runSession: async () => null,
    showRunResult: (r) => results.push(r),
    ...over,
  };
  const workflow = new CanvasWorkflow(core, deps);
  // Gives the message of the newest toast without its kind, or undefined while nothing has been
  // shown.
  const last = () => toasts[toasts.length - 1]?.[1];
  return { core, editing, workflow, toasts, saved, copies, results, last };
}

/**
 * The name equals the id, and the category follows from the type's prefix: 'trigger_schedule'
 * gives 'trigger', any other start gives 'learning'.
 */
const node = (id: string, type = 'learning_flashcard', x = 0, y = 0) =>
  new WorkflowNode({ id, type, name: id, category: type.startsWith('trigger') ? 'trigger' : 'learning', x, y });
const itemWith = (def: WorkflowDefinition | null, extra: Partial<ConstructorParameters<typeof ExtensionItem>[0]> = {}) =>
  new ExtensionItem({ id: 'user.x', name: '我的流', category: 'automation', workflowDefinition: def, ...extra });

describe('opening a graph', () => {
  // Both rows reach the same branch of load, which asks for at least one node. The a to b link of
  // the second row is dropped with its definition, because it would point at blocks that do not
  // exist.
  it.each([
    ['no definition', null],
    ['a definition without nodes, even with links', new WorkflowDefinition({ connections: [new WorkflowConnection('a', 'b')] })],
  ])('%s opens the two-block default graph with its one link', (_, def) => {
    const r = rig();
    r.workflow.open(itemWith(def));
    expect(r.core.nodes.map((n) => [n.id, n.x, n.y])).toEqual([
      ['node_trigger', 80, 160],
      ['node_learning', 360, 160],
    ]);
    expect(r.core.connections.map((c) => [c.fromNodeId, c.toNodeId])).toEqual([['node_trigger', 'node_learning']]);
  });

  it('opens "每日复习" as an official source without an item, and the user copy once one is saved', async () => {
    const r = rig();
    expect(r.workflow.open(null)).toBe(false);
    expect(r.core.identity).toMatchObject({ workflowId: DAILY, workflowName: '每日复习', isOfficialSource: true, basedOnId: DAILY });
    // An edit before the save shows that an edited template goes to the user copy while the
    // official item keeps its own id.
    r.editing.autoLayout();
    await r.workflow.save(() => true);
    const r2 = rig();
    // A second rig stands for a later visit: it has a fresh core and shares only the saved copies,
    // so whatever it opens must come from them.
    for (const [k, v] of r.copies) r2.copies.set(k, v);
    expect(r2.workflow.open(null)).toBe(true);
    // The copy is not official, so basedOnId comes from the basedOn entry that the save put in its
    // localConfig.
    expect(r2.core.identity).toMatchObject({ workflowId: 'user.automation.from.daily_review', isOfficialSource: false, basedOnId: DAILY });
    // Passing the official item itself leads to the same copy as passing none, because the lookup
    // goes by the chosen item's id.
    expect(r2.workflow.open(OfficialAutomations.all[0])).toBe(true);
    expect(USER_COPY_OPENED).toBe('已打开你修改保存过的版本（官方模板原样保留）');
  });

  it('loading a template keeps the undo history, and undo brings the earlier graph back', () => {
    const r = rig();
    r.workflow.open(itemWith(null));
    r.core.select('node_learning');
    r.editing.copySelected();
    r.editing.paste();
    // Holds three ids: the two default blocks and the pasted one.
    const before = r.core.nodes.map((n) => n.id);
    r.workflow.loadTemplate(OfficialAutomations.all[1]);
    expect(r.last()).toBe(`已载入模板：${OfficialAutomations.all[1].name}`);
    r.core.undo();
    // Loading adds no undo step of its own, so the newest step is still the one from the paste.
    // Undoing it restores the graph from before that paste, which is the first two ids, not the
    // three that were there when the template was loaded.
    expect(r.core.nodes.map((n) => n.id)).toEqual(before.slice(0, 2));
  });
});

describe('saving', () => {
  it('"每日复习" writes its user copy based on the template, then saves over the same copy', async () => {
    const r = rig();
    r.workflow.open(null);
    await r.workflow.save(() => true);
    const first = r.saved[0];
    expect(first.id).toBe('user.automation.from.daily_review');
    expect(first.localConfig).toEqual({ basedOn: DAILY });
    expect(first).toMatchObject({ source: 'userCustom', isOfficial: false, author: '我的自建', isEnabled: true, category: 'automation' });
    expect(first.workflowDefinition?.nodes.length).toBe(r.core.nodes.length);
    expect(r.last()).toBe('已保存为「我的自动化」里的版本，按你改的设置运行；官方模板保持原样并已停用，不会重复运行');
    // The node and link arrays and the name are the same after the await as before it, so the save
    // clears the dirty mark.
    expect(r.core.dirty).toBe(false);
    // The first save moved the identity to the user copy and cleared isOfficialSource. The second
    // therefore writes the id as it stands instead of deriving one, and shows the shorter message.
    await r.workflow.save(() => true);
    expect(r.saved[1].id).toBe(first.id);
    expect(r.last()).toBe('已成功保存到能力中心·我的自动化！');
  });

  it('marks edits as unsaved until a save, and a fresh open as saved', async () => {
    const r = rig();
    r.workflow.open(null);
    // load marks the graph dirty and open clears the mark afterwards, so a fresh open counts as
    // saved.
    expect(r.core.dirty).toBe(false);
    r.core.select('node_flashcard');
    expect(r.core.dirty).toBe(false);
    r.editing.moveBy('node_flashcard', 5, 5);
    expect(r.core.dirty).toBe(true);
    await r.workflow.save(() => true);
    expect(r.core.dirty).toBe(false);
    // A name that is blank after trimming returns before the edit, so neither the name nor the
    // dirty mark changes.
    r.workflow.rename('  ');
    expect([r.core.dirty, r.core.identity.workflowName]).toEqual([false, '每日复习']);
    r.workflow.rename(' 晚间复习 ');
    expect([r.core.dirty, r.core.identity.workflowName]).toEqual([true, '晚间复习']);
  });

  it('a page gone before the save completes changes nothing and shows nothing', async () => {
    const r = rig();
    r.workflow.open(null);
    const n = r.toasts.length;
    // The item is still handed to saveUserCustomItem here. Only what follows the await is skipped:
    // the identity, the dirty mark and the toast.
    await r.workflow.save(() => false);
    expect(r.core.identity.isOfficialSource).toBe(true);
    expect(r.toasts.length).toBe(n);
  });
});

describe('undo history', () => {
  it('31 pastes leave 30 steps; undoing all restores the graph after the first paste, and one more says so', () => {
    const r = rig();
    r.workflow.open(itemWith(null));
    r.core.select('node_learning');
    r.editing.copySelected();
    const core = r.core;
    const ids = () => core.nodes.map((n) => n.id);
    r.editing.paste();
    const afterFirst = ids();
    // With the one above this makes 31 steps against a limit of 30, so the oldest, which held the
    // graph before the first paste, is dropped.
    for (let i = 0; i < 30; i++) r.editing.paste();
    expect(core.history.undoCount).toBe(30);
    for (let i = 0; i < 30; i++) core.undo();
    expect(ids()).toEqual(afterFirst);
    core.undo();
    expect(r.last()).toBe('已撤销到最早状态');
    // The refused undo moved nothing between the stacks: all 30 steps now wait for redo and none
    // for undo.
    expect(core.history.undoCount + core.history.redoCount).toBe(30);
  });

  it('a paste after an undo empties the redo stack; undo of a Delete brings the block and its links back', () => {
    const r = rig();
    r.workflow.open(itemWith(null));
    r.core.select('node_learning');
    r.editing.copySelected();
    r.editing.paste();
    r.core.undo();
    expect(r.last()).toBe('已撤销：粘贴「闪卡复习」');
    r.editing.paste();
    // The step undone above would have been redoable, but the paste after it emptied the redo
    // stack, so this only shows the end message.
    r.core.redo();
    expect(r.last()).toBe('已重做到最新状态');
    r.core.select('node_trigger');
    r.editing.deleteSelected();
    // The default graph has one link, and it starts at the deleted trigger. The pasted block came
    // without links, so none remain.
    expect(r.core.connections).toHaveLength(0);
    r.core.undo();
    expect(r.core.nodeById('node_trigger')).not.toBeNull();
    expect(r.core.connections).toHaveLength(1);
    const steps = r.core.history.undoCount;
    r.editing.removeByMark('node_trigger');
    expect(r.last()).toBe('已移除组块');
    // Removing by the mark takes the block away without recording a step, unlike deleteSelected,
    // so an undo afterwards would restore an older graph.
    expect(r.core.history.undoCount).toBe(steps);
  });
});

describe('editing operations', () => {
  const block = OfficialAutomations.availableBuildingBlocks.find((b) => b.type === 'learning_quiz_generate')!;

  it('adds land at (100,160), then a step of (40,60) on from the last until clear of it; a port pick at x + 300 on its row, linked; pastes at x + 40, y + 50', () => {
    // A clock that ticks on each reading gives every block its own number, so ids differ here
    // without any stepping.
    let t = 5;
    const r = rig({}, () => t++);
    r.core.nodes = [];
    r.editing.addBlock(block);
    r.editing.addBlock(block);
    // The second add starts at (140, 220), one step from the first. A card is 110 high and needs 8
    // clear, so the first blocks y up to 160 + 110 + 8 = 278. One more step gives (180, 280),
    // which is free.
    expect(r.core.nodes.map((n) => [n.x, n.y])).toEqual([
      [100, 160],
      [180, 280],
    ]);
    const a = r.core.nodes[0];
    r.editing.startLink(a.id);
    r.editing.addBlock(block, a.id);
    const picked = r.core.nodes[2];
    // 100 + 300 gives x 400 on the source's row. The card at (180, 280) does not push it away,
    // since 160 + 110 + 8 = 278 still lies above 280.
    expect([picked.x, picked.y]).toEqual([400, 160]);
    expect(r.core.connections.at(-1)).toEqual(new WorkflowConnection(a.id, picked.id));
    expect(r.core.selectedNodeId).toBe(picked.id);
    // Picking a block from the port makes the link but leaves the pending one waiting. The case of
    // the new block tapped afterwards, further down, depends on this.
    expect(r.core.linkSourceNodeId).toBe(a.id);
    expect(r.last()).toBe('已添加组块: 题目生成');
    r.core.select(a.id);
    r.editing.copySelected();
    r.editing.paste();
    r.editing.paste();
    // Both pastes are placed from the copied block at (100, 160), not from the previous paste, and
    // do not look for a free spot, so they lie on top of each other.
    expect(r.core.nodes.slice(-2).map((n) => [n.x, n.y])).toEqual([
      [140, 210],
      [140, 210],
    ]);
    expect(new Set(r.core.nodes.map((n) => n.id)).size).toBe(r.core.nodes.length);
  });

  it('a library pick whose source block was removed meanwhile is added unlinked', () => {
    const r = rig();
    r.core.nodes = [node('a', 'learning_flashcard', 10, 20), node('b', 'learning_flashcard', 300, 20)];
    r.editing.removeByMark('a');
    r.editing.addBlock(block, 'a');
    expect(r.core.connections).toHaveLength(0);
    // With its source gone the pick is placed like a plain add, from the last block at (300, 20).
    // The first step (340, 80) still overlaps, since 80 is less than 20 + 118, and the second
    // gives (380, 140).
    expect(r.core.nodes.at(-1)).toMatchObject({ x: 380, y: 140 });
  });

  it.each([
    ['a free id', 12_345, [], 'node_12345'],
    ['a taken id is stepped on', 12_345, ['node_12345', 'node_12346'], 'node_12347'],
    ['stepping wraps at 100000', 99_999, ['node_99999'], 'node_0'],
  ])('new ids: %s', (_, now, taken, id) => {
    expect(newNodeId(now, new Set(taken))).toBe(id);
  });

  it('two adds in the same millisecond get different ids', () => {
    // The clock is stuck at 42, so the second add finds node_42 taken and moves on to node_43.
    const r = rig({}, () => 42);
    r.core.nodes = [];
    r.editing.addBlock(block);
    r.editing.addBlock(block);
    expect(r.core.nodes.map((n) => n.id)).toEqual(['node_42', 'node_43']);
  });

  it('links: a tap on the source keeps the link pending, a tap on another card links; the same link is not made twice', () => {
    const r = rig();
    r.core.nodes = [node('a'), node('b')];
    r.editing.startLink('a');
    // Tapping the source selects it without linking it to itself, and the link stays pending for
    // the next card.
    r.editing.tapCard('a');
    expect(r.core.selectedNodeId).toBe('a');
    expect(r.core.linkSourceNodeId).toBe('a');
    r.editing.tapCard('b');
    expect(r.last()).toBe('已连接节点');
    // The same pair is offered again. The count stays at 1, and the pending link still has to end,
    // or the next tap would try to link once more.
    r.editing.startLink('a');
    r.editing.tapCard('b');
    expect(r.core.connections).toHaveLength(1);
    expect(r.core.linkSourceNodeId).toBeNull();
  });

  it('a drag at zoom 2.0 moves half as far', () => {
    const r = rig();
    r.core.nodes = [node('a', 'learning_flashcard', 100, 100)];
    r.core.setView({ x: 0, y: 0 }, 2);
    r.editing.dragStart('a', { x: 10, y: 10 });
    // The pointer moved by (40, 20) on screen. At zoom 2 that is (20, 10) on the canvas, so the
    // block goes from (100, 100) to (120, 110).
    r.editing.dragMove('a', { x: 50, y: 30 });
    r.editing.dragEnd();
    expect(r.core.nodes[0]).toMatchObject({ x: 120, y: 110 });
    expect(r.core.draggingNodeId).toBeNull();
  });

  it('copy without a selection and paste with an empty clipboard only say so', () => {
    // The paste hint names the platform's shortcut, so the style is pinned to get ⌘C on every
    // machine. It is set outside the rig and is put back when the test ends, even a failed one, so
    // that later tests are not affected.
    setShortcutStyleForTest('mac');
    onTestFinished(() => setShortcutStyleForTest(null));
    const r = rig();
    r.core.nodes = [node('a')];
    r.editing.paste();
    expect(r.last()).toBe('剪贴板为空，请先按 ⌘C 复制组块');
    r.editing.copySelected();
    expect(r.last()).toBe('请先点击选中要复制的组块');
    // A refused copy or paste must not record a step, or the next undo would appear to do nothing.
    expect(r.core.history.undoCount).toBe(0);
  });
});

describe('links between the same ports', () => {
  const pair = (a: string, b: string) => new WorkflowConnection(a, b);
  it.each<[string, (r: ReturnType<typeof rig>) => void, string]>([
    ['a pending link completed onto a block it already reaches', (r) => (r.editing.startLink('a'), r.editing.tapCard('b')), '这两个组块已经连接'],
    [
      'the block picked from the port, tapped while the link still waits',
      (r) => {
        r.editing.startLink('a');
        // Adding from the port already links a to the new block while the link from a still waits,
        // so the tap that follows offers an existing pair. The id is read back from the list
        // because the added block gets a new one.
        r.editing.addBlock(node('new'), 'a');
        r.editing.tapCard(r.core.nodes.at(-1)!.id);
      },
      '这两个组块已经连接',
    ],
  ])('%s: no second link, and the link ends with a word', (_case, act, said) => {
    const r = rig();
    r.core.nodes = [node('a'), node('b')];
    r.core.connections = [pair('a', 'b')];
    act(r);
    // Direction is part of the key, so a>b and b>a count as two different links.
    const keys = r.core.connections.map((l) => `${l.fromNodeId}>${l.toNodeId}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect([r.core.linkSourceNodeId, r.last()]).toEqual([null, said]);
  });

  it('a stored graph with a link twice opens with it once', () => {
    const r = rig();
    // Only the repeated a to b is dropped. The first one keeps its place, and b to a stays because
    // it runs the other way.
    r.workflow.open(itemWith(new WorkflowDefinition({ nodes: [node('a'), node('b')], connections: [pair('a', 'b'), pair('b', 'a'), pair('a', 'b')] })));
    expect(r.core.connections).toEqual([pair('a', 'b'), pair('b', 'a')]);
  });
});

describe('auto layout', () => {
  const link = (a: string, b: string) => new WorkflowConnection(a, b);
  // Expected positions follow x = 60 + 320 × column and y = 80 + 150 × row. In the pure cycle no
  // block is without an incoming link, so the queue starts empty and all stay in column 0. With
  // two parents, B first gets column 1 from T, then 2 from A, hence x = 700. The link to zz is
  // skipped, so A and B are both sources and share column 0.
  it.each([
    [
      'T → A → B in a row',
      [node('T', 'trigger_schedule'), node('A'), node('B')],
      [link('T', 'A'), link('A', 'B')],
      [
        ['T', 60, 80],
        ['A', 380, 80],
        ['B', 700, 80],
      ],
    ],
    [
      'a pure cycle stays in column 0, 150 apart',
      [node('A'), node('B'), node('C')],
      [link('A', 'B'), link('B', 'C'), link('C', 'A')],
      [
        ['A', 60, 80],
        ['B', 60, 230],
        ['C', 60, 380],
      ],
    ],
    [
      'two parents at different depths: one column right of the deeper',
      [node('T'), node('A'), node('B')],
      [link('T', 'A'), link('A', 'B'), link('T', 'B')],
      [
        ['T', 60, 80],
        ['A', 380, 80],
        ['B', 700, 80],
      ],
    ],
    [
      'a link to a missing node is ignored',
      [node('A'), node('B')],
      [link('A', 'zz')],
      [
        ['A', 60, 80],
        ['B', 60, 230],
      ],
    ],
  ])('%s', (_, nodes, links, want) => {
    expect(autoLayout(nodes, links).map((n) => [n.id, n.x, n.y])).toEqual(want);
  });
});

describe('running', () => {
  // Has to be a real WorkflowExecutionRecord, since run tells a record from other data by
  // instanceof.
  const record = new WorkflowExecutionRecord({
    id: 'r1',
    workflowId: 'w',
    workflowName: '每日复习',
    executedAt: new Date(2026, 0, 1),
    summary: '',
    isSuccess: true,
    elapsedMs: 10,
  });

  it('marks the running and finished blocks, keeps the finished marks and opens the result', async () => {
    let seenRunning: string | null = null;
    const r = rig({
      runSession: async (item, cb) => {
        // The run goes through a transient item with fixed fields, whatever the opened item was:
        // here a user item still runs as official and not enabled.
        expect(item).toMatchObject({ source: 'official', isOfficial: true, isEnabled: false, author: '知岚堂自动化' });
        const step = new WorkflowActionItem('learning_flashcard', {}, 'node_learning');
        cb.onStepStart(step);
        // Read while the session is going on, because run clears runningNodeId as soon as it ends.
        seenRunning = r.core.runningNodeId;
        cb.onStepDone(step, new ActionResult({ isSuccess: true, message: 'ok' }));
        // A skipped step reports success too, yet must not be marked as finished. The check on
        // completedNodeIds below relies on this step being left out.
        cb.onStepDone(new WorkflowActionItem('x', {}, 'node_trigger'), new ActionResult({ isSuccess: true, message: '', isSkipped: true }));
        return new ActionResult({ isSuccess: true, message: 'done', data: record });
      },
    });
    r.workflow.open(itemWith(null));
    await r.workflow.run(() => true);
    expect(seenRunning).toBe('node_learning');
    expect([...r.core.completedNodeIds]).toEqual(['node_learning']);
    expect(r.core.isRunning).toBe(false);
    expect(r.results).toEqual([record]);
  });

  it('an empty canvas refuses; a result without a record shows its message', async () => {
    const r = rig({ runSession: async () => ActionResult.failure('无法运行') });
    r.core.nodes = [];
    // The refusal comes before the session starts, so the failure message of the stub cannot
    // appear yet.
    await r.workflow.run(() => true);
    expect(r.last()).toBe(EMPTY_CANVAS);
    r.core.nodes = [node('a')];
    await r.workflow.run(() => true);
    expect(r.toasts.at(-1)).toEqual(['error', '无法运行']);
  });
});
