// Helpers of the editor's Node tests: an editor state on an approximate
// measurer with a fixed viewport, and small documents.
import { MindMapLayout } from '../../models/si_mind_map';
import { ApproxTextMeasurer } from './approx_text_measurer';
import { SiMindMapEditorState, type EditorEnvironment } from './si_mind_map_editor_state';
import type { SiMindMapEditorParams } from './si_mind_map_editor_params';

export interface TreeSpec {
  id?: string;
  text: string;
  children?: TreeSpec[];
}

let counter = 0;

/** A node record of a spec tree; ids are the texts unless given. */
export function nodeJson(t: TreeSpec): Record<string, unknown> {
  return { id: t.id ?? `n${counter++}_${t.text}`, text: t.text, children: (t.children ?? []).map(nodeJson) };
}

export function docText(root: TreeSpec, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ rootNode: nodeJson(root), ...extra });
}

export function openEditor(params: Partial<SiMindMapEditorParams> = {}, env: Partial<EditorEnvironment> = {}): SiMindMapEditorState {
  const state = new SiMindMapEditorState(
    { title: '测试导图', themeColor: 0xff4c758f, ...params },
    { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }), ...env },
  );
  state.start();
  state.setViewportSize({ width: 1280, height: 800 });
  return state;
}

/** A generated tree ({ text, children }) as a document text in the given layout. */
export function generatedDocText(tree: { text: string; children?: unknown[] }, layout: MindMapLayout): string {
  let i = 0;
  const walk = (n: { text: string; children?: unknown[] }): Record<string, unknown> => ({
    id: `g${i++}`,
    text: n.text,
    children: (n.children ?? []).map((c) => walk(c as { text: string; children?: unknown[] })),
  });
  return JSON.stringify({ rootNode: walk(tree), layout });
}
