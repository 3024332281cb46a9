// The topic menu's entries for copying, cutting, pasting and deleting. On a
// topic of a larger selection they act on every selected topic. The keys go
// back to the canvas after each, as the closed menu leaves nothing focused.
import type { NodeMenuEntry, NodeMenuSource } from './node_context_menu';
import { PASTE_MODE_LABELS } from '../commands/topic_clipboard';

export const clipboardMenuEntries: NodeMenuSource = (state, node, targets) => {
  const several = targets.length > 1;
  const entry = (label: string, shortcut: string | undefined, run: () => void): NodeMenuEntry => ({
    label,
    shortcut,
    run: () => {
      state._canvasFocusNode.requestFocus();
      run();
    },
  });
  const isRoot = node === state._rootNode;
  const entries: NodeMenuEntry[] = [entry('复制', 'Ctrl+ C', () => (several ? state._copySelectedNodes() : state._copyNode(node)))];
  if (several || !isRoot) entries.push(entry('剪切', 'Ctrl+ X', () => (several ? state._cutSelectedNodes() : state._cutNode(node))));
  for (const m of PASTE_MODE_LABELS) entries.push(entry(m.label, m.hint, () => void state._pasteWithMode(m.mode)));
  if (several) entries.push(entry('删除', 'Delete', () => state._deleteSelectedNodes()));
  else if (!isRoot) {
    entries.push(entry('删除', 'Delete', () => state._deleteNode(node)));
    entries.push(entry('移除主题（保留子主题）', 'Shift+ Delete', () => state._deleteParentTheme(node)));
  }
  return entries;
};
