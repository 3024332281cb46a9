// How a local backup of a large map costs the thread it runs on (`npm run bench:backup`):
// for each size, the backup kept when leaving an edited map (a first version, then a second
// after an edit), as its whole time, the longest stretch without a turn for other work, the
// part of that stretch that reading the text's form takes (a background thread's in the
// browser, this thread's here), and the largest heap seen while it runs. Node, files in a
// temporary folder. Prints figures; asserts nothing.
// Options: --sizes=100000,1000000 (topics; 100,000 by default).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { installNodePlatform } from '../src/platform/node/install';
import { documentFormOf } from '../src/platform/compute/document_form';
import { MindMapBackupStore } from '../src/services/mind_maps/mind_map_backup_store';

interface GenTopic {
  text: string;
  children?: GenTopic[];
}

function generatorPath(): string {
  if (process.env.BENCH_GEN) return resolve(process.env.BENCH_GEN);
  for (let dir = resolve(fileURLToPath(new URL('..', import.meta.url)), '..'); ; dir = dirname(dir)) {
    const p = join(dir, 'shared/bench/gen.mjs');
    if (existsSync(p)) return p;
    if (dirname(dir) === dir) throw new Error('shared/bench/gen.mjs not found above the repository; set BENCH_GEN');
  }
}

function mapText(tree: GenTopic): string {
  let n = 0;
  const topic = (t: GenTopic): unknown => ({ id: `b${n++}`, text: t.text, isExpanded: true, children: (t.children ?? []).map(topic) });
  return JSON.stringify({ rootNode: topic(tree), layout: 'right' });
}

const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;

async function measure(si: string): Promise<{ whole: number; longest: number; peak: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peak = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 10);
  delay.enable();
  // The monitor counts a stretch once its own timer has run.
  await new Promise((r) => setTimeout(r, 20));
  const t0 = performance.now();
  await MindMapBackupStore.save({ bookTitle: '内科学', chapterTitle: '', nodeTitle: '大图', si, hasSi: true, is_deleted: false });
  const whole = performance.now() - t0;
  delay.disable();
  clearInterval(sampler);
  return { whole, longest: delay.max / 1e6, peak };
}

async function main() {
  const sizesArg = process.argv.find((a) => a.startsWith('--sizes='));
  const sizes = sizesArg ? sizesArg.slice(8).split(',').map(Number) : [100_000];
  const { generate } = (await import(pathToFileURL(generatorPath()).href)) as { generate: (n: number) => GenTopic };
  await installNodePlatform();
  console.log('topics    text      version  whole      longest stretch  of it reading the form  peak heap');
  for (const n of sizes) {
    const tree = generate(n);
    const first = mapText(tree);
    tree.text += ' 改';
    const second = mapText(tree);
    for (const [label, si] of [
      ['first', first],
      ['second', second],
    ] as const) {
      const t0 = performance.now();
      documentFormOf(si);
      const form = performance.now() - t0;
      const r = await measure(si);
      console.log(
        `${String(n).padEnd(9)} ${mb(si.length * 2).padEnd(9)} ${label.padEnd(8)} ${`${r.whole.toFixed(0)} ms`.padEnd(10)} ${`${r.longest.toFixed(0)} ms`.padEnd(16)} ${`${form.toFixed(0)} ms`.padEnd(23)} ${mb(r.peak)}`,
      );
    }
  }
}

void main();
