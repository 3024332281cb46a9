/*
 * Drives the AI restructure, its revert and the AI rewrite in an opened editor whose host answers
 * the dialogs from tables the tests supply. Both helper editors record what the command handed to
 * its dialog, so a test can check the groups going out as well as the document coming back. Model
 * answers start as plain title trees, become topics through the rewrite service, and are then
 * folded into the map by the commands. The assertions read topics, relation lines, summaries,
 * toasts and the undo stack. The commands are asynchronous, so a test must let them finish before
 * it reads the document.
 */
import { describe, expect, it } from 'vitest';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { AiRewriteService, type AiRewriteGroup, type AiRewriteResult } from '../../../../services/ai/ai_rewrite_service';
import { centreDoc, editorTestEnv, openWithToasts, selectTopics } from '../../editor_test_support';
import type { EditorHost } from '../../state/editor_host';
import { editorCommand } from '../registry/registry';
import {
  REWRITE_APPLIED,
  REWRITE_CENTRE_REFUSED,
  REWRITE_FLOATING_REFUSED,
  RESTRUCTURE_APPLIED,
  RESTRUCTURE_REVERTED,
  RESTRUCTURE_TOO_FLAT,
  restructureAppliedWithWarnings,
  rewriteAppliedWithWarnings,
} from './ai_subtree_edits';
import type { Editor } from '../../state/editor_core';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

/**
 * One topic as the model returns it. Only the title is required; a topic without content must
 * leave the content of a reused topic alone.
 */
interface Wire {
  title: string;
  content?: string;
  children?: Wire[];
}

/** What the model would send back, as the rewrite service reads it. */
const fresh = (ws: Wire[]): SiNode[] => ws.map((w) => AiRewriteService.nodeFromJson({ ...w }));

// r 中心 ─ a 病因 ─ a1 甲 (colour, image, companion), a2 乙 (content), a3 甲 (a second 甲)
//        └ b 诊断 ─ b1 丙, b2 丁
// floating f 浮动 ─ f1 浮一
// summary sa over a1..a2 (under a), sb over b1..b2 (under b); relation lines a1 → b1, a2 → b2, a3 → f1
const MAP = centreDoc(
  [
    {
      id: 'a',
      text: '病因',
      children: [
        {
          id: 'a1',
          text: '<b>甲</b>',
          customColorValue: 0xffc00000,
          imageUrl: '/support/mind_map_images/a1.png',
          trovAnnotations: [{ id: 'c1', type: 'linkage', content: '联想' }],
        },
        { id: 'a2', text: '乙', content: '旧内容' },
        { id: 'a3', text: '甲' },
      ],
    },
    {
      id: 'b',
      text: '诊断',
      children: [
        { id: 'b1', text: '丙' },
        { id: 'b2', text: '丁' },
      ],
    },
  ],
  {
    floatingNodes: [{ id: 'f', text: '浮动', positionX: 400, positionY: 0, children: [{ id: 'f1', text: '浮一' }] }],
    summaries: [
      { id: 'sa', parentId: 'a', startNodeId: 'a1', endNodeId: 'a2', summaryNode: { id: 's1', text: '概要A' } },
      { id: 'sb', parentId: 'b', startNodeId: 'b1', endNodeId: 'b2', summaryNode: { id: 's2', text: '概要B' } },
    ],
    connections: [
      { id: 'l1', startNodeId: 'a1', endNodeId: 'b1' },
      { id: 'l2', startNodeId: 'a2', endNodeId: 'b2' },
      { id: 'l3', startNodeId: 'a3', endNodeId: 'f1' },
    ],
  },
);

/**
 * Looks the topic up afresh by id on each call, so it sees the tree as it is after a command. The
 * non-null assertion hides a missing id from the type checker; a test that expects a topic to be
 * gone calls findNode directly.
 */
const n = (s: Editor, id: string) => s.findNode(id)!;
const kids = (s: Editor, id: string) => n(s, id).children.map((c) => c.text);
const lineIds = (s: Editor) => s.doc.connections.map((c) => c.id);
const summaryIds = (s: Editor) => s.doc.summaries.map((x) => x.id);

