/*
 * Checks how study companions on a topic are added, edited, removed and filled in by live results,
 * driving a real editor through its companions feature. The tests read the outcome from four
 * places: the topic's companion list, the undo stack, the toasts and the log. Live results arrive
 * either by calling the update method directly or through the shared hub, which an editor listens
 * to only once it is writable. Updates are applied one after another on a promise chain, so tests
 * that broadcast wait for that chain before looking at the tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { SubMapStorage } from '../../../../services/mind_maps/sub_map_store';
import { TrovLiveHub, type TrovLiveUpdate } from '../../../../services/companions/trov_live_hub';
import { setLogSink } from '../../../../utils/errors/log';
import { docText, editorTestEnv, openEditor, openWithToasts } from '../../editor_test_support';
import { mapOf, mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv({ clipboard: true });

/**
 * Three columns and two rows: the first column holds the row labels, the other cells are empty
 * strings, and each cell carries a null colour. It is kept as text because the test compares
 * strings, so key order and spacing count too.
 */
const DEFAULT_TABLE =
  '{"columns":[{"title":"对比维度","field":"field_0"},{"title":"对象 A","field":"field_1"},{"title":"对象 B","field":"field_2"}],' +
  '"rows":[{"field_0":{"value":"特点 1","color":null},"field_1":{"value":"","color":null},"field_2":{"value":"","color":null}},' +
  '{"field_0":{"value":"特点 2","color":null},"field_1":{"value":"","color":null},"field_2":{"value":"","color":null}}]}';

/**
 * Opens a map whose root has two topics, a and b, and hands back topic a as the node most tests
 * work on. Fields in extra go into the document beside the tree, such as subMaps.
 */
function open(extra: Record<string, unknown> = {}, params = {}) {
  const r = openWithToasts(
    docText(
      {
        id: 'root',
        text: '中心',
        children: [
          { id: 'a', text: '甲' },
          { id: 'b', text: '乙' },
        ],
      },
      extra,
    ),
    params,
  );
  return { ...r, node: r.s.tree._findNodeAnywhere('a')! };
}

describe('adding companions', () => {
  // Induction appears twice because its text form and its table form are added separately; the
  // other two kinds are tried as text only.
  it.each([
    [TrovType.linkage, false],
    [TrovType.induction, false],
    [TrovType.induction, true],
    [TrovType.innovation, false],
  ])('%s (table %s) twice gives one companion and one undo entry', (kind, asTable) => {
    const { s, node } = open();
    // The baseline is read after opening, so whatever opening may record does not count towards
    // the single entry expected below.
    const before = s.history._undoStack.length;
    s.companions._addTrovAnnotation(node, kind, { asTable });
    s.companions._addTrovAnnotation(node, kind, { asTable });
    expect(node.trovAnnotations).toHaveLength(1);
    expect(s.history._undoStack.length).toBe(before + 1);
    expect(s.companions._editingTrovAnnotationId).toBe(node.trovAnnotations[0].id);
  });

  it('a new induction table holds the default comparison table byte for byte', () => {
    const { s, node } = open();
    s.companions._addTrovAnnotation(node, TrovType.induction, { asTable: true });
    expect(node.trovAnnotations[0].tableData).toBe(DEFAULT_TABLE);
    expect(s.companions._isEditingTrovTable).toBe(true);
    expect([s.tables._openTable.focusRow, s.tables._openTable.focusCol]).toEqual([0, 0]);
  });

  it('an induction text and an induction table are different kinds', () => {
    const { s, node } = open();
    s.companions._addTrovAnnotation(node, TrovType.induction);
    s.companions._addTrovAnnotation(node, TrovType.induction, { asTable: true });
    expect(node.trovAnnotations.map((a) => a.isTable)).toEqual([false, true]);
  });

  // A plain finish drops a companion left blank, as the text editing test below shows. Adding a
  // second one ends the edit of the first, and that must not remove the still empty linkage
  // companion; both stay, in the order they were added.
  it('adding while an empty companion is edited keeps that companion', () => {
    const { s, node } = open();
    s.companions._addTrovAnnotation(node, TrovType.linkage);
    s.companions._addTrovAnnotation(node, TrovType.innovation);
    expect(node.trovAnnotations.map((a) => a.type)).toEqual([TrovType.linkage, TrovType.innovation]);
  });
});

