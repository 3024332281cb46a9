// The menu of a right click on empty canvas, built once when it opens; it
// hands the keys back to the canvas when it closes.
import { useMemo } from 'react';
import { useValue } from '../../../../providers/hooks';
import { MindMapContextMenu } from '../../../../widgets/pickers/context_menu';
import { buildCanvasMenu } from '../../commands/menus/context_menus';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the menu's rows read. */
type EditorPart = PageState & EditorModel & Pick<EditorFeatures, 'menus'> & Parameters<typeof buildCanvasMenu>[0];

export function CanvasContextMenu(props: { state: EditorPart }) {
  const { state } = props;
  const open = useValue(state.menus.canvasMenu);
  const items = useMemo(() => (open ? buildCanvasMenu(state, open.canvas) : []), [open, state]);
  if (!open) return null;
  return (
    <MindMapContextMenu
      label="画布菜单"
      testId="mm-canvas-menu"
      position={open.position}
      viewport={state.view.viewport}
      items={items}
      onClose={() => {
        if (state.menus.canvasMenu.value === open) state.menus.canvasMenu.value = null;
        state.focusCanvas();
      }}
    />
  );
}
