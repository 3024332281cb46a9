// How long the editor's reveal search takes when a map opens on a topic given
// by its text: every topic of a 2,000-topic map scored by title and by its
// note (about 800 characters each, with a companion), for a title, a
// numbered heading, a sentence from a note and text found nowhere.
// Prints figures; asserts nothing. Run: npm run bench:reveal
import { SiNode } from '../src/models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../src/models/companions/trov_annotation';
import { bestMatchingTopic } from '../src/pages/si_mind_map_editor/state/topics/similarity';

const words = [
  '心力衰竭',
  '利尿剂',
  '高血压',
  '冠心病',
  '心肌梗死',
  '肺炎',
  '慢性阻塞性肺疾病',
  '糖尿病',
  '肾小球肾炎',
  '贫血',
  '治疗',
  '诊断',
  '临床表现',
  '病因',
  '并发症',
];
let seed = 11;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
const sentence = (n: number) => Array.from({ length: n }, (_, i) => words[next() % words.length] + (i % 6 === 5 ? '。' : '，')).join('');

let count = 0;
function branch(depth: number, fan: number): SiNode {
  const id = `t${count++}`;
  const n = new SiNode(id, `${(count % 9) + 1}. ${words[next() % words.length]}${id}`);
  n.content = sentence(160);
  if (count % 3 === 0) n.trovAnnotations.push(new TrovAnnotation({ id: `${id}_c`, type: TrovType.induction, content: sentence(40) }));
  if (depth > 0) for (let i = 0; i < fan && count < 2000; i++) n.children.push(branch(depth - 1, fan));
  return n;
}
const root = branch(4, 9);
const notes = [...root.walk()];
const target = notes[1234];
const queries: [string, string][] = [
  ['a title', target.text.replace(/^\d+\. /, '')],
  ['a numbered title', target.text],
  ['a sentence of a note', target.content.slice(200, 236)],
  ['text found nowhere', '完全不在导图中的一句话'],
];

console.log(
  `reveal search: ${notes.length} topics, notes of ${Math.round(notes.reduce((s, n) => s + n.content.length, 0) / notes.length)} characters on average`,
);
for (const [name, q] of queries) {
  const runs = 10;
  const times: number[] = [];
  let found = '';
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const hit = bestMatchingTopic(root, q);
    times.push(performance.now() - t0);
    found = hit ? `${hit.node.id} (${hit.score})` : 'nothing';
  }
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(22)} median ${times[runs >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[runs - 1].toFixed(1)} ms → ${found}`);
}
