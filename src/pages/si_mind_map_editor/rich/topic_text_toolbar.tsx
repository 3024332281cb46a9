// The floating text toolbar over the topic being edited (desktop only), a
// little above the topic or below it when there is no room, re-placed
// whenever the canvas moves. Its numbering and format painter run the
// registry's commands, as the ribbon's buttons do.
import { useListenable, useValue } from '../../../providers/hooks';
import { MindMapFloatingTextToolbar } from '../../../widgets/rich_text/floating_text_toolbar';
import { floatingToolbarPlacement, isPhoneScreen } from './companions/companion_text_tools';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { CanvasInputPort, EditingActs, FrameReadPort, HistoryCommitPort, ViewPort } from '../state/ports/feature_ports';
import { NO_TARGET, type CommandTarget } from '../commands/registry/command_types';
import { isCommandId, type CommandId } from '../commands/registry/registry';

type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  FrameReadPort &
  ViewPort &
  EditingActs &
  CanvasInputPort &
  HistoryCommitPort &
  Pick<EditorFeatures, 'commands' | 'companions' | 'style'>;

export function TopicTextToolbar({ state }: { state: EditorPart }) {
  const m = useValue(state.view.transform);
  const node = useListenable(state, (s) => s._editingNode);
  useListenable(
    state,
    (s) => `${s.companions._isToolbarCompact}|${s._editingNode ? s.frame.scene.nodeRect(s._editingNode.id)?.y : ''}|${s.style.formatPainterActive}`,
  );
  if (!state._isDesktopPlatform || !node || state._isReadOnly) return null;
  const rect = state.frame.scene.nodeRect(node.id);
  if (!rect) return null;
  const phone = isPhoneScreen(state);
  const box = floatingToolbarPlacement({
    anchor: { x: rect.x + rect.width / 2, y: rect.y },
    scale: state.view.scale(m),
    tx: m.tx,
    ty: m.ty,
    lineHeight: rect.height,
    viewport: state.view.viewport,
    phone,
    compact: state.companions._isToolbarCompact,
  });
  const target: CommandTarget = { node, targets: [node], selection: true, at: null };
  const run = (id: CommandId) => {
    const c = state.commands.get(id);
    if (c.enabled(target)) c.run(target);
  };
  return (
    <MindMapFloatingTextToolbar
      node={node}
      controller={state.textEditing.controller}
      onChanged={() => state._syncEditingNodeTextFromController(node)}
      collapsed={state.companions._isToolbarCompact}
      onCollapse={(v) => state.commands.run('textBar.compact', { ...NO_TARGET, value: v ? 1 : 0 })}
      onNumbering={(key) => {
        // The bar's own list of styles: a key the registry lacks does nothing.
        const id = `numbering.${key}`;
        if (isCommandId(id)) run(id);
      }}
      onFormatPainter={() => run('formatPainter.toggle')}
      phone={phone}
      dark={state.isDark}
      style={{ left: box.left, top: box.top }}
    />
  );
}
