// Commands that only the desktop keys reach today: stepping the companion's or
// the topic's own text history, finishing a companion edit, the text styles of
// ⌘B/⌘I/⌘U, removing the selected relation line and clearing the selection.
import type { CommandModel, EditorCommand, KeyBinding } from '../registry/command_types';
import { keysHint } from './key_hints';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel<'companions'>;

const editable = (m: EditorPart) => !m.isReadOnly;

const TEXT_STYLES = [
  { style: 'bold', key: 'b', label: '加粗' },
  { style: 'italic', key: 'i', label: '斜体' },
  { style: 'underline', key: 'u', label: '下划线' },
] as const;

// In another text field (the find field, a dialog's) these keys are that field's own.
const styleKey = (key: string): KeyBinding => ({ key, mod: true, shift: false, alt: false, step: 'textStyle', when: (_m, k) => k.focus !== 'text' });

const companionFieldFocused = (m: EditorPart, focus: string) => focus === 'companion' && m.companions.isEditingCompanionText;

const CANVAS_LEAVE_LABEL = '退出画布';

/** Focus from the region it is in (the canvas when none) to the next or previous one. */
const leaveCanvas = (m: EditorPart, step: 1 | -1) => m.focusRegion(step);

export type KeyModel = CommandModel<'companions' | 'keys' | 'mobile' | 'relationLines' | 'style'>;
export const KEY_COMMANDS = [
  {
    id: 'companion.cancelDrag',
    label: '取消拖动',
    keys: [{ key: 'Escape', step: 'companionDrag' }],
    enabled: (m) => m.companions.isDraggingCompanion,
    run: (m) => m.companions.cancelCompanionDrag(),
  },
  {
    id: 'history.undoCompanionText',
    label: '撤销',
    keys: [{ key: 'z', mod: true, shift: false, step: 'undo.companionText' }],
    enabled: (m) => m.companions.isEditingCompanionText,
    run: (m) => m.companions.undoInCompanionText(),
  },
  {
    id: 'history.undoTopicText',
    label: '撤销',
    keys: [{ key: 'z', mod: true, shift: false, step: 'undo.topicText' }],
    enabled: (m) => m.editingNode !== null,
    run: (m) => m.keys.undoInTopicText(),
  },
  {
    id: 'history.redoCompanionText',
    label: '重做',
    keys: [
      { key: 'z', mod: true, shift: true, step: 'redo.companionText' },
      { key: 'y', mod: true, step: 'redo.companionText' },
    ],
    enabled: (m) => m.companions.isEditingCompanionText,
    run: (m) => m.companions.redoInCompanionText(),
  },
  {
    id: 'history.redoTopicText',
    label: '重做',
    keys: [
      { key: 'z', mod: true, shift: true, step: 'redo.topicText' },
      { key: 'y', mod: true, step: 'redo.topicText' },
    ],
    enabled: (m) => m.editingNode !== null,
    run: (m) => m.keys.redoInTopicText(),
  },
  ...TEXT_STYLES.map((s): EditorCommand<KeyModel, `textStyle.${typeof s.style}`> => ({
    id: `textStyle.${s.style}`,
    label: s.label,
    keys: [styleKey(s.key)],
    enabled: (m) => editable(m) && (m.isEditingAnnotation || m.editingNode !== null || m.selectedNode !== null),
    run: (m) => m.mobile.toggleTextStyle(s.style),
  })),
  {
    id: 'companion.finishEdit',
    label: '完成编辑',
    keys: [
      { key: 'Escape', step: 'companionField.finish', when: (m, k) => companionFieldFocused(m, k.focus) },
      { key: 'Enter', shift: false, step: 'companionField.finish', when: (m, k) => companionFieldFocused(m, k.focus) },
      { key: 'Escape', step: 'canvas.escapeCompanion' },
    ],
    enabled: (m) => m.isEditingAnnotation,
    run: (m) => m.companions.finishCompanionEditing(),
  },
  {
    id: 'relationLine.delete',
    label: '删除关系线',
    tooltip: '删除此关系线',
    keys: [
      { key: 'Delete', shift: false, step: 'canvas.relationLine' },
      { key: 'Backspace', shift: false, step: 'canvas.relationLine' },
    ],
    enabled: (m) => editable(m) && m.relationLines.selectedConnectionId !== null,
    run: (m) => m.relationLines.deleteSelectedConnection(),
  },
  {
    id: 'selection.deselect',
    label: '取消选择',
    keys: [{ key: 'Escape', step: 'canvas.escapeSelection' }],
    enabled: (m) => m.selectedNode !== null,
    run: (m) => {
      m.redraw(() => m.clearSelection());
      leaveCanvas(m, 1);
    },
  },
  {
    id: 'canvas.leave',
    label: CANVAS_LEAVE_LABEL,
    places: ['hint.canvas/main@2'],
    keys: [{ key: 'Escape', step: 'canvas.leave' }],
    enabled: () => true,
    run: (m) => leaveCanvas(m, 1),
  },
  {
    id: 'region.next',
    label: '下一区域',
    keys: [{ key: 'F6', shift: false, step: 'region' }],
    enabled: () => true,
    run: (m) => leaveCanvas(m, 1),
  },
  {
    id: 'region.previous',
    label: '上一区域',
    keys: [{ key: 'F6', shift: true, step: 'region' }],
    enabled: () => true,
    run: (m) => leaveCanvas(m, -1),
  },
] as const satisfies readonly EditorCommand<KeyModel>[];

/** What the canvas says of its keys as it takes focus: the commands placed in its hint, in their order, with their texts there. */
export function canvasKeysHint(commands: readonly EditorCommand<never>[]): string {
  const orderIn = (c: EditorCommand<never>) => {
    const at = c.places?.find((p) => p.startsWith('hint.canvas/main@'));
    return at === undefined ? null : Number(at.slice(at.indexOf('@') + 1));
  };
  return (
    commands
      .flatMap((c) => {
        const order = orderIn(c);
        return order === null ? [] : [{ c, order }];
      })
      .sort((a, b) => a.order - b.order)
      // A command several keys run is named by its first.
      .flatMap(({ c }) => {
        const hint = keysHint(c.keys, { first: true });
        const label = c.texts?.['hint.canvas']?.label ?? c.label;
        return typeof label === 'string' && hint !== '' ? [`${hint} ${label}`] : [];
      })
      .join(' · ')
  );
}
