// Layout time of a map whose 200 topics each carry a 4 × 6 micro table:
// the first layout (every area measured) and a cached one.
import { MemoryPreferencesBackend } from '../src/platform/node/preferences_file';
import { Preferences } from '../src/platform/storage/preferences';
import { ApproxTextMeasurer } from '../src/pages/si_mind_map_editor/layout/measuring/approx_text_measurer';
import { MindMapEditor } from '../src/pages/si_mind_map_editor';

/**
 * Builds one table as JSON text. Cells are keyed by column index, field_0 to field_5, and i goes
 * into every cell, so no two tables hold the same text: for i = 7, row 2, column 3 reads 第7题 2-3
 * 心输出量.
 */
function tableJson(i: number): string {
  const columns = Array.from({ length: 6 }, (_, c) => ({ title: `列${c + 1}` }));
  const rows = Array.from({ length: 4 }, (_, r) => {
    const row: Record<string, { value: string }> = {};
    for (let c = 0; c < 6; c++) row[`field_${c}`] = { value: `第${i}题 ${r}-${c} 心输出量` };
    return row;
  });
  return JSON.stringify({ colWidths: columns.map(() => 120), columns, rows });
}

await Preferences.load(new MemoryPreferencesBackend());
const children = Array.from({ length: 200 }, (_, i) => ({
  id: `t${i}`,
  text: `主题 ${i}`,
  children: [],
  trovAnnotations: [{ id: `a${i}`, type: 'induction', content: '', tableData: tableJson(i) }],
}));
/**
 * Each tableData is already a JSON string, so it is encoded a second time here and stays a string
 * when the map is parsed.
 */
const text = JSON.stringify({ rootNode: { id: 'root', text: '心血管', children } });
const state = new MindMapEditor({ title: 'bench', themeColor: 0xff4c758f, initialContent: text }, { measurer: new ApproxTextMeasurer() });
state.start();
let t = performance.now();
/**
 * Reading the scene is the timed work; the count is kept for the printed line.
 */
const topics = state.frame.scene.topicCount;
const first = performance.now() - t;
// Called before the clock restarts, so its own cost stays out of the cached figure.
state.setState();
t = performance.now();
void state.frame.scene;
const cached = performance.now() - t;
// The measurement count is read after both layouts, so it covers the two together.
console.log(
  `${topics} topics, 200 of them with a 4×6 table: first layout ${first.toFixed(1)} ms, cached layout ${cached.toFixed(1)} ms, area measurements ${state.companions._trovCompanionSizeCache.computations}`,
);
state.dispose();
