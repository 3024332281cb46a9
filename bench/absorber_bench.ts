// How long one knowledge-absorber search takes over 20,000 stored nodes: 40
// maps of 501 nodes (a root, 20 sections of 24 topics each), stored as the
// content store keeps them (each record a JSON text), decoded and scored
// afresh on every search as the app does. The retrieval answers nothing, so the local
// pass carries the search. Median of 7 runs for three fragments, and the
// absorption of one fragment into the best node. Prints figures; asserts
// nothing. Run: npm run bench:absorber
import { installNodePlatform } from '../src/platform/node/install';
import { setLogSink } from '../src/utils/errors/log';
import { KnowledgeAbsorberService } from '../src/services/extension/plugins/knowledge_absorber_service';
import type { JsonObject } from '../src/models/documents/study_content_record';

const MAPS = 40;
const SECTIONS = 20;
// 1 root + 20 sections + 20 × 24 topics = 501 nodes a map.
const TOPICS = 24;
const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const TERMS = ['心衰', '肺炎', '肠炎', '腹泻', '脱水', '休克', '贫血', '水肿', '黄疸', '发热', '咳嗽', '哮喘', '肾炎', '糖尿病', '高血压', '冠心病'];
const ASPECTS = ['病因', '发病机制', '病理生理', '临床表现', '诊断', '鉴别诊断', '治疗', '预防'];

function map(m: number): JsonObject {
  let id = 0;
  const topic = (s: number, t: number) => ({
    id: `m${m}-${++id}`,
    text: `${TERMS[(s + t + m) % TERMS.length]}${ASPECTS[t % ASPECTS.length]}：要点 ${t}`,
    content: `${TERMS[(s * 3 + t) % TERMS.length]}相关的${ASPECTS[(t + m) % ASPECTS.length]}说明，第 ${s}-${t} 条`,
    children: [],
  });
  const sections = Array.from({ length: SECTIONS }, (_, s) => ({
    id: `m${m}-s${s}`,
    text: `${TERMS[(s + m) % TERMS.length]}（第 ${s + 1} 节）`,
    content: '',
    children: Array.from({ length: TOPICS }, (_, t) => topic(s, t)),
  }));
  const root = { id: `m${m}-root`, text: `内科学导图 ${m + 1}`, content: '', children: sections };
  return { si: JSON.stringify({ rootNode: root, layout: 'right' }), hasSi: true };
}

async function main() {
  setLogSink(() => undefined);
  await installNodePlatform();
  const records = Array.from({ length: MAPS }, (_, m) => ({ bookTitle: '内科学', chapterTitle: '', nodeTitle: `导图 ${m + 1}`, text: JSON.stringify(map(m)) }));
  const nodes = MAPS * (1 + SECTIONS * (TOPICS + 1));
  const absorber = KnowledgeAbsorberService.instance;
  let saved = 0;
  absorber.resetForTest({
    listContent: async () => records,
    fileInto: async (k, file) => {
      const r = records.find((x) => x.nodeTitle === k.nodeTitle);
      const si = r ? await file(r.text, null) : null;
      if (si !== null) saved += 1;
      return si !== null;
    },
    retrieve: async () => [],
  });

  console.log(`knowledge absorber over ${MAPS} maps, ${nodes} nodes (median of ${RUNS})`);
  for (const fragment of ['心衰的病理生理机制是心输出量减少导致水肿', '轮状病毒肠炎引起的腹泻伴有脱水', '完全无关的一句话 qwerty']) {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      found = (await absorber.findCandidates(fragment)).length;
      times.push(performance.now() - t0);
    }
    console.log(`  search "${fragment}": ${median(times).toFixed(1)} ms, ${found} candidates`);
  }
  const [best] = await absorber.findCandidates('心衰的病理生理机制');
  const t0 = performance.now();
  await absorber.absorbToNode(best, '归纳知识点', '心衰的病理生理机制');
  console.log(`  absorb into "${best.nodeText}": ${(performance.now() - t0).toFixed(1)} ms (${saved} save)`);
}

void main();
