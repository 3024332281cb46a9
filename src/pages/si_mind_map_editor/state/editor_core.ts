// The core as the features and the views hold it. The core's own parts
// never do: each takes the ports it reads (`ports.ts`).
import type { EditorFeatures } from './editor_model';
import type { SiMindMapEditorState } from './si_mind_map_editor_state';

/** The headless core, as a feature or a view takes it. */
export type EditorCore = SiMindMapEditorState;

/** The core with its features: what the page, the views and the commands hold. */
export type Editor = SiMindMapEditorState & EditorFeatures;
