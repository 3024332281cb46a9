// The composition root of the canvas: the core and the features built
// around it. Views and tests build the editor here and nowhere else.
import { CanvasCore, type CanvasHost } from './state/canvas_core';
import { CanvasEditing } from './state/canvas_editing';
import { CanvasGestures } from './state/canvas_gestures';
import { CanvasWorkflow, type CanvasWorkflowDeps } from './state/canvas_workflow';

export interface CanvasEditor {
  readonly core: CanvasCore;
  readonly editing: CanvasEditing;
  readonly workflow: CanvasWorkflow;
  readonly gestures: CanvasGestures;
}

export function createCanvasEditor(host: CanvasHost, deps: CanvasWorkflowDeps): CanvasEditor {
  const core = new CanvasCore(host);
  const editing = new CanvasEditing(core);
  return { core, editing, workflow: new CanvasWorkflow(core, deps), gestures: new CanvasGestures(core, () => editing.blockDragActive) };
}
