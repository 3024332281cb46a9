// The editor page's host of the find-and-replace panel: the panel over the
// canvas at its stored place (kept on screen), while the page shows it.
import { useMemo } from 'react';
import { useListenable } from '../../../providers/hooks';
import { useViewportSize } from '../../../widgets/layout_hooks';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import { defaultFindPanelOffset, drawnFindPanelOffset } from './find_replace_host';
import { MindMapFindReplacePanel } from './mind_map_find_replace_panel';

const APP_BAR_HEIGHT = 56;

export function FindReplaceHostView(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const host = state.findReplace;
  const visible = useListenable(host, (h) => h._isFindReplaceVisible);
  const tab = useListenable(host, (h) => h._findReplaceTab);
  const offset = useListenable(host, (h) => h._findReplaceOffset);
  // The panel's inputs follow the document, the selection and the tab.
  const selected = useListenable(state, (s) => s.selectedNode);
  const readOnly = useListenable(state, (s) => s.isReadOnly);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const inputs = useMemo(() => host.panelInputs(), [host, tab, selected, readOnly, state.rootNode, state.floatingNodes]);
  const vp = useViewportSize();
  if (!visible) return null;
  const at = drawnFindPanelOffset(offset ?? defaultFindPanelOffset(vp.width), vp.width, vp.height);
  return (
    <div
      className="mm-find-host"
      // Inside the page body, below the app bar and the ribbon, so the panel never hides their buttons.
      style={{ left: at.x, top: Math.max(8, at.y - APP_BAR_HEIGHT) }}
      data-testid="mm-find-host"
      // The page's own keys while the panel has the focus: Ctrl+F and Ctrl+H switch its tab, not the browser's find.
      onKeyDown={(e) => {
        if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey) return;
        const key = e.key.toLowerCase();
        if (key !== 'f' && key !== 'h') return;
        e.preventDefault();
        state.showFindReplace(key === 'f' ? 'find' : 'replace');
      }}
    >
      <MindMapFindReplacePanel inputs={inputs} />
    </div>
  );
}
