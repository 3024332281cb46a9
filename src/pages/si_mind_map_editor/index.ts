// The mind-map editor's face: the one file other pages import. Its rooms:
// geometry/ and layout/ (pure), state/ (the headless core and the
// EditorModel the rest sees), commands/ (the command registry), gestures/,
// io/, rich/, canvas/ and chrome/; editor_features.ts builds the core with
// its features.
export { SiMindMapEditor } from './chrome/si_mind_map_editor';
export type { SiMindMapEditorParams } from './state/si_mind_map_editor_params';
export type { EditorFeatures } from './state/editor_model';
export type { EditorCore } from './state/editor_core';
export { MindMapEditor } from './editor_features';
export { ApproxTextMeasurer } from './layout/measuring/approx_text_measurer';
export { rememberedViewKeys } from './state/view/remembered_view';
