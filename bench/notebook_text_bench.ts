// How long a study space's local work takes for a 300-page text: cutting it
// into chunks by its page markers and by sections, and the keyword matcher
// over those chunks for a question (what each ingest and each assistant
// question does on the device). Prints figures; asserts nothing.
// Run: npm run bench:notebook
import { chunkExtractedText, matchLocalChunks } from '../src/models/notebook/notebook_text';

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

function paragraph(): string {
  const n = 20 + (next() % 60);
  let p = '';
  for (let i = 0; i < n; i++) p += words[next() % words.length] + (i % 7 === 6 ? '。' : '，');
  return p;
}

/** Pages of about 1,800 characters: a textbook page. */
function book(pages: number, markers: boolean): string {
  const out: string[] = [];
  for (let page = 1; page <= pages; page++) {
    if (markers) out.push(`--- Page ${page} ---`);
    let chars = 0;
    while (chars < 1800) {
      const p = paragraph();
      out.push(p, '');
      chars += p.length;
    }
  }
  return out.join('\n');
}

function time(label: string, runs: number, work: () => number): void {
  const times: number[] = [];
  let n = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    n = work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: ${n} chunks; median ${times[runs >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[runs - 1].toFixed(1)} ms (${runs} runs)`,
  );
}

const runs = 20;
for (const markers of [true, false]) {
  const text = book(300, markers);
  console.log(`300-page text ${markers ? 'with page markers' : 'without markers'}: ${text.length} characters`);
  time('  chunking', runs, () => chunkExtractedText('nb', '内科学讲义', text).length);
  const chunks = chunkExtractedText('nb', '内科学讲义', text);
  time('  local matching of "心力衰竭的利尿剂治疗？"', runs, () => (matchLocalChunks('心力衰竭的利尿剂治疗？', chunks, true), chunks.length));
}
