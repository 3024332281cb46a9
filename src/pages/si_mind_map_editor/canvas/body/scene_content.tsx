// What the drawn window shows of the scene: the lines among the topics, the
// topic cards (the edited one with its text field), their study companions
// and the collapse controls.
import { useMemo, type ComponentProps, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { RichTextField } from '../../../../widgets/rich_text/rich_text_field';
import { controlKey, MemoControl, RelationLinesView, StrokesSvg, type ControlHandlers } from '../scene_layers';
import { TopicCardView } from '../topic_card_view';
import { CompanionArea } from '../../rich/companions/companion_area';
import type { EditorScene } from '../../layout/scene';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore } from '../../state/ports/ports';
import type { FrameReadPort, TreeQueryPort } from '../../state/ports/feature_ports';
import type { FrameDrawPort } from '../../state/ports/view_ports';
import type { DrawWindow } from './draw_window';
import { NO_TARGET, topicTarget, type CommandTarget } from '../../commands/registry/command_types';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the document, the frame it draws, the features named here, and what the companions' area reads. */
type EditorPart = DocumentStore &
  EditorModel &
  FrameReadPort &
  FrameDrawPort &
  TreeQueryPort &
  Pick<EditorFeatures, 'commands' | 'find' | 'learning' | 'nodeImages' | 'relationLines'> &
  ComponentProps<typeof CompanionArea>['state'];

// The closures of one render share one scope: a callback kept from an early
// render (memoized) would keep that render's scene, the whole laid-out map,
// alive. So no closure of the view names the scene; this hook's does.
function useVisibleSet(scene: EditorScene, win: DrawWindow | null) {
  return useMemo(() => (win ? scene.query(win.rect) : null), [scene, win]);
}

export function SceneContent(props: {
  state: EditorPart;
  scene: EditorScene;
  win: DrawWindow | null;
  dark: boolean;
  onFieldKeyDown: (e: ReactKeyboardEvent<HTMLDivElement>) => void;
}) {
  const { state, scene, win, dark, onFieldKeyDown } = props;
  const editingId = state.frame.editingNodeId;
  const visible = useVisibleSet(scene, win);
  const handlers = useMemo<ControlHandlers>(() => {
    const fold = (id: string, command: CommandId, value?: number) => state.commands.run(command, topicTarget(state.findNode(id), { value }));
    return {
      collapse: (id) => fold(id, 'topic.collapse'),
      expand: (id) => fold(id, 'topic.expand'),
      treeHandle: (id, expanded) => fold(id, 'topic.treeHandle', expanded ? 1 : 0),
    };
  }, [state]);
  // The cards are memoised: their callbacks stay the same and run the registry's commands by id.
  const taps = useMemo(() => {
    const on = (id: string, command: CommandId, extra: Partial<CommandTarget> = {}) => void state.commands.run(command, topicTarget(state.findNode(id), extra));
    return {
      onTap: (id: string, shift: boolean) => on(id, 'topic.tap', { value: shift ? 1 : 0 }),
      onDoubleTap: (id: string, at: { x: number; y: number }) => on(id, 'topic.editAt', { at }),
      onCompanionTap: (id: string, companionId: string) => on(id, 'companion.tap', { companionId }),
      onTagTap: (id: string) => on(id, 'topic.tagTap'),
      onLinkTap: (id: string) => on(id, 'topic.openLink'),
      onVoiceTap: (id: string) => on(id, 'topic.playVoiceMemo'),
      // The picture's bar runs commands; its corners' drags and its measured aspect stay the pictures' own.
      image: {
        ...state.nodeImages.handlers,
        preview: (address: string) => void state.commands.run('image.preview', { ...NO_TARGET, arg: address }),
        cycleSize: (id: string) => on(id, 'image.cycleSize'),
        replace: (id: string) => on(id, 'image.replace'),
        remove: (id: string) => on(id, 'image.remove'),
      },
    };
  }, [state]);
  const editingStyle = editingId ? visible?.cards.find((p) => p.item.nodeId === editingId)?.item.style.textStyle : undefined;
  const editingField = editingId ? (
    <RichTextField
      key={editingId}
      controller={state.textEditing.controller}
      style={editingStyle}
      autoFocus
      ariaLabel="主题文字"
      testId="mm-topic-editor"
      onKeyDown={onFieldKeyDown}
      onPressEnd={() => state.commands.run('formatPainter.pressEnd', NO_TARGET)}
    />
  ) : null;
  state.frame.renderedCardCount = visible?.cards.length ?? 0;
  if (!win || !visible) return null;
  const selectedIds = state.tree.selection.idSet(state._selectedNodeIds);

  const highlight = state.find.findHighlightTerms.length > 0 ? state.find.findHighlightTerms : null;
  // Where each drawn control's own card stands, so that its pointer target grows away from the card.
  const cardCentres = new Map<string, { x: number; y: number }>();
  if (visible.controls.length > 0) {
    for (const p of visible.cards)
      cardCentres.set(p.item.nodeId, { x: p.x + p.item.view.x + p.item.view.width / 2, y: p.y + p.item.view.y + p.item.view.height / 2 });
  }
  return (
    <>
      <StrokesSvg window={win.rect} strokes={visible.strokes}>
        <RelationLinesView
          scene={scene}
          connections={state.doc.connections}
          selectedId={state.relationLines._selectedConnectionId}
          defaultColor={state.frame.openerColor}
        />
      </StrokesSvg>
      {visible.cards.map((p) => {
        state.frame.noteBuilt(p.item.nodeId);
        const selected = selectedIds.has(p.item.nodeId);
        return (
          <TopicCardView
            key={p.item.key}
            item={p.item}
            selected={selected}
            look={state.frame.cardLook(p.item, selected)}
            x={p.x}
            y={p.y}
            masked={state.learning.isRecitationMode && !p.item.rootLike && !state.learning.revealedNodeIds.has(p.item.nodeId)}
            highlightWords={highlight && (state.find.findMatchNodeIds.size === 0 || state.find.findMatchNodeIds.has(p.item.nodeId)) ? highlight : null}
            dark={dark}
            onTap={taps.onTap}
            onDoubleTap={taps.onDoubleTap}
            onCompanionTap={taps.onCompanionTap}
            onTagTap={state.isReadOnly ? undefined : taps.onTagTap}
            onLinkTap={taps.onLinkTap}
            onVoiceTap={taps.onVoiceTap}
            imageHandlers={taps.image}
            imageEditable={!state.isReadOnly}
            editingField={p.item.nodeId === editingId ? editingField : undefined}
          />
        );
      })}
      {visible.cards.map((p) => {
        const box = p.item.companion;
        const node = box && state.tree._findNodeAnywhere(p.item.nodeId);
        if (!box || !node || node.annotationList.length === 0) return null;
        return (
          <CompanionArea
            key={`trov-${p.item.key}`}
            state={state}
            node={node}
            left={p.x + box.x}
            top={p.y + box.y}
            width={box.width}
            height={box.height}
            dark={dark}
          />
        );
      })}
      {visible.controls.map((p) => (
        <MemoControl key={controlKey(p)} item={p.item} x={p.x} y={p.y} handlers={handlers} card={cardCentres.get(p.item.nodeId) ?? null} />
      ))}
    </>
  );
}
