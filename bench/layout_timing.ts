// Layout time of the generated benchmark maps in Node.
import { MindMapLayout } from '../src/models/mind_maps/si_mind_map';
import { MemoryPreferencesBackend } from '../src/platform/node/preferences_file';
import { Preferences } from '../src/platform/storage/preferences';
import { ApproxTextMeasurer } from '../src/pages/si_mind_map_editor/layout/measuring/approx_text_measurer';
import { benchDocumentText, type PlainTree } from '../src/pages/dev/bench_document';
import { MindMapEditor } from '../src/pages/si_mind_map_editor';

export interface LayoutFigures {
  topics: number;
  parseMs: number;
  firstLayoutMs: number;
  relayoutAfterEditMs: number;
  fullRelayoutMs: number;
}

/**
 * Sorts a copy and, for an even count, takes the upper of the two middle values: s[2] of 4 as of
 * 5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Each run builds a new editor from the same text, so parsing and the first layout start afresh.
 * The edit and the full relayout then reuse that run's editor, so the order of the four timings
 * matters.
 */
export async function layoutFigures(tree: PlainTree, layout = MindMapLayout.balancedRight, runs = 5): Promise<LayoutFigures> {
  await Preferences.load(new MemoryPreferencesBackend());
  const text = benchDocumentText(tree, layout);
  const parse: number[] = [];
  const first: number[] = [];
  const edit: number[] = [];
  const full: number[] = [];
  let topics = 0;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const state = new MindMapEditor({ title: 'bench', themeColor: 0xff4c758f, initialContent: text }, { measurer: new ApproxTextMeasurer() });
    state.start();
    parse.push(performance.now() - t);
    t = performance.now();
    // Reading frame.scene is what brings the layout up to date, so the read sits inside the
    // timing; below it is done for that effect alone.
    topics = state.frame.scene.topicCount;
    first.push(performance.now() - t);
    t = performance.now();
    state.doc.rootNode.text += ' 已编辑';
    // Names the root as the one changed node, whereas setState() below names none; that is the
    // difference between the two relayout figures.
    state._setStateNodeLocal(() => undefined, [state.doc.rootNode]);
    void state.frame.scene;
    edit.push(performance.now() - t);
    t = performance.now();
    state.setState();
    void state.frame.scene;
    full.push(performance.now() - t);
    state.dispose();
  }
  return { topics, parseMs: median(parse), firstLayoutMs: median(first), relayoutAfterEditMs: median(edit), fullRelayoutMs: median(full) };
}
