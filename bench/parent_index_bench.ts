// The read of a large map's parent index a step at a time, as the editor reads it between
// frames (`npx tsx bench/parent_index_bench.ts`): a map of 1,000 chapters of 999 topics, read
// 500 topics a step, with no size known, with a short one (a frame that placed 400,000 of its
// topics) and with its own. Printed: the steps, their total and the longest step, beside the
// slice's own 3 ms. Printed, never asserted.
import { SiNode } from '../src/models/mind_maps/si_mind_map';
import { TopicParents } from '../src/pages/si_mind_map_editor/layout/view_cache/topic_parents';

const root = new SiNode('r', '中心');
let n = 0;
for (let i = 0; i < 1000; i++) {
  const chapter = new SiNode(`[#c${i}]`, `第${i}章`);
  root.children.push(chapter);
  for (let j = 0; j < 999; j++) chapter.children.push(new SiNode(`[#${(n++).toString(36)}]`, `要点${j}`));
}
const topics = n + 1001;
for (const [label, expected] of [
  ['no size known', 0],
  ['a short size (400,000)', 400_000],
  ['its own size', topics],
] as const) {
  const p = new TopicParents();
  let worst = 0;
  let total = 0;
  let steps = 0;
  for (let done = false; !done; steps++) {
    const t0 = performance.now();
    done = p.readAhead([root], new Map(), 500, expected);
    const d = performance.now() - t0;
    worst = Math.max(worst, d);
    total += d;
  }
  console.log(`${topics} topics, ${label}: ${steps} steps, ${total.toFixed(0)} ms in all, the longest ${worst.toFixed(1)} ms`);
}
