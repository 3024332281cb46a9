// The mind-map editor's face: the one file other pages import. Its rooms:
// geometry/ and layout/ (pure), state/ (the headless editor object and the
// EditorModel the rest sees), commands/ (the command registry), gestures/,
// io/, rich/, canvas/ and chrome/.
export { SiMindMapEditor } from './chrome/si_mind_map_editor';
export type { SiMindMapEditorParams } from './state/si_mind_map_editor_params';
export { SiMindMapEditorState, rememberedViewKeys } from './state/si_mind_map_editor_state';
export { ApproxTextMeasurer } from './layout/approx_text_measurer';
