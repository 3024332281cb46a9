// The editor's composition root: the headless core of state/ with every
// feature object built on it. The page, its views and the command registry
// hold what this builds; the features reach one another through the types
// declared below.
import { SiMindMapEditorState } from './state/si_mind_map_editor_state';

export class MindMapEditor extends SiMindMapEditorState {}

declare module './state/editor_model' {
  interface EditorFeatures {}
}
