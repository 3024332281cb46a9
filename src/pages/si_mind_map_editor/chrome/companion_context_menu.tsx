// The menu of a companion (a long press released in place, or a right click
// on a chain chip): open its sub-map or edit it, and delete it.
import { useValue } from '../../../providers/hooks';
import { companionMenuItems } from '../commands/menus';
import { EditorContextMenu } from './editor_context_menu';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';

export function CompanionContextMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const open = useValue(state._trovContextMenu);
  if (!open) return null;
  const node = state.findNode(open.nodeId);
  if (!node || !node.trovAnnotations.some((a) => a.id === open.companionId)) return null;
  return (
    <EditorContextMenu
      label="标注菜单"
      testId="mm-companion-menu"
      minWidth={160}
      position={open.position}
      viewport={state.viewport}
      items={companionMenuItems(state, node, open.companionId)}
      onClose={() => {
        state._trovContextMenu.value = null;
      }}
    />
  );
}
