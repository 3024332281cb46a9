/*
 * Pins down how AiRestructureService.run packs groups into requests, runs an optional dedupe pass
 * before the reorder pass, and falls back when a pass fails. Groups are built from small literals
 * or to an exact size, env.answer plays the server, and the asserts read the requests in env.sent,
 * the progress ticks, the returned groups and the warnings. Most answers are derived from the
 * request itself, so a test can tell which list was sent on to the second pass.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { aiTestEnv, json, settle, type SentRequest } from './ai_test_support';
import { AiRewriteGroup } from './ai_rewrite_service';
import { AiRestructureService, DEDUPE_INSTRUCTION, groupSize, REORDER_INSTRUCTION } from './ai_restructure_service';

/**
 * Tests index env.sent from 0 and expect it to be empty when nothing was sent, so the log has to
 * start empty for each test.
 */
const env = aiTestEnv();

interface Wire {
  title: string;
  content?: string;
  children?: Wire[];
}

/**
 * The id comes from the title, so titles within one test should differ if the topics are to have
 * different ids.
 */
const node = (w: Wire): SiNode => {
  const n = new SiNode(`id-${w.title}`, w.title);
  n.content = w.content ?? '';
  n.children = (w.children ?? []).map(node);
  return n;
};

/**
 * The size of a group whose single topic has an empty title, that is, the fixed cost to subtract
 * when a title is padded to reach a wanted size.
 */
const EMPTY = groupSize(new AiRewriteGroup('x', [new SiNode('e', '')], new SiNode('r', 'r'), []));

/** A group whose size is exactly `size` characters: one topic with a long title. */
function sized(id: string, size: number, label = id): AiRewriteGroup {
  const g = new AiRewriteGroup(id, [new SiNode(`${id}-n`, 'x'.repeat(size - EMPTY))], new SiNode(`${id}-root`, label), ['中心', label]);
  // Guards the padding: should the id, label or path start to count towards the size, this fails
  // here instead of shifting the packing limits unnoticed.
  expect(groupSize(g)).toBe(size);
  return g;
}

/**
 * The label goes into both the root's title and the path, and it is the name the warnings quote.
 */
const group = (id: string, nodes: Wire[], label = id) => new AiRewriteGroup(id, nodes.map(node), new SiNode(`${id}-root`, label), ['中心', label]);

type Body = { instruction: string; groups: { id: string; nodes: Wire[] }[] };
const bodyOf = (r: SentRequest) => JSON.parse(r.body) as Body;
const isDedupe = (r: SentRequest) => bodyOf(r).instruction === DEDUPE_INSTRUCTION;

/** The server answering each group with its own nodes, reversed. */
const reversed = (r: SentRequest) => json({ groups: bodyOf(r).groups.map((g) => ({ id: g.id, nodes: [...g.nodes].reverse() })), warnings: [] });

/**
 * Flattens the subtrees with each topic ahead of its children.
 */
const titles = (ns: readonly SiNode[]): string[] => ns.flatMap((n) => [n.text, ...titles(n.children)]);
const idsPerRequest = () => env.sent.map((r) => bodyOf(r).groups.map((g) => g.id));

describe('AiRestructureService.run: packing', () => {
  it.each([
    ['4,000 and 3,000 share a batch', [4000, 3000], [['g0', 'g1']], []],
    ['4,000 and 3,001 go apart', [4000, 3001], [['g0'], ['g1']], []],
    ['9,000 stands alone and the next starts anew', [9000, 100, 200], [['g0'], ['g1', 'g2']], []],
    ['exactly 15,000 is sent', [15000], [['g0']], []],
    ['15,001 is skipped with a warning', [15001, 100], [['g1']], ['「g0」下面内容太多，单次放不下，已跳过；可以把固定层级调深一级再试']],
  ])('%s', async (_name, sizes, batches, warnings) => {
    // The sizes sit on both sides of two limits. Groups share a request up to 7,000 together
    // (4,000 + 3,000), while 7,001 splits them. A single group may exceed that and travel alone up
    // to 15,000; at 15,001 it is left out with a warning and the others still go.
    env.answer(reversed);
    const progress: [number, number][] = [];
    const r = await AiRestructureService.run(
      false,
      sizes.map((s, i) => sized(`g${i}`, s)),
      (d, t) => progress.push([d, t]),
    );
    // Sorted on both sides, since batches are handled side by side and the order of sending is not
    // what is tested here.
    expect(idsPerRequest().sort()).toEqual(batches.sort());
    expect(r.warnings).toEqual(warnings);
    // Without dedupe a batch is one step, so the total equals the number of batches; skipped
    // groups are not counted in it.
    expect(progress[0]).toEqual([0, batches.length]);
    expect(progress.at(-1)).toEqual([batches.length, batches.length]);
  });

  it('returns at once, with no progress, when every group is too large', async () => {
    const progress: number[] = [];
    const r = await AiRestructureService.run(true, [sized('g0', 15001, '一个非常非常长的章节标题超过十六个字的那种')], (d) => progress.push(d));
    expect(r.groups).toEqual([]);
    // The warning quotes only the first 16 characters of the label.
    expect(r.warnings).toEqual(['「一个非常非常长的章节标题超过十六」下面内容太多，单次放不下，已跳过；可以把固定层级调深一级再试']);
    expect(progress).toEqual([]);
    expect(env.sent).toEqual([]);
  });
});

