/*
 * Checks how the live hub turns one streamed generation into status changes, broadcast updates and
 * a last update that withdraws what the final result no longer holds. The stream is replaced by a
 * scripted one, so each test decides when a partial, a stage, the result or a failure arrives.
 * Updates are then applied both to open `SiNode` trees and to stored map JSON, which must end up
 * alike. Time runs on a fake clock, and the hub, being shared by all tests, is reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { TrovType } from '../../models/companions/trov_annotation';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { diffRetract, STATUS_HIDE_MS, TrovLiveHub, type TrovLiveUpdate } from './trov_live_hub';
import type { TrovLiveCallbacks, TrovResultMap } from './trov_live_stream';
import { TrovLateMerge } from './trov_late_merge';
import { AppException } from '../../utils/errors/app_exception';

let fake: FakeClock;
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  fake = new FakeClock();
  clock.set(fake);
  // Nearly every test runs a map with the id m, so a result left over from one would be handed to
  // the next by `catchUp`.
  TrovLiveHub.resetForTest();
});
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

/**
 * Runs, statuses and updates go by the root's id, m; the results inside them go by the id of the
 * node they belong to, here the single child a.
 */
const root = (id = 'm') => new SiNode(id, '心衰', { children: [new SiNode('a', '代偿')] });

/** A stream the test drives: each call to the mock hands its callbacks and its settle functions over. */
function scriptedStream() {
  const runs: { cb: TrovLiveCallbacks; finish: (r: TrovResultMap) => void; fail: (e: Error) => void }[] = [];
  // The returned promise stays pending until the test calls `finish` or `fail`. Tests read
  // `runs[0]` right after calling `run`, so the hub has to reach `generate` before it first awaits
  // anything.
  vi.spyOn(TrovLiveHub, 'generate').mockImplementation(
    (_root, _book, _source, _specialty, cb = {}) => new Promise((finish, fail) => runs.push({ cb, finish, fail })),
  );
  return runs;
}

