// The outline's commands (the ribbon's 大纲视图 switches the panel): its close button, the phone's
// sheet, "全部展开" / "全部折叠", and a row's arrow, tap and double tap.
import type { CommandModel, EditorCommand, CommandTarget } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel;

const always = () => true;
const editable = (m: EditorPart) => !m.isReadOnly;
const onTopic = (_m: EditorPart, t: CommandTarget) => t.node !== null;

export type OutlineModel = CommandModel<'keepInView' | 'panels' | 'tags'>;
export const OUTLINE_COMMANDS = [
  { id: 'outline.close', label: '关闭大纲', enabled: always, run: (m) => m.panels.closeOutlinePanel() },
  { id: 'outline.expandAll', label: '全部展开', enabled: editable, run: (m) => m.tags.expandToLevel(99) },
  { id: 'outline.collapseAll', label: '全部折叠', enabled: editable, run: (m) => m.tags.expandToLevel(0) },
  {
    id: 'outline.toggleExpanded',
    label: (_m, t) => (t.node?.isExpanded ? '折叠' : '展开'),
    enabled: (m, t) => editable(m) && t.node !== null && t.node.children.length > 0,
    run: (m, t) => m.panels.toggleOutlineExpanded(t.node!),
  },
  { id: 'outline.focusNode', label: '定位到画布', enabled: onTopic, run: (m, t) => m.keepInView.focusNodeOnCanvas(t.node!) },
  { id: 'outline.editNode', label: '编辑主题', enabled: (m, t) => editable(m) && t.node !== null, run: (m, t) => m.startEditing(t.node!) },
] as const satisfies readonly EditorCommand<OutlineModel>[];
