// Development page of the editor benchmark: `window.__bench` opens a
// generated map in the real editor page, pans it through the editor's own
// transform and edits the central topic (contract in the shared bench README).
import { useEffect, useState } from 'react';
import { MindMapLayout } from '../../models/si_mind_map';
import { afterNextPaint, exposeOnWindow } from '../../platform/browser/bench_bridge';
import { Preferences } from '../../platform/preferences';
import { loadDefaultTextMeasurer } from '../../platform/text_measurer';
import { benchDocumentText, type PlainTree } from '../si_mind_map_editor/bench_document';
import { SiMindMapEditor } from '../si_mind_map_editor/si_mind_map_editor';
import { rememberedViewKeys, type SiMindMapEditorState } from '../si_mind_map_editor/si_mind_map_editor_state';
import { UiKitHost } from '../../widgets/ui_kit_host';

const VERSION = '0.1.0';

interface Opened {
  text: string;
  run: number;
}

export function BenchDevPage() {
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => {
    let prepared: string | null = null;
    let state: SiMindMapEditorState | null = null;
    let ready: (() => void) | null = null;
    let run = 0;
    const onReady = (s: SiMindMapEditorState) => {
      state = s;
      ready?.();
    };
    readyHook.current = onReady;
    return exposeOnWindow('__bench', {
      name: 'editor',
      version: VERSION,
      async prepare(tree: PlainTree) {
        prepared = benchDocumentText(tree, MindMapLayout.balancedRight);
        await loadDefaultTextMeasurer();
        // Every map opens at scale 1 with the central topic in the middle, not at a remembered view.
        const keys = rememberedViewKeys('b0');
        if (keys && Preferences.isLoaded) for (const k of Object.values(keys)) await Preferences.instance.remove(k);
      },
      render(tree: PlainTree) {
        const text = prepared ?? benchDocumentText(tree, MindMapLayout.balancedRight);
        prepared = null;
        state = null;
        return new Promise<void>((resolve) => {
          ready = () => {
            ready = null;
            void afterNextPaint().then(resolve);
          };
          setOpened({ text, run: ++run });
        });
      },
      pan(dx: number, dy: number) {
        state?.panBy(dx, dy);
      },
      async editOne() {
        const s = state;
        if (!s) return { text: '' };
        const root = s._rootNode;
        s._setStateNodeLocal(() => {
          root.text = `${root.text} 已编辑`;
        });
        await afterNextPaint();
        return { text: root.text };
      },
      count() {
        return state?.renderedCardCount ?? 0;
      },
    });
  }, []);

  return (
    <UiKitHost>
      <div style={{ position: 'fixed', inset: 0 }} data-testid="bench-page">
        {opened && <SiMindMapEditor key={opened.run} initialContent={opened.text} title="bench" themeColor={0xff4c758f} onReady={(s) => readyHook.current?.(s)} />}
      </div>
    </UiKitHost>
  );
}

// The page's callback outlives renders; the bench object set up once reads it.
const readyHook: { current: ((s: SiMindMapEditorState) => void) | null } = { current: null };
