// The canvas body: background and grid, the pan-and-zoom scene with the topic
// trees and the lines among them, and what lies over it. The drawn window,
// the pointer, the wheel, the keys, the scene's content and the overlays each
// have a file of their own beside this one.
import { useId, type ComponentProps, type CSSProperties } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { MarqueeRectView, SnapIndicatorView } from '../snap_indicator_view';
import { TrovDragIndicatorView } from '../../rich/companions/companion_drag_indicator_view';
import { canvasBackground } from '../../layout/topic_colors';
import '../si_mind_map_editor.css';
import type { EditorFeatures } from '../../state/editor_model';
import { useDrawWindow } from './draw_window';
import { useWheelPanZoom } from './wheel_pan_zoom';
import { useCanvasPointer } from './pointer_input';
import { useCanvasKeys } from './canvas_keys';
import { SceneContent } from './scene_content';
import { CanvasOverlays } from './canvas_overlays';
import { canvasKeysHint } from '../../commands/keys/key_commands';
import { EDITOR_COMMANDS } from '../../commands/registry/registry';
import type { EditorCommand } from '../../commands/registry/command_types';

// The body holds what each of its parts takes, and the format painter's flag.
type EditorPart = Parameters<typeof useDrawWindow>[0] &
  Parameters<typeof useWheelPanZoom>[0] &
  Parameters<typeof useCanvasPointer>[0] &
  Parameters<typeof useCanvasKeys>[0] &
  ComponentProps<typeof SceneContent>['state'] &
  ComponentProps<typeof SnapIndicatorView>['state'] &
  ComponentProps<typeof MarqueeRectView>['state'] &
  ComponentProps<typeof TrovDragIndicatorView>['state'] &
  ComponentProps<typeof CanvasOverlays>['state'] &
  Pick<EditorFeatures, 'style'>;

export { canvasBackground };

// Shown while the canvas has the keyboard's focus, and read as its description.
const CANVAS_KEYS = canvasKeysHint(EDITOR_COMMANDS as readonly EditorCommand<never>[]);

/** `inSteps`: a long map's first frame is drawn over several tasks (see `useDrawWindow`). */
export function CanvasBody(props: { state: EditorPart; onFirstFrame?: () => void; inSteps?: boolean }) {
  const { state, onFirstFrame } = props;
  // Every change redraws the canvas (node-local ones too, which keep the view generation).
  useListenable(state, (s) => s);
  const { viewportRef, sceneRef, gridRef, win } = useDrawWindow(state, onFirstFrame, props.inSteps);
  useWheelPanZoom(state, viewportRef);
  const pointer = useCanvasPointer(state);
  const onFieldKeyDown = useCanvasKeys(state, viewportRef);
  const keysId = useId();
  const dark = state.isDark;
  const gridStyle = state.doc.canvasGridStyle;
  const bodyStyle: CSSProperties = { background: argbToCss(canvasBackground(state.shownCanvasBackground, dark)) };
  return (
    <div
      ref={viewportRef}
      className="mm-viewport"
      data-testid="mind-map-canvas"
      data-theme={dark ? 'dark' : 'light'}
      data-layout={state.doc.layout}
      data-format-painter={state.style.formatPainterActive ? 'true' : undefined}
      style={bodyStyle}
      // The view moves by its transform only: the box is clipped (overflow: clip), so focusing a
      // field or a menu row off screen cannot scroll it and shift the map under the pointer.
      tabIndex={0}
      aria-describedby={keysId}
      data-route-focus
      {...pointer}
    >
      <p id={keysId} className="mm-canvas-keys" data-testid="mm-canvas-keys">
        {CANVAS_KEYS}
      </p>
      {gridStyle > 0 && <canvas ref={gridRef} className="mm-grid" data-testid="mm-grid" />}
      <div ref={sceneRef} className="mm-scene" style={{ transform: state.view.transform.value.toCss() }}>
        <SceneContent state={state} scene={state.frame.shownScene} win={win} dark={dark} onFieldKeyDown={onFieldKeyDown} />
        <SnapIndicatorView state={state} />
        <MarqueeRectView state={state} />
        <TrovDragIndicatorView state={state} />
      </div>
      <CanvasOverlays state={state} viewportRef={viewportRef} dark={dark} />
    </div>
  );
}