/** An editor whose restructure dialog picks a level and answers each group from a table of titles. */
function restructureEditor(content: string, pick: { level: number; answers: Record<string, Wire[]>; warnings?: string[] } | null) {
  const r = openWithToasts(content);
  const seen: { highest: number; groups: AiRewriteGroup[] }[] = [];
  const confirms: number[] = [];
  // Kept in a variable the dialog reads when it is called, so one test can decline the first
  // revert and accept the second in the same editor.
  let confirmAnswer = true;
  const host: EditorHost = {
    showAiRestructureDialog: async (build, highest) => {
      // No pick plays a cancelled dialog: the group builder is never run, but the highest level
      // offered is still recorded.
      if (!pick) {
        seen.push({ highest, groups: [] });
        return null;
      }
      const groups = build(pick.level);
      seen.push({ highest, groups });
      // Answers are looked up by the plain title of the group's parent topic. A group without an
      // entry is left out of the result, so the command leaves its topics untouched.
      const returned = groups.filter((g) => pick.answers[AiRewriteService.plainText(g.rootNode.text)]);
      for (const g of returned) g.results = fresh(pick.answers[AiRewriteService.plainText(g.rootNode.text)]);
      return { groups: returned, warnings: pick.warnings ?? [] };
    },
    confirmRevertAiRestructure: async () => {
      confirms.push(1);
      return confirmAnswer;
    },
  };
  // The commands look up env.host when they run, so the dialogs can be installed after the editor
  // has opened.
  r.s.env.host = host;
  return { ...r, seen, confirms, answerConfirm: (v: boolean) => (confirmAnswer = v) };
}

