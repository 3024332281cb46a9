// The canvas annotator's drawing benchmark: the real page opened on a
// generated one-page table of 2000 × 12,000 points with 300 stored strokes,
// zoomed to scale 4 with the pen chosen. The driver draws with the browser's
// own mouse; `window.__pdfInkBench` records, for each pointer move on the
// page, the time from the event to the end of its handler and to the next
// frame, and the intervals between frames while drawing.
import { useEffect, useRef, useState } from 'react';
import { exposeOnWindow } from '../../../platform/browser/bench_bridge';
import { PdfDrawingPoint, PdfDrawingStroke } from '../../../models/pdf/pdf_annotation_models';
import { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import type { ValuablePdfCanvasInput } from '../../study_table_annotator/canvas/valuable_pdf_canvas_input';
import type { ValuablePdfEditorPageState } from '../../study_table_annotator/valuable_pdf_editor_page_state';
import { ValuablePdfEditorPage } from '../../study_table_annotator/valuable_pdf_editor_page';
import { LONG_TABLE_PATH, writeFixture } from './pdf_tiles_bench_page';

interface Recording {
  /** The page's own handling of a move (capture to bubble on the wrapper). */
  own: number[];
  /** A release: the stroke is committed and the page rebuilt. */
  release: number[];
  handler: number[];
  paint: number[];
  frames: number[];
}

export function PdfCanvasInkBenchDevPage() {
  const [item, setItem] = useState<ValuablePdfItem | null>(null);
  const [hooks, setHooks] = useState<{ state: ValuablePdfEditorPageState; input: ValuablePdfCanvasInput } | null>(null);
  const onMoveRef = useRef<(e: PointerEvent) => void>(() => undefined);
  const recRef = useRef<Recording | null>(null);
  const dispatchAt = useRef(0);
  useEffect(() => {
    void writeFixture().then(() => setItem(new ValuablePdfItem(`bench_ink_${Date.now()}`, '基准', '基准', 'long_table.pdf')));
  }, []);
  useEffect(() => {
    if (!hooks) return;
    let rec: Recording | null = null;
    let frameLoop = 0;
    const onMove = (e: PointerEvent) => {
      if (!rec || e.buttons === 0) return;
      const r = rec;
      const at = e.timeStamp;
      r.own.push(performance.now() - dispatchAt.current);
      // Runs after the page's own handlers of this event (bubbling up to the wrapper).
      r.handler.push(performance.now() - at);
      requestAnimationFrame(() => r.paint.push(performance.now() - at));
    };
    onMoveRef.current = onMove;
    const off = exposeOnWindow('__pdfInkBench', {
      ready: () => !hooks.state.loading && hooks.state.pageSlices.length > 0,
      prepare: () => {
        const s = hooks.state;
        for (let i = 0; i < 300; i++) {
          const y = 40 + i * 39;
          const pts = Array.from({ length: 40 }, (_, k) => new PdfDrawingPoint(60 + k * 45, y + Math.sin(k / 3) * 8, 1, 0));
          s.strokes.push(new PdfDrawingStroke(`bench_${i}`, 1, pts, 0xffef4444, 4, false));
        }
        s.changed();
        const b = s.bodyBox ?? { width: 1280, height: 700 };
        s.view.setTransform(4, -1000 * 4 + b.width / 2, -6000 * 4 + b.height / 2);
        s.setToolMode('pen');
        return { strokes: s.strokes.length, tiles: s.pageSlices.length, scale: s.view.scale };
      },
      start: () => {
        rec = { own: [], release: [], handler: [], paint: [], frames: [] };
        recRef.current = rec;
        let last = performance.now();
        const r = rec;
        const tick = (t: number) => {
          r.frames.push(t - last);
          last = t;
          frameLoop = requestAnimationFrame(tick);
        };
        frameLoop = requestAnimationFrame(tick);
      },
      stop: async () => {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        cancelAnimationFrame(frameLoop);
        const r = rec;
        rec = null;
        recRef.current = null;
        return { ...r, strokes: hooks.state.strokes.length };
      },
    });
    return () => {
      onMoveRef.current = () => undefined;
      off?.();
    };
  }, [hooks]);
  if (!item) return <div>准备中…</div>;
  return (
    <div
      style={{ position: 'fixed', inset: 0 }}
      onPointerMoveCapture={() => (dispatchAt.current = performance.now())}
      onPointerMove={(e) => onMoveRef.current(e.nativeEvent)}
      onPointerUpCapture={() => (dispatchAt.current = performance.now())}
      onPointerUp={() => recRef.current?.release.push(performance.now() - dispatchAt.current)}
    >
      <ValuablePdfEditorPage item={item} pdfFile={LONG_TABLE_PATH} onClose={() => undefined} attach={setHooks} />
    </div>
  );
}
