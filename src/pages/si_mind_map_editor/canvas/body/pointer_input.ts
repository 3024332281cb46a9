// The pointer on the canvas, forwarded to the editor's core as it comes: the
// gestures (pan, pinch, topic presses and drags, the marquee, taps, the
// context menu) are the features' to run.
import { useEffect } from 'react';
import type { CanvasInputPort } from '../../state/ports/feature_ports';
import { detachInput, forwardInput } from '../input_event';
import type { InputPhase } from '../../state/input/editor_input';
import { CANVAS_SURFACE as SURFACE } from '../../gestures/canvas_pointer';

type PointerLike = Parameters<typeof forwardInput>[3];

export function useCanvasPointer(state: Pick<CanvasInputPort, 'input'>) {
  useEffect(() => () => detachInput(state, SURFACE), [state]);
  const on = (phase: InputPhase) => (e: PointerLike) => void forwardInput(state, phase, SURFACE, e);
  return {
    onPointerDownCapture: on('downCapture'),
    onPointerDown: on('down'),
    onPointerMove: on('move'),
    onPointerUp: on('up'),
    onPointerCancel: on('cancel'),
    onClickCapture: on('clickCapture'),
    onClick: on('click'),
    onDoubleClick: on('doubleClick'),
    onContextMenu: on('contextMenu'),
  };
}