describe('the open companion field as the core reads it', () => {
  it.each([
    ['a text', false, true],
    ['a table', true, false],
  ])('%s: the snapshot takes in what was typed only into a text', (_kind, asTable, takenIn) => {
    const { s, node } = open();
    s.companions._addTrovAnnotation(node, TrovType.induction, { asTable });
    // The text controller is filled in the table case too, although a table does not use it. This
    // shows that leftover text there cannot leak into a table companion.
    s.companions._trovTextController.markdownText = '正在输入的伴学';
    const field = s.openField!;
    // A text gives a, true, true, true, true; a table gives a, false, false, true, false. The open
    // field returns null for both its controller and its view term while a table is edited, yet an
    // annotation still counts as being edited.
    expect([field.node.id, field.textController !== null, field.viewTerm() !== null, s.isEditingAnnotation, s.isEditingFieldText]).toEqual([
      'a',
      !asTable,
      !asTable,
      true,
      !asTable,
    ]);
    // No sync call comes before this, so typed text has to reach the snapshot while the field is
    // still open.
    expect(s.session.snapshotContent().includes('正在输入的伴学')).toBe(takenIn);
    s.companions._finishEditingTrov();
    expect([s.openField, s.isEditingAnnotation, s.isEditingFieldText]).toEqual([null, false, false]);
  });
});

describe('editing a companion text', () => {
  it('ten keystrokes give one undo entry, an unchanged edit none, an emptied companion goes', () => {
    const { s, node } = open();
    s.companions._addTrovAnnotation(node, TrovType.linkage);
    const afterAdd = s.history._undoStack.length;
    // Each keystroke is synced into the companion's content at once, but the ten together must
    // cost one undo entry by the time the edit is finished. The count starts after the add, which
    // has an entry of its own.
    for (const ch of '0123456789') {
      s.companions._trovTextController.markdownText = s.companions._trovTextController.markdownText + ch;
      s.companions._syncEditingTrovText();
    }
    expect(node.trovAnnotations[0].content).toBe('0123456789');
    s.companions._finishEditingTrov();
    expect(s.history._undoStack.length).toBe(afterAdd + 1);
    s.companions._startEditingTrov(node, node.trovAnnotations[0]);
    s.companions._finishEditingTrov();
    expect(s.history._undoStack.length).toBe(afterAdd + 1);
    s.companions._startEditingTrov(node, node.trovAnnotations[0]);
    // Two spaces count as empty, so finishing removes the companion instead of keeping a blank
    // one.
    s.companions._trovTextController.markdownText = '  ';
    s.companions._finishEditingTrov();
    expect(node.trovAnnotations).toHaveLength(0);
  });

  it('keepEmpty keeps an emptied companion', () => {
    const { s, node } = open();
    s.companions._addTrovAnnotation(node, TrovType.linkage);
    s.companions._finishEditingTrov({ keepEmpty: true });
    expect(node.trovAnnotations).toHaveLength(1);
  });
});

