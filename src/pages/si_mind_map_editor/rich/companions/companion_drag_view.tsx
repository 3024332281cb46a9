// A companion held for 350 ms is picked up and follows
// the pointer until it is released; taps and double taps still reach the
// companion. A right click on a chain chip opens the companion menu. The
// pointer goes to the editor's core; the companion drag answers it.
import { useEffect, type ReactNode } from 'react';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort } from '../../state/ports/feature_ports';
import type { InputPhase } from '../../state/input/editor_input';
import { detachInput, forwardInput } from '../../canvas/input_event';
import { COMPANION_SURFACE } from './companion_drag';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & CanvasInputPort & Pick<EditorFeatures, '_trovDrag' | 'companions'>;

export function TrovDraggable(props: { state: EditorPart; node: SiNode; companion: TrovAnnotation; children: ReactNode }) {
  const { state, node, companion } = props;
  const hit = { topicId: node.id, companionId: companion.id };
  useEffect(() => () => detachInput(state, COMPANION_SURFACE, { topicId: node.id, companionId: companion.id }), [state, node.id, companion.id]);
  if (state._isReadOnly || state.companions._editingTrovAnnotationId === companion.id) return <>{props.children}</>;
  const dragged = state._trovDrag.dragged?.id === companion.id;
  const on = (phase: InputPhase) => (e: Parameters<typeof forwardInput>[3]) => void forwardInput(state, phase, COMPANION_SURFACE, e, hit);
  return (
    <div
      className="mm-trov-draggable"
      data-testid="mm-trov-draggable"
      data-dragging={dragged ? 'true' : undefined}
      style={{ opacity: dragged ? 0.35 : 1, touchAction: dragged ? 'none' : undefined }}
      onPointerDown={on('down')}
      onPointerMove={on('move')}
      onPointerUp={on('up')}
      onPointerCancel={on('cancel')}
      onClickCapture={on('clickCapture')}
      onContextMenu={on('contextMenu')}
    >
      {props.children}
    </div>
  );
}
