// The menu of a right click on empty canvas; it closes on a choice, Escape or
// a press outside it, and hands the keys back to the canvas.
import { useValue } from '../../../providers/hooks';
import { canvasMenuEntries } from '../commands/canvas_menu_entries';
import { EditorContextMenu } from './editor_context_menu';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';

export function CanvasContextMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const open = useValue(state._canvasContextMenu);
  if (!open) return null;
  const close = () => {
    state._canvasContextMenu.value = null;
    state._canvasFocusNode.requestFocus();
  };
  return (
    <EditorContextMenu
      label="画布菜单"
      testId="mm-canvas-menu"
      minWidth={188}
      position={open.position}
      viewport={state.viewport}
      items={canvasMenuEntries(state, open.canvas)}
      onClose={close}
    />
  );
}