describe('removing and clearing', () => {
  it.each([
    [TrovType.linkage, '已删除派生联想内容'],
    [TrovType.innovation, '已删除创新创造内容'],
    [TrovType.si, '已删除逻辑导图内容'],
  ])('removing a %s companion says so and drops its sub-map', (kind, message) => {
    // The companion and the document's subMaps share the id sm1, which lets the test see that
    // removing the first also drops the second.
    const a = { id: 'c1', type: kind, content: 'x', subMapId: 'sm1' };
    const { s, toasts } = open({ subMaps: { sm1: mapText({ id: 'q', text: 'q' }, []) } });
    const node = s.tree._findNodeAnywhere('a')!;
    node.trovAnnotations.push(TrovAnnotation.fromJson(a));
    s.companions._removeTrovAnnotation(node, node.trovAnnotations[0]);
    expect(node.trovAnnotations).toHaveLength(0);
    expect(s.doc.subMaps.sm1).toBeUndefined();
    expect(toasts.at(-1)).toEqual([message, 'normal']);
    // The stored copy is not deleted yet. The id waits in this set until the editor is disposed,
    // and is then deleted only if the last saved content no longer names it, so a saved map keeps
    // the sub-map it refers to.
    expect(s.companions._pendingSubMapDeletions.has('sm1')).toBe(true);
  });

  it('removing the edited companion drops the edit; clearing empties the topic', () => {
    const { s, node, toasts } = open();
    s.companions._addTrovAnnotation(node, TrovType.linkage);
    s.companions._addTrovAnnotation(node, TrovType.innovation);
    // Index 1 is the innovation companion, the one added last and therefore the one being edited.
    // The linkage companion remains for the clearing step.
    s.companions._removeTrovAnnotation(node, node.trovAnnotations[1]);
    expect(s.companions._editingTrovAnnotationId).toBeNull();
    s.companions._clearAllTrovAnnotations(node);
    expect(node.trovAnnotations).toHaveLength(0);
    expect(toasts.at(-1)).toEqual(['已清空该主题的所有岱岳嵩峦内容', 'normal']);
  });
});

describe('live updates', () => {
  const result = (nodeId: string, linkage: string, isFinal = false, id = 'root'): TrovLiveUpdate => ({
    id,
    result: { [nodeId]: { linkage } },
    retract: {},
    isFinal,
  });

  it('apply in order as undo steps; another root changes nothing; the final one says so', async () => {
    TrovLiveHub.resetForTest();
    const { s, toasts } = open();
    const before = s.history._undoStack.length;
    // Deliberately not awaited: the second update queues behind the first, so awaiting the second
    // is enough for both, and a must be filled before b.
    void s.companions._onTrovLiveUpdate(result('a', '联想甲'));
    await s.companions._onTrovLiveUpdate(result('b', '联想乙', true));
    expect(s.tree._findNodeAnywhere('a')!.trovAnnotations[0].content).toBe('联想甲');
    expect(s.tree._findNodeAnywhere('b')!.trovAnnotations[0].content).toBe('联想乙');
    expect(s.history._undoStack.length).toBe(before + 2);
    expect(toasts.at(-1)?.[0]).toBe('智能学习内容已生成完毕，已自动补入当前思维导图！');
    // The id names another root, so even a final update with a valid topic id leaves this map's
    // undo stack as it was.
    await s.companions._onTrovLiveUpdate(result('a', '别处', true, 'other'));
    expect(s.history._undoStack.length).toBe(before + 2);
  });

  it('an update after the editor closed is dropped', async () => {
    const { s } = open();
    s.dispose();
    // Called directly, not through the hub, so this checks that the method itself ignores a
    // disposed editor. Removal of the hub listener is tested separately with map m3.
    await s.companions._onTrovLiveUpdate(result('a', '迟到'));
    expect(s.tree._findNodeAnywhere('a')!.trovAnnotations).toHaveLength(0);
  });
});