describe('a run', () => {
  it('reports status and broadcasts partials, then the final result with its retractions', async () => {
    const runs = scriptedStream();
    const updates: TrovLiveUpdate[] = [];
    TrovLiveHub.updates.listen((u) => updates.push(u));
    const statuses: unknown[] = [];
    // Taken at every notification, so the list checked below also fixes how often the status is
    // announced, not just how it ends.
    TrovLiveHub.status.addListener(() => statuses.push(TrovLiveHub.status.value.get('m')));
    const p = TrovLiveHub.run(root(), '心衰', '原文', '内科学');
    const { cb, finish } = runs[0];
    cb.onStart!(4);
    cb.onPartial!({ a: { linkage: 'A', induction: 'X', si: 'a→b', si_summary: 'S1' } }, 1, 4);
    cb.onStage!(2, 4, '归纳');
    cb.onPartial!({ a: { linkage: 'B', induction_more: [{ induction: 'Y' }] } }, 2, 4);
    // An editor opened late gets the partials merged, not the last one alone: the first linkage A
    // stays although the second partial said B, and `induction_seen` gathers X and Y so that
    // either can be withdrawn later.
    expect(TrovLiveHub.catchUp('m')).toEqual({
      id: 'm',
      result: { a: { linkage: 'A', induction: 'X', si: 'a→b', si_summary: 'S1', induction_seen: ['X', 'Y'], induction_more: [{ induction: 'Y' }] } },
      retract: {},
      isFinal: false,
    });
    finish({ a: { linkage: 'B', induction: 'Y', si: 'a→c', si_summary: 'S2' } });
    expect(await p).toEqual({ a: { linkage: 'B', induction: 'Y', si: 'a→c', si_summary: 'S2' } });

    // The done count moves with `onStage` and not with `onPartial`: after the first partial,
    // reported as 1 of 4, it still reads 0. The summary counts one linkage, one induction and one
    // chain, and the second partial leaves those counts as they were.
    expect(statuses).toEqual([
      { done: 0, total: 0, finished: false, error: null, summary: '', label: '' },
      { done: 0, total: 4, finished: false, error: null, summary: '', label: '' },
      { done: 0, total: 4, finished: false, error: null, summary: '岱 1、纳 1、思 1', label: '' },
      { done: 2, total: 4, finished: false, error: null, summary: '岱 1、纳 1、思 1', label: '归纳' },
      { done: 2, total: 4, finished: false, error: null, summary: '岱 1、纳 1、思 1', label: '归纳' },
      { done: 4, total: 4, finished: true, error: null, summary: '岱 1、纳 1、思 1', label: '' },
    ]);
    // Shown but not in the final: linkage A, replaced by B, and induction X, whereas Y was kept.
    // The chain is withdrawn under the key `si_summary` by its text a→b, not by its summary S1.
    const retract = { a: { linkage: 'A', si_summary: 'a→b', induction_list: ['X'] } };
    // Partials are broadcast just as they came, with nothing to retract; only the final update
    // carries retractions.
    expect(updates.map((u) => [u.isFinal, u.result, u.retract])).toEqual([
      [false, { a: { linkage: 'A', induction: 'X', si: 'a→b', si_summary: 'S1' } }, {}],
      [false, { a: { linkage: 'B', induction_more: [{ induction: 'Y' }] } }, {}],
      [true, { a: { linkage: 'B', induction: 'Y', si: 'a→c', si_summary: 'S2' } }, retract],
    ]);
    expect(TrovLiveHub.catchUp('m')).toEqual({ id: 'm', result: { a: { linkage: 'B', induction: 'Y', si: 'a→c', si_summary: 'S2' } }, retract, isFinal: true });
  });

  it('a failure becomes an error status, is rethrown, and withdraws what was shown from open editors, late ones and stored maps', async () => {
    const runs = scriptedStream();
    const updates: TrovLiveUpdate[] = [];
    TrovLiveHub.updates.listen((u) => updates.push(u));
    const p = TrovLiveHub.run(root(), null, null, null);
    runs[0].cb.onPartial!({ a: { linkage: 'A', innovation: 'I' } }, 1, 2);
    // An editor open meanwhile shows it, and a stored map may hold it.
    const open = root();
    // Puts the partial into a tree, as an open editor would, so that the failure has something
    // real to take back.
    await TrovLiveHub.applyToTree(open, updates[0]);
    const stored = JSON.stringify({ rootNode: open.toJson() });
    runs[0].fail(new AppException('智能学习生成失败：AI 返回的内容不完整，请重试'));
    await expect(p).rejects.toThrow('AI 返回的内容不完整，请重试');
    expect(TrovLiveHub.status.value.get('m')).toEqual({
      done: 0,
      total: 0,
      finished: true,
      error: '智能学习生成失败：AI 返回的内容不完整，请重试',
      summary: '',
      label: '',
    });
    // A failed run ends in a final update too: its result is empty and its retractions name
    // everything shown, so the same applying code can undo it.
    const withdrawn = {
      id: 'm',
      result: {},
      retract: { a: { linkage: 'A', innovation: 'I' } },
      isFinal: true,
      error: '智能学习生成失败：AI 返回的内容不完整，请重试',
    };
    expect(updates[1]).toEqual(withdrawn);
    expect(TrovLiveHub.catchUp('m')).toEqual(withdrawn);
    expect(await TrovLiveHub.applyToTree(open, updates[1])).toBe(true);
    // Compared with a freshly built map, so no trace of the partial may remain in the tree.
    expect(open.toJson()).toEqual(root().toJson());
    // The stored copy was made before the failure, so it still holds the partial; applying the
    // failed run's outcome must clean it in the same way.
    expect(JSON.parse(await TrovLiveHub.applyFinalToJson(stored))).toEqual({ rootNode: root().toJson() });
  });

  it('a failure before anything was shown withdraws nothing and owes nothing', async () => {
    const runs = scriptedStream();
    const p = TrovLiveHub.run(root(), null, null, null);
    runs[0].fail(new Error('断线'));
    await expect(p).rejects.toThrow('断线');
    // With no partial shown there is nothing for a late editor to undo, so the failed run is not
    // kept for catching up.
    expect(TrovLiveHub.catchUp('m')).toBeNull();
  });

  it('the status goes 8 s after the end, unless a newer run of the map started meanwhile', async () => {
    const runs = scriptedStream();
    const first = TrovLiveHub.run(root(), null, null, null);
    runs[0].finish({});
    await first;
    // One millisecond short of the limit the status must still be there; the next step reaches the
    // limit exactly.
    fake.advance(STATUS_HIDE_MS - 1);
    expect(TrovLiveHub.status.value.has('m')).toBe(true);
    fake.advance(1);
    expect(TrovLiveHub.status.value.has('m')).toBe(false);

    const second = TrovLiveHub.run(root(), null, null, null);
    runs[1].finish({});
    await second;
    fake.advance(STATUS_HIDE_MS / 2);
    // Never settled, so this third run is still going when the timer of the second comes due, 4 s
    // after this point.
    void TrovLiveHub.run(root(), null, null, null);
    fake.advance(STATUS_HIDE_MS);
    expect(TrovLiveHub.status.value.get('m')?.finished).toBe(false);
  });

  it('catchUp of a map that never ran is null', () => {
    expect(TrovLiveHub.catchUp('nie')).toBeNull();
  });
});

