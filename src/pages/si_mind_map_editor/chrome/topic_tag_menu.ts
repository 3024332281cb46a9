// The topic menu's tag entries: the tag dialog for the topic, and the tags
// added last put again onto the topic or every selected topic.
import type { NodeMenuEntry, NodeMenuSource } from './node_context_menu';

export const tagMenuEntries: NodeMenuSource = (state, node) => {
  const entries: NodeMenuEntry[] = [{ label: '添加标签', run: () => void state._showAddTagDialog(node) }];
  if (state._lastAddedTags.length > 0) {
    entries.push({
      label: `再次添加标签：${state._lastAddedTags.join('、')}`,
      run: () => {
        state._canvasFocusNode.requestFocus();
        state._applyLastAddedTags();
      },
    });
  }
  return entries;
};
