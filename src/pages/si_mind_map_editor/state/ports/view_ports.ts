// What the canvas reads and drives of the core beside the feature ports: the
// frame as it draws the cards, and the view as it is sized, wheeled and
// fitted. Named by what they offer, as the feature ports are.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { EditorFrame } from '../view/editor_frame';
import type { EditorViewport } from '../view/editor_viewport';

/** The frame as the canvas draws it: each card's look, the edited topic, what was drawn. */
export interface FrameDrawPort {
  readonly frame: Pick<EditorFrame, 'cardLook' | 'noteBuilt' | 'renderedCardCount' | 'editingNodeId'>;
  /** The canvas drew its first frame: the view opens where it should. */
  firstFrame(): void;
}

/** The view as the canvas drives it: its measured size and covers, the wheel, a glide, a zoom at a point, a fit. */
export interface ViewControlPort {
  readonly view: Pick<EditorViewport, 'setViewportSize' | 'setCoveredEdges' | 'handleWheel' | 'startInertia' | 'zoomToScaleAt'>;
  /** Centres the topic, or fits every laid-out topic without one. */
  _fitViewToCenter(node?: SiNode | null): void;
}