describe('the AI restructure', () => {
  it('refuses a map without grandchildren and opens nothing', async () => {
    // The centre has one child level, so the height is 1. A restructure needs at least 2, and the
    // refusal comes before the dialog is asked for.
    const r = restructureEditor(centreDoc([{ id: 'a', text: '甲' }]), null);
    await r.s.ai._openAiRestructure();
    expect(r.toasts).toEqual([[RESTRUCTURE_TOO_FLAT, 'normal']]);
    expect(r.seen).toEqual([]);
  });

  it('offers the levels down to one above the deepest and builds a group only where there is something to reorder', async () => {
    const map = centreDoc([
      { id: 'a', text: '甲', children: [{ id: 'a1', text: '甲一' }] },
      { id: 'b', text: '乙', children: [{ id: 'b1', text: '乙一', children: [{ id: 'b11', text: '乙一一' }] }] },
    ]);
    const r = restructureEditor(map, { level: 1, answers: {} });
    await r.s.ai._openAiRestructure();
    // 中心 → 乙 → 乙一 → 乙一一 gives a height of 3, and the highest level offered is one less, 2. The
    // shorter branch under 甲 does not lower it.
    expect(r.seen[0].highest).toBe(2);
    // 甲 has a single leaf child: no group; 乙's single child has children: one group.
    const [g] = r.seen[0].groups;
    expect(r.seen[0].groups).toHaveLength(1);
    expect([g.id, g.rootNode.id, g.nodes.map((x) => x.id), g.path]).toEqual(['g0', 'b', ['b1'], ['中心', '乙']]);
    // Identity, not equality: the dialog receives the live topics of the map, which is what later
    // lets surviving titles keep their own topic objects.
    expect(g.nodes[0]).toBe(n(r.s, 'b1'));
    // The empty answer table returns no groups, so the command stops before it changes or
    // announces anything.
    expect(r.toasts).toEqual([]);
  });

  it('keeps the topics of surviving titles, makes new ones plain, and drops what points at vanished topics, as one undo step', async () => {
    // Titles are matched without markup or white space, so 甲 finds <b>甲</b>. Both a1 and a3 wait
    // under the key 甲 in pre-order, and the single 甲 in the answer takes a1. 分组 matches nothing
    // and stays a new topic.
    const r = restructureEditor(MAP, { level: 1, answers: { 病因: [{ title: '分组', children: [{ title: '乙' }, { title: '甲', content: '新内容' }] }] } });
    const steps = r.s.history._undoStack.length;
    await r.s.ai._openAiRestructure();
    expect(kids(r.s, 'a')).toEqual(['分组']);
    const group = n(r.s, 'a').children[0];
    // The earlier 甲 in pre-order is reused; the later one leaves the map.
    expect(group.children.map((c) => c.id)).toEqual(['a2', 'a1']);
    const a1 = n(r.s, 'a1');
    // Everything of the old topic survives except its content, which the answer replaces because
    // it brought text of its own.
    expect([a1.text, a1.content, a1.customColorValue, a1.imageUrl, a1.trovAnnotations.map((c) => c.id)]).toEqual([
      '<b>甲</b>',
      '新内容',
      0xffc00000,
      '/support/mind_map_images/a1.png',
      ['c1'],
    ]);
    // The answer gave 乙 no content, and blank content does not overwrite what the old topic had.
    expect(n(r.s, 'a2').content).toBe('旧内容');
    expect([group.customColorValue, group.trovAnnotations]).toEqual([null, []]);
    expect(r.s.findNode('a3')).toBeNull();
    // A relation line needs both end topics to exist, wherever they now stand, so l1 and l2
    // survive the move under 分组. l3 started at a3 and goes with it. Summaries are stricter: their
    // ends must still be direct children of the parent.
    expect(lineIds(r.s)).toEqual(['l1', 'l2']);
    // a1 and a2 are no longer children of a.
    expect(summaryIds(r.s)).toEqual(['sb']);
    expect(r.s.history._undoStack.length).toBe(steps + 1);
    expect([r.s.selectedNode, r.s.selectedNodeIds]).toEqual([null, []]);
    expect(r.toasts).toEqual([[RESTRUCTURE_APPLIED, 'success']]);
    expect(r.s.ai._canRevertAiRestructure).toBe(true);
    // One undo must bring back the dropped a3 as well as the old order, since the whole fold was
    // committed once.
    r.s.history._undo();
    expect(kids(r.s, 'a')).toEqual(['<b>甲</b>', '乙', '甲']);
  });

  it.each([
    ['with warnings', ['一', '二'], [restructureAppliedWithWarnings(2), 'normal']],
    ['without', [], [RESTRUCTURE_APPLIED, 'success']],
  ])('toasts the applied restructure %s', async (_name, warnings, toast) => {
    const r = restructureEditor(MAP, { level: 1, answers: { 诊断: [{ title: '丁' }, { title: '丙' }] }, warnings });
    await r.s.ai._openAiRestructure();
    expect(kids(r.s, 'b')).toEqual(['丁', '丙']);
    expect(r.toasts).toEqual([toast]);
  });

  it('changes nothing for a cancelled dialog', async () => {
    const r = restructureEditor(MAP, null);
    const before = r.s.documentText();
    await r.s.ai._openAiRestructure();
    // The unchanged revert flag matters too: a cancelled dialog must not store a state to go back
    // to.
    expect([r.s.documentText(), r.toasts, r.s.ai._canRevertAiRestructure]).toEqual([before, [], false]);
  });

  const restructured = async () => {
    const r = restructureEditor(MAP, { level: 1, answers: { 诊断: [{ title: '丁' }, { title: '丙' }] } });
    // Taken before the command runs, as this is the text a revert has to reproduce exactly.
    const before = r.s.documentText();
    await r.s.ai._openAiRestructure();
    // Empties the array in place, because the editor's toast recorder and the returned object
    // share it. Later assertions then see the revert's toasts alone.
    r.toasts.length = 0;
    return { ...r, before };
  };

  it('reverts at once without asking, and one undo brings the restructure back', async () => {
    const r = await restructured();
    const after = r.s.documentText();
    await r.s.ai._revertAiRestructure();
    // The document still equals the text stored right after the restructure, so there are no later
    // edits to lose and no question is put.
    expect(r.confirms).toEqual([]);
    expect(r.s.documentText()).toBe(r.before);
    expect(r.toasts).toEqual([[RESTRUCTURE_REVERTED, 'success']]);
    expect(r.s.ai._canRevertAiRestructure).toBe(false);
    // The revert is committed as a step of its own, so undoing it lands on the restructured map,
    // not on an earlier state.
    r.s.history._undo();
    expect(r.s.documentText()).toBe(after);
  });

  // An undo counts as a change just as an edit does: the check compares the current document text
  // with the text stored after the restructure, and either action makes them differ.
  it.each<[string, (s: Editor) => void]>([
    ['a later edit', (s) => s.change(() => (n(s, 'b1').text = '丙改'))],
    ['an undo', (s) => s.history._undo()],
  ])('asks before reverting after %s; one undo goes back to the state before the revert', async (_name, act) => {
    const r = await restructured();
    act(r.s);
    r.s.commit();
    const edited = r.s.documentText();
    r.answerConfirm(false);
    await r.s.ai._revertAiRestructure();
    // Declining leaves the document and the stored state as they were, which is why the second
    // call below can ask again.
    expect([r.confirms.length, r.s.documentText(), r.toasts]).toEqual([1, edited, []]);
    r.answerConfirm(true);
    await r.s.ai._revertAiRestructure();
    expect(r.confirms).toHaveLength(2);
    expect(r.s.documentText()).toBe(r.before);
    r.s.history._undo();
    // The undo returns to the changed map, including what was done after the restructure, so
    // accepting the question loses nothing for good.
    expect(r.s.documentText()).toBe(edited);
  });

  it('hides the revert once another map is loaded', async () => {
    const r = await restructured();
    const revert = editorCommand('ai.revertRestructure');
    const t = { node: null, targets: [], selection: true, at: null };
    expect(revert.enabled(r.s, t)).toBe(true);
    // The stored state belongs to a map with another root id. That comparison is what disables the
    // revert, since loading here does not go through the revert's own clearing.
    r.s.loading._loadFromContent(mapText({ id: 'other', text: '另一张' }));
    expect(revert.enabled(r.s, t)).toBe(false);
    // Calls the action past the disabled command, to show that it checks the root id itself and
    // does not put the old map over the new one.
    await r.s.ai._revertAiRestructure();
    expect(r.s.rootNode.id).toBe('other');
  });
});