describe('AiRestructureService.run: workers and progress', () => {
  it('never has more than three batches in flight; five batches with dedupe count 0/10 to 10/10; order is the input order', async () => {
    const pending: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    env.answer(
      (r) =>
        new Promise<Response>((resolve) => {
          inFlight++;
          most = Math.max(most, inFlight);
          // Each answer is held back until the test calls its function, which makes the number of
          // open requests observable and lets the test choose the order of finishing.
          pending.push(() => {
            inFlight--;
            resolve(reversed(r));
          });
        }),
    );
    const progress: string[] = [];
    // Any two of these add up to 12,000, too much to share a request, so five groups make five
    // batches, and two passes each make ten steps.
    const gs = [0, 1, 2, 3, 4].map((i) => sized(`g${i}`, 6000));
    const run = AiRestructureService.run(true, gs, (d, t) => progress.push(`${d}/${t}`));
    await settle();
    expect(env.sent.map((r) => bodyOf(r).groups[0].id)).toEqual(['g0', 'g1', 'g2']);
    // Finishing the third batch first frees a worker for the fourth.
    pending.splice(2, 1)[0]();
    await settle();
    // The fourth request is g2 again, now for its reorder pass: a worker takes its batch through
    // both passes before it picks up g3.
    expect(env.sent.map((r) => bodyOf(r).groups[0].id)).toEqual(['g0', 'g1', 'g2', 'g2']);
    // Answers the newest request first, so batches finish out of order and the check of the group
    // order below means something.
    while (pending.length > 0 || inFlight > 0) {
      pending.splice(pending.length - 1, 1)[0]?.();
      await settle();
    }
    const r = await run;
    expect(most).toBe(3);
    expect(progress[0]).toBe('0/10');
    expect(progress.at(-1)).toBe('10/10');
    // The opening 0/10 and one tick for each of the ten requests.
    expect(progress).toHaveLength(11);
    expect(r.groups.map((g) => g.id)).toEqual(['g0', 'g1', 'g2', 'g3', 'g4']);
  });
});