describe('retractions', () => {
  // Each row gives what was shown, what the final holds and what must be withdrawn. Inductions are
  // compared as a set: X and Y were seen, and the final has Y as its main one and X among the
  // further ones, so nothing goes. A chain given as text is withdrawn by that text, while one
  // given as a map, here {}, is withdrawn by its summary S.
  it.each<[string, Record<string, unknown>, TrovResultMap, Record<string, unknown>]>([
    [
      'an induction the final keeps gives no entry',
      { a: { induction: 'X', induction_seen: ['X', 'Y'] } },
      { a: { induction: 'Y', induction_more: [{ induction: 'X' }] } },
      {},
    ],
    [
      'a final without a chain withdraws the shown chain, by the text it shows',
      { a: { si: 'x→y', si_summary: 'S1' } },
      { a: {} },
      { a: { si_summary: 'x→y' } },
    ],
    [
      'a node the final does not mention loses all it showed',
      { a: { linkage: 'A', si: {}, si_summary: 'S', induction: 'X', innovation: 'I' } },
      {},
      { a: { linkage: 'A', innovation: 'I', si_summary: 'S', induction_list: ['X'] } },
    ],
    ['an unchanged linkage stays', { a: { linkage: 'A' } }, { a: { linkage: 'A' } }, {}],
  ])('%s', (_name, shown, final, expected) => expect(diffRetract(shown, final)).toEqual(expected));

  // Whatever a run showed, withdrawing all of it leaves the tree as it was.
  it.each<[string, Record<string, unknown>]>([
    ['a linkage with spaces around it', { linkage: '  与 P 波相联系 ' }],
    ['an innovation', { innovation: '钙进钾出' }],
    ['a chain as text', { si: 'a→b', si_summary: 'S1' }],
    ['a chain as a map', { si: { title: 'x', children: [] }, si_summary: '链' }],
    ['inductions, one from a source table', { induction: '| a |\n| - |', induction_source: 'original', induction_more: [{ induction: 'Y' }] }],
  ])('everything shown live of %s is withdrawn', async (_name, shown) => {
    const tree = root();
    await TrovLiveHub.applyToTree(tree, { id: 'm', result: { a: shown }, retract: {}, isFinal: false });
    // Guards the last check: had the merge added nothing, an empty list at the end would pass
    // without any retraction having worked.
    expect(tree.children[0].trovAnnotations.length).toBeGreaterThan(0);
    // Rebuilds the record of shown inductions that the hub keeps during a run. For the table row
    // it holds the table text and Y; for rows without an induction the filter drops the undefined
    // value and leaves an empty list.
    const seen = {
      a: {
        ...shown,
        induction_seen: [shown.induction, ...((shown.induction_more as { induction: string }[] | undefined) ?? []).map((m) => m.induction)].filter(Boolean),
      },
    };
    // Compared with an empty final, every shown item becomes a retraction, as after a failed run.
    TrovLateMerge.retractFromTree(tree, diffRetract(seen, {}));
    expect(tree.children[0].trovAnnotations).toEqual([]);
  });
});

describe('applying', () => {
  it('to a tree: retract first, then merge; false when nothing changes', async () => {
    const tree = root();
    expect(await TrovLiveHub.applyToTree(tree, { id: 'm', result: { a: { linkage: 'A' } }, retract: {}, isFinal: false })).toBe(true);
    const final = { id: 'm', result: { a: { linkage: 'B' } }, retract: { a: { linkage: 'A' } }, isFinal: true };
    expect(await TrovLiveHub.applyToTree(tree, final)).toBe(true);
    // Only B is left: A was withdrawn before B was merged in, so the node does not carry both.
    expect(tree.children[0].trovAnnotations.map((t) => [t.type, t.content])).toEqual([[TrovType.linkage, 'B']]);
    // The second time A is already gone and B already there, so the tree is reported as unchanged.
    expect(await TrovLiveHub.applyToTree(tree, final)).toBe(false);
  });

  it('to a stored map: the final result once, however often; other maps and bad text unchanged', async () => {
    const runs = scriptedStream();
    const p = TrovLiveHub.run(root(), null, null, null);
    runs[0].finish({ a: { linkage: '联想', induction: '要点' } });
    await p;
    const stored = JSON.stringify({ rootNode: root().toJson(), layout: 'treeRight' });
    const once = await TrovLiveHub.applyFinalToJson(stored);
    // One annotation for the linkage and one for the induction.
    expect(SiNode.fromJson((JSON.parse(once) as { rootNode: unknown }).rootNode).children[0].trovAnnotations).toHaveLength(2);
    // Applying the result again must return the very same text, so a map that already has it gains
    // no duplicates.
    expect(await TrovLiveHub.applyFinalToJson(once)).toBe(once);
    // A map whose id had no run, text that does not decode, and JSON without a root node: each
    // comes back exactly as given, without an error.
    for (const text of [JSON.stringify({ rootNode: root('other').toJson() }), '{oops', '{"layout":"treeRight"}']) {
      expect(await TrovLiveHub.applyFinalToJson(text)).toBe(text);
    }
  });
});
