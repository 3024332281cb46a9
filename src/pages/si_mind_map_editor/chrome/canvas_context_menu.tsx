// The menu of a right click on empty canvas; it closes on a choice, Escape or
// a press outside it, and hands the keys back to the canvas.
import { useValue } from '../../../providers/hooks';
import { canvasMenuItems } from '../commands/menus';
import { EditorContextMenu } from './editor_context_menu';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';

export function CanvasContextMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const open = useValue(state.canvasMenu);
  if (!open) return null;
  const close = () => {
    state.canvasMenu.value = null;
    state.focusCanvas();
  };
  return (
    <EditorContextMenu
      label="画布菜单"
      testId="mm-canvas-menu"
      minWidth={188}
      position={open.position}
      viewport={state.viewport}
      items={canvasMenuItems(state, open.canvas)}
      onClose={close}
    />
  );
}