describe('live updates reaching an open editor', () => {
  let logged: string[] = [];
  beforeEach(() => {
    TrovLiveHub.resetForTest();
    logged = [];
    // Failures while applying an update are logged and do not reach the caller, so the log lines
    // are the only way to assert on them.
    setLogSink((l) => logged.push(l));
  });
  afterEach(() => {
    setLogSink((l) => console.debug(l));
    vi.restoreAllMocks();
  });

  // Each test's map has its own central-topic id, so editors of other tests stay out of it.
  const mapDoc = (mapId: string) => docText({ id: mapId, text: '心衰', children: [{ id: `${mapId}-a`, text: '代偿机制' }] });
  // The result is keyed to the map's child topic here, but retract is passed through unchanged, so
  // a caller must key it by topic id itself, as in m9-a.
  const node = (mapId: string, o: Record<string, unknown>, isFinal = false, retract: Record<string, unknown> = {}): TrovLiveUpdate => ({
    id: mapId,
    result: { [`${mapId}-a`]: o },
    retract,
    isFinal,
  });
  // The editor's listener does not return its promise, so a test has to await the apply chain
  // after a broadcast.
  const broadcast = (u: TrovLiveUpdate) => TrovLiveHub.updates.add(u);
  const texts = (s: ReturnType<typeof openWithToasts>['s'], mapId: string) => s.tree._findNodeAnywhere(`${mapId}-a`)!.trovAnnotations.map((a) => a.content);

  /** A run of the hub whose stream delivers one partial record and then waits for `finish`. */
  function runWithPartial(mapId: string, partial: Record<string, unknown>) {
    let finish!: (r: Record<string, unknown>) => void;
    vi.spyOn(TrovLiveHub, 'generate').mockImplementation((_root, _b, _s, _sp, cb = {}) => {
      // The partial is delivered before the promise is returned, so the run has something to hand
      // over while it is still pending. An editor opened at that point catches up with it.
      cb.onPartial?.({ [`${mapId}-a`]: partial }, 1, 2);
      return new Promise((r) => (finish = r));
    });
    const run = TrovLiveHub.run(SiNode.fromJson({ id: mapId, text: '心衰', children: [{ id: `${mapId}-a`, text: '代偿机制' }] }), '心衰', null, null);
    // Wrapped in a function so that the variable is read when the test calls it; it is assigned
    // only once generate has been called.
    return { run, finish: (r: Record<string, unknown>) => finish(r) };
  }

  it('a writable editor takes what the map is owed at start, then each broadcast update', async () => {
    const { finish, run } = runWithPartial('m1', { linkage: '已生成' });
    const { s } = openWithToasts(mapDoc('m1'));
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm1')).toEqual(['已生成']);
    finish({ 'm1-a': { linkage: '已生成', innovation: '口诀' } });
    await run;
    // The chain has to be awaited again: the promise awaited earlier had settled before this
    // update was queued. The linkage text that comes a second time must not be added twice.
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm1')).toEqual(['已生成', '口诀']);
  });

  it('an editor opened after the run gets the final result with its retractions', async () => {
    const { finish, run } = runWithPartial('m8', { linkage: '初稿' });
    finish({ 'm8-a': { linkage: '定稿' } });
    await run;
    const { s } = openWithToasts(mapDoc('m8'));
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm8')).toEqual(['定稿']);
  });

  it('a final update retracts what it withdrew before merging', async () => {
    const { s } = openWithToasts(mapDoc('m9'));
    await s.companions._onTrovLiveUpdate(node('m9', { linkage: '初稿', induction: 'X' }));
    // A topic that already has a linkage companion keeps it when another arrives, as the m5 test
    // shows. Retracting 初稿 and X first makes room, so 定稿 and Y take their places instead of being
    // ignored.
    await s.companions._onTrovLiveUpdate(node('m9', { linkage: '定稿', induction: 'Y' }, true, { 'm9-a': { linkage: '初稿', induction_list: ['X'] } }));
    expect(texts(s, 'm9')).toEqual(['定稿', 'Y']);
  });

  it('a run that breaks off takes back from the open editor what it showed, and says why instead of done', async () => {
    let fail!: (e: Error) => void;
    vi.spyOn(TrovLiveHub, 'generate').mockImplementation((_root, _b, _s, _sp, cb = {}) => {
      cb.onPartial?.({ 'm12-a': { linkage: '半截', innovation: '口诀' } }, 1, 2);
      return new Promise((_r, reject) => (fail = reject));
    });
    const run = TrovLiveHub.run(SiNode.fromJson({ id: 'm12', text: '心衰', children: [{ id: 'm12-a', text: '代偿机制' }] }), '心衰', null, null);
    const { s, toasts } = openWithToasts(mapDoc('m12'));
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm12')).toEqual(['半截', '口诀']);
    fail(new Error('AI 返回的内容不完整，请重试'));
    await expect(run).rejects.toThrow();
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm12')).toEqual([]);
    // The whole list is compared, so this one message must be the only toast: neither the partial
    // result nor the failure may announce completion.
    expect(toasts.map((t) => t[0])).toEqual(['Error: AI 返回的内容不完整，请重试（已撤回本次未完成的智能学习内容）']);
  });

  // Catching up and listening both begin when an editor becomes writable. The owed result covers
  // the first and the broadcast the second, and neither may add a companion.
  it('a read-only editor neither catches up nor listens', async () => {
    runWithPartial('m2', { linkage: '已生成' });
    const { s } = openWithToasts(mapDoc('m2'), { readOnly: true });
    broadcast(node('m2', { linkage: '又一条' }));
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm2')).toEqual([]);
  });

  it('an editor waiting for the edit lease takes nothing until it is granted, then what the map is owed', async () => {
    runWithPartial('m12', { linkage: '已生成' });
    let grant!: (granted: boolean) => void;
    // A lease whose answer the test holds back: acquire stays pending until grant is called, which
    // keeps the editor in its waiting state.
    const editLease = { acquire: () => new Promise<boolean>((r) => (grant = r)), release: async () => {} };
    const s = openEditor({ initialContent: mapDoc('m12'), title: '心衰' }, { host: { editLease } });
    broadcast(node('m12', { innovation: '口诀' }));
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm12')).toEqual([]);
    grant(true);
    await vi.waitFor(() => expect(s.session.leaseHeld).toBe(true));
    await s.companions._trovLiveApplyChain;
    // The 口诀 broadcast during the wait is not replayed. It was sent straight to the listeners and
    // was not part of the run, so only the run's own partial is owed.
    expect(texts(s, 'm12')).toEqual(['已生成']);
    broadcast(node('m12', { innovation: '口诀' }));
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm12')).toEqual(['已生成', '口诀']);
  });

  it('a closed editor stops listening', async () => {
    const { s } = openWithToasts(mapDoc('m3'));
    s.dispose();
    broadcast(node('m3', { linkage: '迟到' }));
    await s.companions._trovLiveApplyChain;
    expect(texts(s, 'm3')).toEqual([]);
  });

  it('two updates are two undo steps, undone newest first', async () => {
    const { s } = openWithToasts(mapDoc('m4'));
    broadcast(node('m4', { linkage: '联想' }));
    broadcast(node('m4', { innovation: '口诀' }));
    await s.companions._trovLiveApplyChain;
    s.history._undo();
    expect(texts(s, 'm4')).toEqual(['联想']);
    s.history._undo();
    expect(texts(s, 'm4')).toEqual([]);
  });

  it('an update that changes nothing records nothing and says nothing, even when final', async () => {
    const { s, toasts } = openWithToasts(mapDoc('m5'));
    await s.companions._onTrovLiveUpdate(node('m5', { linkage: '联想' }));
    const steps = s.history._undoStack.length;
    // The topic already has a linkage companion with different text, so nothing is merged. With no
    // change and no confirmation, even a final update stays silent; the next test sends the same
    // text and does get the message.
    await s.companions._onTrovLiveUpdate(node('m5', { linkage: '另一条' }, true));
    expect(s.history._undoStack.length).toBe(steps);
    expect(toasts.map((t) => t[0])).not.toContain('智能学习内容已生成完毕，已自动补入当前思维导图！');
  });

  it('a final result that confirms what came in live says the run is done, without another undo step', async () => {
    const { s, toasts } = openWithToasts(mapDoc('m11'));
    await s.companions._onTrovLiveUpdate(node('m11', { linkage: '联想' }));
    const steps = s.history._undoStack.length;
    await s.companions._onTrovLiveUpdate(node('m11', { linkage: '联想' }, true));
    expect(s.history._undoStack.length).toBe(steps);
    expect(toasts.map((t) => t[0])).toContain('智能学习内容已生成完毕，已自动补入当前思维导图！');
  });

  it('a failed application is logged and the next update still applies', async () => {
    const { s } = openWithToasts(mapDoc('m6'));
    // Only the first application fails; the second runs the real merge. It must still apply, so
    // one rejection may not break the chain for later updates.
    vi.spyOn(TrovLiveHub, 'applyToTree').mockRejectedValueOnce(new Error('合并出错'));
    void s.companions._onTrovLiveUpdate(node('m6', { linkage: '失败的' }));
    await s.companions._onTrovLiveUpdate(node('m6', { innovation: '口诀' }));
    expect(logged).toContain('[岱岳嵩峦实时补入] 失败: Error: 合并出错');
    expect(texts(s, 'm6')).toEqual(['口诀']);
  });

  it('a sub-map that cannot be stored is logged; what the merge applied stays, as one undo step', async () => {
    const { s, toasts } = openWithToasts(mapDoc('m10'));
    vi.spyOn(SubMapStorage, 'saveSubMap').mockRejectedValueOnce(new Error('磁盘已满'));
    const steps = s.history._undoStack.length;
    // The linkage text and the sub-map arrive in one update. When storing the sub-map fails, the
    // linkage companion stays and the si companion is absent, yet the change is still recorded so
    // that one undo removes it.
    await s.companions._onTrovLiveUpdate(node('m10', { linkage: '联想', si: mapOf({ id: 'g', text: '链' }, []), si_summary: '摘要' }, true));
    expect(logged).toContain('[岱岳嵩峦实时补入] 失败: Error: 磁盘已满');
    expect(texts(s, 'm10')).toEqual(['联想']);
    expect(s.history._undoStack.length).toBe(steps + 1);
    expect(toasts.map((t) => t[0])).not.toContain('智能学习内容已生成完毕，已自动补入当前思维导图！');
    s.history._undo();
    expect(texts(s, 'm10')).toEqual([]);
  });

  // The last value in each row is the text expected in the stored sub-map; null means nothing may
  // be stored, although the companion still gets an id.
  it.each([
    ['a generated sub-map is stored as given', { si: mapOf({ id: 'g', text: '生成的' }, []), si_summary: '摘要' }, '生成的'],
    ['a chain text is built into a stored sub-map', { si: '前负荷↑→心输出量↑' }, '前负荷↑'],
    // Bullets alone: no step and no outline line.
    ['a text that makes no sub-map still gets an id, with nothing stored', { si: '-\n *' }, null],
  ])('%s', async (_name, o, firstStep) => {
    const { s } = openWithToasts(mapDoc('m7'));
    await s.companions._onTrovLiveUpdate(node('m7', o, true));
    const si = s.tree._findNodeAnywhere('m7-a')!.trovAnnotations[0];
    expect(si.subMapId).toMatch(/^[0-9a-f-]{36}$/);
    const stored = await SubMapStorage.loadSubMap(si.subMapId!);
    if (firstStep === null) expect(stored).toBeNull();
    else expect(stored).toContain(`"text":"${firstStep}"`);
  });
});

describe('read-only', () => {
  it('refuses every companion edit', () => {
    const { s } = open({}, { readOnly: true });
    const node = s.tree._findNodeAnywhere('a')!;
    // Pushed straight into the model, so that there is a companion to open without going through
    // an editor action.
    node.trovAnnotations.push(new TrovAnnotation({ id: 'c', type: TrovType.linkage, content: '文' }));
    s.companions._startEditingTrov(node, node.trovAnnotations[0]);
    expect(s.companions._editingTrovAnnotationId).toBeNull();
    expect(s._isReadOnly).toBe(true);
  });
});
