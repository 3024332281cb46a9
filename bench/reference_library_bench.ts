// How long the reference-library search takes over one 2 MB textbook: packing
// its paragraphs into chunks and scoring them for a query (the work done per
// subject on each local search; the file itself is read once and cached).
// Prints figures; asserts nothing. Run: npm run bench:library
import { bestChunks, libraryKeywords, packChunks } from '../src/models/retrieval/reference_library_text';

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

function textbook(targetBytes: number): string {
  const parts: string[] = [];
  let bytes = 0;
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  while (bytes < targetBytes) {
    const n = 20 + (next() % 60);
    let para = '';
    for (let i = 0; i < n; i++) para += words[next() % words.length] + (i % 7 === 6 ? '。' : '，');
    parts.push(para);
    bytes += Buffer.byteLength(para) + 2;
  }
  return parts.join('\n\n');
}

const text = textbook(2 * 1024 * 1024);
const keywords = libraryKeywords('心力衰竭，利尿剂 治疗');
const runs = 20;
const times: number[] = [];
let chunks = 0;
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  chunks = packChunks(text).length;
  bestChunks(text, keywords, 4);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
console.log(
  `reference library: ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(2)} MB, ${text.length} characters, ${chunks} chunks, keywords ${JSON.stringify(keywords)}`,
);
console.log(`pack + score (${runs} runs): median ${times[runs >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[runs - 1].toFixed(1)} ms`);
