// The mind-map editor's face: the one file other pages import. Its rooms:
// geometry/ and layout/ (pure), state/ (the headless core and the
// EditorModel the rest sees), commands/ (the command registry), gestures/,
// io/, rich/, canvas/ and chrome/; editor_features.ts builds the core with
// its features.
import type { ComponentProps } from 'react';
import { CanvasBody } from './canvas/body/canvas_body';
import { MindMapEditor } from './editor_features';
import type { EditorCore } from './state/editor_core';
import type { EditorEnvironment } from './state/editor_environment';
import type { EditorOpening } from './state/si_mind_map_editor_params';

export { SiMindMapEditor } from './chrome/si_mind_map_editor';
export type { SiMindMapEditorParams } from './state/si_mind_map_editor_params';
export type { EditorFeatures } from './state/editor_model';
export type { EditorCore } from './state/editor_core';
export { MindMapEditor, CanvasBody };
export { ApproxTextMeasurer } from './layout/measuring/approx_text_measurer';
export { rememberedViewKeys } from './state/view/remembered_view';

/** The core with every feature, for a page that draws only its canvas (`CanvasBody`), without the bars and panels: the heap bench's map view. */
export function mapViewEditor(opening: EditorOpening, env: EditorEnvironment): EditorCore & ComponentProps<typeof CanvasBody>['state'] {
  return new MindMapEditor(opening, env);
}
