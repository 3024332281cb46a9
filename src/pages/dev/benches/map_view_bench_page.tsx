// The map view alone, for the heap bench (`editor_alone.html?dev=map_view`): the editor's core with
// its features and the canvas body drawing the bench map, on a bare page with no app bar, ribbon,
// panels or dialogs, as a page of a mind-map library holds its view and the map. It answers the
// bench contract's `prepare`, `render` and `count`.
import { useEffect, useState } from 'react';
import { afterNextPaint, exposeOnWindow } from '../../../platform/browser/bench_bridge';
import { loadDefaultTextMeasurer } from '../../../platform/graphics/text_measurer';
import { TextHandoff } from '../../../utils/text/text_handoff';
import { ApproxTextMeasurer, CanvasBody, mapViewEditor } from '../../si_mind_map_editor';
import { prepareBenchOpen, type PlainTree } from '../bench_document';

type MapViewEditor = ReturnType<typeof mapViewEditor>;

interface Shown {
  editor: MapViewEditor;
  run: number;
  /** Called once the canvas has drawn its first frame. */
  drawn: () => void;
}

export function MapViewBenchDevPage() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let prepared: string | null = null;
    let editor: MapViewEditor | null = null;
    let run = 0;
    const off = exposeOnWindow('__bench', {
      name: 'map view',
      version: '0.1.0',
      async prepare(tree: PlainTree) {
        prepared = await prepareBenchOpen(tree);
      },
      async render() {
        const content = new TextHandoff(prepared ?? '');
        prepared = null;
        editor?.dispose();
        const measurer = (await loadDefaultTextMeasurer()) ?? new ApproxTextMeasurer();
        const e = mapViewEditor({ initialContent: content, title: 'bench', themeColor: 0xff4c758f }, { measurer, dark: false });
        editor = e;
        if (e.opensInSlices) await e.openInSlices(() => undefined);
        else e.start();
        await new Promise<void>((drawn) => setShown({ editor: e, run: ++run, drawn }));
        await afterNextPaint();
      },
      count() {
        return editor?.frame.renderedCardCount ?? 0;
      },
    });
    return () => {
      off();
      editor?.dispose();
    };
  }, []);

  if (!shown) return null;
  return (
    <div className="mm-page" style={{ position: 'fixed', inset: 0 }} data-testid="map-view-bench">
      <CanvasBody key={shown.run} state={shown.editor} onFirstFrame={shown.drawn} />
    </div>
  );
}
