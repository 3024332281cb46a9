// The topic menu opened by a right click or the action pill: built once when
// it opens, on the topic or, when it is one of several selected, on all of them.
import { useMemo } from 'react';
import { useValue } from '../../../../providers/hooks';
import { MindMapContextMenu } from '../../../../widgets/pickers/context_menu';
import { buildNodeMenu } from '../../commands/menus/context_menus';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the menu's rows read. */
type EditorPart = PageState & EditorModel & Pick<EditorFeatures, 'menus'> & Parameters<typeof buildNodeMenu>[0];

export function NodeContextMenu(props: { state: EditorPart }) {
  const { state } = props;
  const open = useValue(state.menus.nodeMenu);
  const node = open ? state.findNode(open.nodeId) : null;
  const items = useMemo(() => (open && node ? buildNodeMenu(state, node) : []), [open, node, state]);
  if (!open || !node) return null;
  return (
    <MindMapContextMenu
      label="主题菜单"
      testId="mm-node-menu"
      position={open.position}
      viewport={state.view.viewport}
      items={items}
      onClose={() => {
        if (state.menus.nodeMenu.value === open) state.menus.nodeMenu.value = null;
      }}
    />
  );
}
