// The ink over the paper: a canvas the size of the sheet that paints the
// strokes and, while a drawing tool is chosen, takes every pointer on the
// sheet (the text below keeps its keyboard focus but gets no presses).
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { DrawingStrokesPainter } from '../../../widgets/drawing/drawing_stroke_painters';
import type { DocxEditorPageState } from '../docx_editor_page_state';

export function DocxInkLayer({ state }: { state: DocxEditorPageState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ink = state.ink;
  // There is no dependency list, so it repaints after each render. Strokes are changed in place,
  // and a comparison of references would miss a new point.
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const box = c.getBoundingClientRect();
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(box.width * ratio));
    const h = Math.max(1, Math.round(box.height * ratio));
    // Setting a canvas's width or height wipes it, even to the same value, so the size is assigned
    // only when it differs. A 600 px box at ratio 1.5 gives 900.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // The scale from the last run is still set; clearing needs plain device pixels, and the
    // painter then works in CSS pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    new DrawingStrokesPainter(state.strokes, ink.current).paint(ctx);
  });
  // Subtracting the canvas's corner gives the same CSS pixels the painter draws in.
  const local = (e: ReactPointerEvent) => {
    const r = canvas.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const drawing = ink.tool !== 'none';
  return (
    <canvas
      ref={canvas}
      className="docx-ink"
      data-testid="docx-ink"
      style={{ pointerEvents: drawing ? 'auto' : 'none', touchAction: drawing ? 'none' : 'auto' }}
      onPointerDown={(e) => {
        if (!drawing || e.button !== 0) return;
        e.preventDefault();
        // Capture keeps the moves coming outside the sheet and marks a gesture as running: moves
        // and releases without it are ignored.
        e.currentTarget.setPointerCapture(e.pointerId);
        ink.panStart(local(e));
      }}
      onPointerMove={(e) => {
        if (drawing && e.currentTarget.hasPointerCapture(e.pointerId)) ink.panUpdate(local(e));
      }}
      onPointerUp={(e) => {
        if (!drawing || !e.currentTarget.hasPointerCapture(e.pointerId)) return;
        e.currentTarget.releasePointerCapture(e.pointerId);
        ink.panEnd();
      }}
      onPointerCancel={() => drawing && ink.panEnd()}
    />
  );
}
