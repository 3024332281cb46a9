// The editor's light face: a map's miniature laid out by the editor's topic
// builder, for pages that preview a layout without loading the editor.
export { ApproxTextMeasurer } from './layout/measuring/approx_text_measurer';
export { layOutMiniature, type Miniature } from './layout/miniature_layout';