/** An editor whose rewrite dialog answers each group from a list of answers, in order. */
function rewriteEditor(content: string, answers: Wire[][], warnings: string[] = []) {
  const r = openWithToasts(content);
  const asked: AiRewriteGroup[][] = [];
  r.s.env.host = {
    showAiRewriteDialog: async (groups): Promise<AiRewriteResult> => {
      asked.push(groups);
      // Answers go by group position, not by title as in the restructure. A group beyond the end
      // of the list gets no results and is filtered out of the returned groups below.
      groups.forEach((g, i) => (g.results = fresh(answers[i] ?? [])));
      return { groups: groups.filter((g) => g.results.length > 0), warnings };
    },
  };
  return { ...r, asked };
}

// r 中心 ─ p 治疗 ─ c1..c5 (c3 with a logic chain and its sub-map), q 诊断 ─ d1, d2; floating f ─ f1
const FIVE = centreDoc(
  [
    {
      id: 'p',
      text: '治疗',
      children: [
        { id: 'c1', text: '一' },
        { id: 'c2', text: '二', trovAnnotations: [{ id: 'k2', type: 'linkage', content: '二的联想' }] },
        { id: 'c3', text: '三' },
        {
          id: 'c4',
          text: '四',
          children: [{ id: 'c41', text: '<i>四甲</i>', trovAnnotations: [{ id: 'k41', type: 'si', content: '甲→乙', subMapId: 'sub1' }] }],
        },
        { id: 'c5', text: '五' },
      ],
    },
    {
      id: 'q',
      text: '诊断',
      children: [
        { id: 'd1', text: '丙' },
        { id: 'd2', text: '丁' },
      ],
    },
  ],
  {
    floatingNodes: [{ id: 'f', text: '浮动', positionX: 400, positionY: 0, children: [{ id: 'f1', text: '浮一' }] }],
    summaries: [{ id: 'sp', parentId: 'p', startNodeId: 'c1', endNodeId: 'c2', summaryNode: { id: 'sx', text: '概要' } }],
    connections: [
      { id: 'k1', startNodeId: 'c1', endNodeId: 'd1' },
      { id: 'k2', startNodeId: 'c41', endNodeId: 'd2' },
    ],
    subMaps: { sub1: mapText({ id: 'm', text: '四甲' }, [{ id: 'm1', text: '甲' }]) },
  },
);

