// The wheel and the trackpad on the canvas: a wheel pans (zooms with Ctrl or
// Cmd), a trackpad's stream of wheel events pans and glides when it stops, and
// browsers with trackpad gesture events (scale only) pinch through them.
import { useEffect, type RefObject } from 'react';
import { TrackpadPanZoom, WheelPanStream, isWheelNotch, type PanZoomTarget } from '../../gestures/canvas_wheel';
import { clock } from '../../../../platform/runtime/clock';
import type { CanvasInputPort, ViewPort } from '../../state/ports/feature_ports';
import type { ViewControlPort } from '../../state/ports/view_ports';
import { forwardInput } from '../input_event';
import { CANVAS_SURFACE } from '../../gestures/canvas_pointer';

/** What this file reads of the editor: the view it pans, zooms and glides, and the canvas's input. */
type EditorPart = ViewPort & ViewControlPort & Pick<CanvasInputPort, 'input'>;

/**
 * Binds the wheel and gesture listeners to the element the ref holds when the effect runs, and
 * drives the view through one shared `target`. With no element yet it binds nothing, and a later
 * change of `viewportRef.current` alone does not run the effect again.
 */
export function useWheelPanZoom(state: EditorPart, viewportRef: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    const target: PanZoomTarget = {
      stopInertia: () => state.view.stopInertia(),
      startInertia: (v) => state.view.startInertia(v),
      panBy: (dx, dy) => state.view.panBy(dx, dy),
      zoomByFactor: (f, at) => state.view.zoomByFactor(f, at),
      getCanvasScale: () => state.view.scale(),
      zoomToScaleAt: (k, at) => state.view.zoomToScaleAt(k, at),
    };
    // The clock is read once per timer, so the cancel function clears the timer on the same clock
    // that set it.
    const stream = new WheelPanStream(target, (ms, run) => {
      const c = clock.get();
      const timer = c.setTimeout(run, ms);
      return () => c.clear(timer);
    });
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      forwardInput(state, 'wheel', CANVAS_SURFACE, e);
      const box = vp.getBoundingClientRect();
      const at = { x: e.clientX - box.left, y: e.clientY - box.top };
      const mod = e.ctrlKey || e.metaKey;
      // Only an unmodified event that is no wheel notch feeds the stream. Notches and anything
      // with Ctrl or Cmd drop the stream first, then go to the view directly.
      if (!mod && !isWheelNotch(e.deltaMode, e.deltaX, e.deltaY)) {
        stream.pan(e.deltaX, e.deltaY, e.timeStamp, at);
        return;
      }
      stream.drop();
      // Lines and pages become pixels, as the screen-pixel rules expect.
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? box.height : 1;
      // In line mode a deltaY of 3 arrives here as 48 pixels; in page mode a deltaY of 1 is one
      // viewport height.
      state.view.handleWheel(e.deltaX * unit, e.deltaY * unit, mod, at);
    };
    // Must be non-passive: in a passive listener `preventDefault` is ignored, and the browser
    // would scroll or zoom the page as well.
    vp.addEventListener('wheel', onWheel, { passive: false });
    const trackpad = new TrackpadPanZoom(target);
    let lastScale = 1;
    type GestureLike = Event & { scale?: number; clientX?: number; clientY?: number; timeStamp: number };
    const focal = (e: GestureLike) => {
      const box = vp.getBoundingClientRect();
      // An event without coordinates zooms about the middle of the viewport.
      return { x: (e.clientX ?? box.left + box.width / 2) - box.left, y: (e.clientY ?? box.top + box.height / 2) - box.top };
    };
    const onGestureStart = (e: Event) => {
      e.preventDefault();
      lastScale = 1;
      trackpad.start();
    };
    const onGestureChange = (e: Event) => {
      e.preventDefault();
      const g = e as GestureLike;
      const scale = g.scale ?? 1;
      // The event's scale counts from the start of the gesture, while the update takes the step
      // since the last event: scales of 1.2 and then 1.5 give steps of 1.2 and 1.25.
      trackpad.update({ dx: 0, dy: 0, scale: scale / lastScale, timeMs: g.timeStamp, focal: focal(g), mod: false });
      lastScale = scale;
    };
    const onGestureEnd = (e: Event) => {
      e.preventDefault();
      trackpad.end();
    };
    vp.addEventListener('gesturestart', onGestureStart);
    vp.addEventListener('gesturechange', onGestureChange);
    vp.addEventListener('gestureend', onGestureEnd);
    return () => {
      stream.drop();
      vp.removeEventListener('wheel', onWheel);
      vp.removeEventListener('gesturestart', onGestureStart);
      vp.removeEventListener('gesturechange', onGestureChange);
      vp.removeEventListener('gestureend', onGestureEnd);
    };
  }, [state, viewportRef]);
}
