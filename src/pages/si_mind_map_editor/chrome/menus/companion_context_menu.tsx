// The menu of a companion (a long press released in place, or a right click
// on it): open its sub-map or edit it, and delete it.
import { useMemo } from 'react';
import { useValue } from '../../../../providers/hooks';
import { MindMapContextMenu } from '../../../../widgets/pickers/context_menu';
import { buildCompanionMenu } from '../../commands/menus/context_menus';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the menu's rows read. */
type EditorPart = PageState & EditorModel & Pick<EditorFeatures, 'companions'> & Parameters<typeof buildCompanionMenu>[0];

export function CompanionContextMenu(props: { state: EditorPart }) {
  const { state } = props;
  const open = useValue(state.companions._trovContextMenu);
  const node = open ? state.findNode(open.nodeId) : null;
  const items = useMemo(() => (open && node ? buildCompanionMenu(state, node, open.companionId) : []), [open, node, state]);
  if (!open || !node || items.length === 0) return null;
  return (
    <MindMapContextMenu
      label="标注菜单"
      testId="mm-companion-menu"
      position={open.position}
      viewport={state.view.viewport}
      items={items}
      onClose={() => {
        if (state.companions._trovContextMenu.value === open) state.companions._trovContextMenu.value = null;
      }}
    />
  );
}
