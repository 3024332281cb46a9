// The floating find window: the find-and-replace panel at the window's drawn
// place on the page, over the chrome, while the page shows it. The canvas
// around it stays usable; the panel's header drags it.
import { useMemo } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { useViewportSize } from '../../../../widgets/controls/fitting/layout_hooks';
import { defaultFindWindowOffset, drawnFindWindowOffset } from './floating_find_window';
import { MindMapFindReplacePanel } from './mind_map_find_replace_panel';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import { NO_TARGET } from '../../commands/registry/command_types';

/** What this file reads of the editor: the model and the features named here. */
type EditorPart = EditorModel & Pick<EditorFeatures, 'commands' | 'findWindow'>;

export function FloatingFindWindowView(props: { state: EditorPart }) {
  const { state } = props;
  const win = state.findWindow;
  const visible = useListenable(win, (w) => w._isFindReplaceVisible);
  const tab = useListenable(win, (w) => w._findReplaceTab);
  const opened = useListenable(win, (w) => w._openCount);
  const offset = useListenable(win, (w) => w._findReplaceOffset);
  // The panel's inputs follow the document, the selection, the tab and each new opening.
  const selected = useListenable(state, (s) => s.selectedNode);
  const readOnly = useListenable(state, (s) => s.isReadOnly);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the window reads the editor itself: these are the keys of what it reads
  const inputs = useMemo(() => win.panelInputs(), [win, tab, opened, selected, readOnly, state.rootNode, state.floatingNodes]);
  const vp = useViewportSize();
  if (!visible) return null;
  const at = drawnFindWindowOffset(offset ?? defaultFindWindowOffset(vp.width), vp);
  return (
    <div
      className="mm-find-window"
      style={{ left: at.x, top: at.y }}
      data-testid="mm-find-window"
      // The page's own keys while the panel has the focus: Ctrl+F and Ctrl+H switch its tab, not the browser's find.
      onKeyDown={(e) => {
        if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey) return;
        const key = e.key.toLowerCase();
        if (key !== 'f' && key !== 'h') return;
        e.preventDefault();
        state.commands.run('find.findReplace', { ...NO_TARGET, arg: key === 'f' ? 'find' : 'replace' });
      }}
    >
      <MindMapFindReplacePanel inputs={inputs} />
    </div>
  );
}