describe('the AI rewrite of selected topics', () => {
  // Two different paths lead to a refusal. The centre is filtered from the targets, leaving the
  // same empty list as no selection at all; a floating root remains a target but has no parent to
  // form a group under.
  it.each([
    ['the centre topic alone', ['r'], REWRITE_CENTRE_REFUSED],
    ['the root of a floating tree', ['f'], REWRITE_FLOATING_REFUSED],
    ['nothing', [], REWRITE_CENTRE_REFUSED],
  ])('refuses %s', async (_name, ids, toast) => {
    const r = rewriteEditor(FIVE, []);
    selectTopics(r.s, ids);
    await r.s.ai._aiRewriteSelection();
    expect(r.toasts).toEqual([[toast, 'normal']]);
    expect(r.asked).toEqual([]);
  });

  it('puts the new topics where the selected ones stood, selects them and makes one undo step', async () => {
    const r = rewriteEditor(FIVE, [[{ title: '新甲', children: [{ title: '新甲一' }] }, { title: '新乙' }]]);
    // Selected in reverse on purpose: the group must list c2 before c4, following their order
    // under the parent rather than the order of selection.
    selectTopics(r.s, ['c4', 'c2']);
    const steps = r.s.history._undoStack.length;
    await r.s.ai._aiRewriteSelection();
    const [g] = r.asked[0];
    expect([g.id, g.rootNode.id, g.nodes.map((x) => x.id), g.path]).toEqual(['g0', 'p', ['c2', 'c4'], ['中心', '治疗']]);
    // c2 stood at index 1, the first of the replaced topics. Both old topics are removed and the
    // new ones go in at 1, so 三, which lay between them, now follows.
    expect(kids(r.s, 'p')).toEqual(['一', '新甲', '新乙', '三', '五']);
    const [first, second] = n(r.s, 'p').children.slice(1, 3);
    expect(r.s.selectedNodeIds).toEqual([first.id, second.id]);
    expect(r.s.selectedNode).toBe(first);
    expect(first.children[0].isExpanded).toBe(true);
    expect(r.toasts).toEqual([[REWRITE_APPLIED, 'success']]);
    expect(r.s.history._undoStack.length).toBe(steps + 1);
    r.s.history._undo();
    expect(kids(r.s, 'p')).toEqual(['一', '二', '三', '四', '五']);
  });

  it('makes one group per parent, each replaced in place, and says how many warnings to check', async () => {
    const r = rewriteEditor(FIVE, [[{ title: '新一' }], [{ title: '新丁' }]], ['核对一', '核对二']);
    // f1 is accepted although its tree floats, because it has a parent, f. With two answers for
    // three groups, the f group comes back empty and is not applied.
    selectTopics(r.s, ['c1', 'd2', 'f1']);
    await r.s.ai._aiRewriteSelection();
    expect(r.asked[0].map((g) => [g.rootNode.id, g.path])).toEqual([
      ['p', ['中心', '治疗']],
      ['q', ['中心', '诊断']],
      ['f', ['浮动']],
    ]);
    expect([kids(r.s, 'p')[0], kids(r.s, 'q')]).toEqual(['新一', ['丙', '新丁']]);
    expect(r.toasts).toEqual([[rewriteAppliedWithWarnings(2), 'normal']]);
  });

  it('rewrites the topic a menu was opened on alone when it is outside the multi-selection', async () => {
    const r = rewriteEditor(FIVE, [[{ title: '新五' }]]);
    // The menu's topic counts alone only because c5 is not among these two; opened on c1 it would
    // have rewritten both.
    selectTopics(r.s, ['c1', 'c2']);
    editorCommand('ai.rewrite').run(r.s, { node: n(r.s, 'c5'), targets: [n(r.s, 'c5')], selection: false, at: null });
    // The command is started without awaiting it, so a timer turn lets the dialog's promises
    // settle before the assertions.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.asked[0].map((g) => g.nodes.map((x) => x.id))).toEqual([['c5']]);
    expect(kids(r.s, 'p')).toEqual(['一', '二', '三', '四', '新五']);
  });

  it('carries companions to new topics of the same title, a copy of its own for each further one, and drops dangling lines and summaries', async () => {
    // Old topics are indexed by plain title at any depth, so 四甲 finds c41 inside the selected c4.
    // The first 四甲 takes its companion record as it is; the second needs a copy, or two topics
    // would share one record and one sub-map.
    const r = rewriteEditor(FIVE, [[{ title: '二' }, { title: '四甲' }, { title: '四甲' }]]);
    selectTopics(r.s, ['c1', 'c2', 'c4']);
    await r.s.ai._aiRewriteSelection();
    const [two, chainA, chainB] = n(r.s, 'p').children;
    expect(two.trovAnnotations.map((a) => a.id)).toEqual(['k2']);
    const [a, b] = [chainA.trovAnnotations[0], chainB.trovAnnotations[0]];
    expect(a.id).toBe('k41');
    expect(a.subMapId).toBe('sub1');
    expect(b.id).not.toBe('k41');
    expect(b.subMapId).not.toBe('sub1');
    expect(b.content).toBe('甲→乙');
    // The copied sub-map has its own id but the same text, so each chain can be edited later
    // without changing the other.
    expect(r.s.doc.subMaps[b.subMapId!]).toBe(r.s.doc.subMaps.sub1);
    // c1 and c41 are gone, so both lines go; the summary lost its start.
    expect([lineIds(r.s), summaryIds(r.s)]).toEqual([[], []]);
  });

  it('keeps relation lines and summaries whose ends are still there', async () => {
    const r = rewriteEditor(FIVE, [[{ title: '新五' }]]);
    // No relation line or summary ends at c5, so the clean-up after the rewrite has nothing to
    // remove.
    selectTopics(r.s, ['c5']);
    await r.s.ai._aiRewriteSelection();
    expect([lineIds(r.s), summaryIds(r.s)]).toEqual([['k1', 'k2'], ['sp']]);
  });

  it('changes nothing when the dialog returns nothing', async () => {
    const r = rewriteEditor(FIVE, []);
    selectTopics(r.s, ['c1']);
    const before = r.s.documentText();
    await r.s.ai._aiRewriteSelection();
    expect([r.s.documentText(), r.toasts]).toEqual([before, []]);
  });
});
