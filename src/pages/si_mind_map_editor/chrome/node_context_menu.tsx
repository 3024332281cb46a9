// The topic menu opened by a right click: the topic edits that exist on the
// page. Other parts of the editor add their entries through
// `nodeContextMenuEntries`; the menu closes on a choice, Escape or a press
// outside it.
import type { SiNode } from '../../../models/si_mind_map';
import { useValue } from '../../../providers/hooks';
import { NUMBERING_STYLES } from '../commands/batch_numbering';
import { EditorContextMenu } from './editor_context_menu';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import { clipboardMenuEntries } from './topic_clipboard_menu';
import { tagMenuEntries } from './topic_tag_menu';

export interface NodeMenuEntry {
  readonly label: string;
  readonly shortcut?: string;
  readonly run: () => void;
}

/** Entries for a topic: the topics to act on are all selected ones when it is one of several. */
export type NodeMenuSource = (state: SiMindMapEditorState, node: SiNode, targets: readonly SiNode[]) => readonly NodeMenuEntry[];

export const nodeContextMenuEntries: NodeMenuSource[] = [
  (state, node, targets) => {
    const several = targets.length > 1;
    const entries: NodeMenuEntry[] = [
      { label: '添加子主题', shortcut: 'Tab', run: () => state._addChild(node) },
      { label: '添加同级主题', shortcut: 'Enter', run: () => state._addSibling(node) },
    ];
    if (node !== state._rootNode) {
      entries.push({ label: '添加父主题', shortcut: 'Shift+ Enter', run: () => (several ? state._addParentNodeForSelected() : state._addParentNode(node)) });
    }
    entries.push({ label: '编辑文字', shortcut: 'F2', run: () => state._startEditing(node) });
    return entries;
  },
  clipboardMenuEntries,
  tagMenuEntries,
  // Numbering acts on the selection, which the menu has already made this topic or its group.
  (state) => NUMBERING_STYLES.map((st) => ({ label: st.key === 'clear' ? st.label : `编号 ${st.label}`, run: () => state._applyBatchNumbering(st.key) })),
];

export function NodeContextMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const open = useValue(state._nodeContextMenu);
  if (!open) return null;
  const node = state._findNodeAnywhere(open.nodeId);
  if (!node) return null;
  const targets = state._selectedNodeIds.length > 1 && state._selectedNodeIds.includes(node.id) ? state._getAllSelectedNodes() : [node];
  return (
    <EditorContextMenu
      label="主题菜单"
      testId="mm-node-menu"
      minWidth={168}
      position={open.position}
      viewport={state.viewport}
      items={nodeContextMenuEntries.flatMap((source) => source(state, node, targets))}
      onClose={() => {
        state._nodeContextMenu.value = null;
      }}
    />
  );
}