describe('AiRestructureService.run: passes', () => {
  const three = () => group('g0', [{ title: '甲' }, { title: '乙' }, { title: '丙' }], '病因');

  it('sends the deduped list to the reorder pass and returns the reordered one', async () => {
    env.answer((r) => (isDedupe(r) ? json({ groups: [{ id: 'g0', nodes: [{ title: '甲' }, { title: '乙丙' }] }], warnings: ['合并了乙和丙'] }) : reversed(r)));
    const g = three();
    const r = await AiRestructureService.run(true, [g], () => undefined);
    expect(env.sent.map((q) => bodyOf(q).instruction)).toEqual([DEDUPE_INSTRUCTION, REORDER_INSTRUCTION]);
    expect(bodyOf(env.sent[1]).groups[0].nodes.map((n) => n.title)).toEqual(['甲', '乙丙']);
    expect(titles(r.groups[0].results)).toEqual(['乙丙', '甲']);
    // The group passed in is the one returned, with the outcome stored in its results, so callers
    // can compare by identity.
    expect(r.groups[0]).toBe(g);
    expect(r.warnings).toEqual(['去重：合并了乙和丙']);
  });

  it('goes on with the own lists after a failed dedupe pass, which still ticks', async () => {
    env.answer((r) => (isDedupe(r) ? json({ error: '去重超时' }, 500) : reversed(r)));
    const progress: string[] = [];
    const r = await AiRestructureService.run(true, [three()], (d, t) => progress.push(`${d}/${t}`));
    // The reorder pass got the three original topics, so a failed dedupe costs only a warning. Its
    // tick is still counted, or progress would end at 1/2.
    expect(bodyOf(env.sent[1]).groups[0].nodes.map((n) => n.title)).toEqual(['甲', '乙', '丙']);
    expect(titles(r.groups[0].results)).toEqual(['丙', '乙', '甲']);
    expect(r.warnings).toEqual(['去重这一步失败（去重超时），这几组直接做重排']);
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
  });

  it('returns the deduped list when the reorder fails, naming every group of the batch', async () => {
    env.answer((r) => (isDedupe(r) ? json({ groups: [{ id: 'g0', nodes: [{ title: '甲乙' }] }], warnings: [] }) : json({ detail: '重排出错' }, 500)));
    const other = group('g1', [{ title: '丁' }, { title: '戊' }], '诊断');
    const r = await AiRestructureService.run(true, [three(), other], () => undefined);
    // Both groups were in the failed reorder request, but only g0 had a dedupe result to fall back
    // on. g1 was not in the dedupe answer and is left out, though the warning names both.
    expect(r.groups.map((g) => g.id)).toEqual(['g0']);
    expect(titles(r.groups[0].results)).toEqual(['甲乙']);
    expect(r.warnings).toEqual(['重排失败（重排出错）：病因、诊断']);
  });

  it('leaves out a group the reorder did not answer and that had no dedupe result', async () => {
    // An empty node list counts as no answer, so the topics are not wiped out; the server's own
    // warning still comes through, prefixed with the name of the pass.
    env.answer(json({ groups: [{ id: 'g0', nodes: [] }], warnings: ['没有变化'] }));
    const r = await AiRestructureService.run(false, [three()], () => undefined);
    expect(r).toEqual({ groups: [], warnings: ['重排：没有变化'] });
  });

  it.each([
    ['ten titles dropped: eight listed and the count', 10, '「病因」重排后找不到这些主题：t0、t1、t2、t3、t4、t5、t6、t7 等 10 个'],
    ['eight titles dropped: no count', 8, '「病因」重排后找不到这些主题：t0、t1、t2、t3、t4、t5、t6、t7'],
  ])('%s, and the group still returns', async (_name, dropped, warning) => {
    const g = group('g0', [...Array.from({ length: dropped }, (_, i) => ({ title: `t${i}` })), { title: '留' }], '病因');
    // This answer has no warnings field at all, which must be accepted like an empty list.
    env.answer(json({ groups: [{ id: 'g0', nodes: [{ title: '留' }] }] }));
    const r = await AiRestructureService.run(false, [g], () => undefined);
    expect(r.groups).toEqual([g]);
    expect(r.warnings).toEqual([warning]);
  });

  it('counts a title that now stands inside another topic, or its content, as kept', async () => {
    const g = group('g0', [{ title: '甲 乙' }, { title: '<b>丙</b>' }, { title: '丁' }], '病因');
    // Matching ignores spaces and tags: "甲 乙" is found in "甲乙与丙", "<b>丙</b>" in the same title,
    // and "丁" in the content.
    env.answer(json({ groups: [{ id: 'g0', nodes: [{ title: '甲乙与丙', content: '另见丁', children: [] }] }] }));
    const r = await AiRestructureService.run(false, [g], () => undefined);
    expect(r.warnings).toEqual([]);
  });

  it('fails with the last error when every request failed', async () => {
    // One answer for each pass. With no successful request there is nothing to return, so the run
    // rejects, unlike the cases above where one pass succeeded.
    env.answer(json({ error: '第一次' }, 500), json({ error: '最后一次' }, 500));
    await expect(AiRestructureService.run(true, [three()], () => undefined)).rejects.toThrow('最后一次');
  });
});

describe('AiRestructureService.countNodes', () => {
  it('counts every topic of the subtrees', () => {
    // Four topics under and including "a", plus "e" as a second root.
    expect(
      AiRestructureService.countNodes([node({ title: 'a', children: [{ title: 'b' }, { title: 'c', children: [{ title: 'd' }] }] }), node({ title: 'e' })]),
    ).toBe(5);
  });
});
