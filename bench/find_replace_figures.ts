// How long the find panel takes on a 2,000-topic map: an exact search (text
// and tags), a whole-word and an expression search, and replace all with its
// one commit through the editor state (the question answered at once).
// Prints figures; asserts nothing. Run: npm run bench:find (find_replace_bench.mjs).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MindMapLayout } from '../src/models/mind_maps/si_mind_map';
import { MemoryPreferencesBackend } from '../src/platform/node/preferences_file';
import { Preferences } from '../src/platform/storage/preferences';
import { MindMapFindReplacePanelState } from '../src/pages/si_mind_map_editor/commands/find/find_replace_panel';
import { ApproxTextMeasurer } from '../src/pages/si_mind_map_editor/layout/measuring/approx_text_measurer';
import { setLogSink } from '../src/utils/errors/log';
import { MindMapEditor, type EditorCore, type EditorFeatures } from '../src/pages/si_mind_map_editor';

/** What the figures drive: the core and the find window. */
type FindEditor = EditorCore & Pick<EditorFeatures, 'findWindow'>;

function generatorPath(): string {
  if (process.env.BENCH_GEN) return resolve(process.env.BENCH_GEN);
  for (let dir = resolve(fileURLToPath(new URL('..', import.meta.url)), '..'); ; dir = dirname(dir)) {
    const p = join(dir, 'shared/bench/gen.mjs');
    if (existsSync(p)) return p;
    if (dirname(dir) === dir) throw new Error('shared/bench/gen.mjs not found above the repository; set BENCH_GEN');
  }
}

const { generate } = (await import(pathToFileURL(generatorPath()).href)) as { generate(n: number): GenTopic };
await Preferences.load(new MemoryPreferencesBackend());
// The editor's debug lines (no app files here) would drown the figures.
setLogSink(() => undefined);

interface GenTopic {
  text: string;
  children?: GenTopic[];
}

/** The generated tree as a document; every seventh topic carries two tags, so the tag pass has work too. */
function documentOf(tree: GenTopic): string {
  let i = 0;
  const walk = (n: GenTopic): Record<string, unknown> => ({
    id: `g${i}`,
    text: n.text,
    ...(i++ % 7 === 0 ? { tags: ['⭐⭐⭐ 核心考点', '病理'] } : {}),
    children: (n.children ?? []).map(walk),
  });
  return JSON.stringify({ rootNode: walk(tree), layout: MindMapLayout.right });
}

const TOPICS = 2000;
const RUNS = 15;

function openMap(): FindEditor {
  const s = new MindMapEditor(
    { title: 'bench', themeColor: 0xff4c758f, initialContent: documentOf(generate(TOPICS)) },
    { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }) },
  );
  s.start();
  s.view.setViewportSize({ width: 1280, height: 800 });
  return s;
}

function panelOn(s: FindEditor): MindMapFindReplacePanelState {
  s.findWindow.show('replace');
  return new MindMapFindReplacePanelState(
    { ...s.findWindow.panelInputs(), selectedNode: null, onLocateNode: () => undefined },
    { toast: () => undefined, confirmReplaceAll: async () => true, history: Preferences.instance, ai: null },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const fmt = (xs: number[]) => `median ${median(xs).toFixed(2)} ms, best ${Math.min(...xs).toFixed(2)} ms, worst ${Math.max(...xs).toFixed(2)} ms`;

async function searchFigure(label: string, query: string, set: (p: MindMapFindReplacePanelState) => void): Promise<void> {
  const s = openMap();
  const p = panelOn(s);
  set(p);
  p._findController.text = query;
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    await p._performSearch({ autoFocusFirst: false });
    times.push(performance.now() - t0);
  }
  console.log(`search ${label} "${query}": ${p._matches.length} matches; ${fmt(times)}`);
  p.dispose();
  s.dispose();
}

await searchFigure('exact, tags on', '治疗', () => undefined);
await searchFigure('exact, tags on', '⭐⭐⭐', () => undefined);
await searchFigure('whole word', '12', (p) => (p._wholeWord = true));
await searchFigure('expression', '主题 \\d+ 心', (p) => (p._useRegex = true));

const replaceTimes: number[] = [];
const undoTimes: number[] = [];
let changed = 0;
for (let r = 0; r < 5; r++) {
  const s = openMap();
  const p = panelOn(s);
  p._findController.text = '治疗';
  p._replaceController.text = '疗法';
  const t0 = performance.now();
  await p._replaceAll();
  replaceTimes.push(performance.now() - t0);
  changed = [...s.rootNode.walk()].filter((n) => n.text.includes('疗法')).length;
  const t1 = performance.now();
  s.undo();
  undoTimes.push(performance.now() - t1);
  p.dispose();
  s.dispose();
}
console.log(`replace all "治疗" → "疗法" on ${TOPICS} topics (${changed} topics changed, one commit, then a search): ${fmt(replaceTimes)}`);
console.log(`its undo (one step): ${fmt(undoTimes)}`);
