// The topic menu opened by a right click: the registry's topic commands, on
// the topic or, when it is one of several selected, on all of them. The menu
// closes on a choice, Escape or a press outside it.
import { useValue } from '../../../providers/hooks';
import { nodeMenuItems } from '../commands/menus';
import { EditorContextMenu } from './editor_context_menu';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';

export function NodeContextMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const open = useValue(state.nodeMenu);
  if (!open) return null;
  const node = state.findNode(open.nodeId);
  if (!node) return null;
  return (
    <EditorContextMenu
      label="主题菜单"
      testId="mm-node-menu"
      minWidth={168}
      position={open.position}
      viewport={state.viewport}
      items={nodeMenuItems(state, node)}
      onClose={() => {
        state.nodeMenu.value = null;
      }}
    />
  );
}
