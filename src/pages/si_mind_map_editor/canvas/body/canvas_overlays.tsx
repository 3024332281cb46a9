// What lies over the canvas beside the scene: the ink layer, the live
// companion chip, the question capsule, the text toolbars of a topic, a
// companion and a table, the context menus, the phone's bars and panel, and
// the zoom bar, and the progress of a command over the whole map.
import type { ComponentProps, RefObject } from 'react';
import { TableFloatingToolbar } from '../../rich/tables/table_toolbars';
import { NodeContextMenu } from '../../chrome/menus/node_context_menu';
import { CanvasContextMenu } from '../../chrome/menus/canvas_context_menu';
import { CompanionTextToolbar } from '../../rich/companions/companion_text_toolbar';
import { TopicTextToolbar } from '../../rich/topic_text_toolbar';
import { TrovLiveChip } from '../../rich/companions/trov_live_chip';
import { QuizGeneratingCapsule } from '../../chrome/ai/quiz_capsule';
import { CompanionContextMenu } from '../../chrome/menus/companion_context_menu';
import { NodeActionPill } from '../../chrome/mobile/node_action_pill';
import { MindMapContextMenuHost } from '../../../../widgets/pickers/context_menu';
import { InkLayer } from '../../rich/ink_layer_view';
import { BarsOnDemand } from '../../chrome/on_demand/on_demand_views';
import { FloatingZoomBar } from '../floating_zoom_bar';
import { MapWideChip } from './map_wide_chip';
import type { EditorActions } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { ViewPort } from '../../state/ports/feature_ports';

/** What this file reads of the editor, and what each of the overlays it lays reads. */
type EditorPart = DocumentStore &
  PageState &
  ViewPort &
  Pick<EditorActions, 'isDesktopPlatform'> &
  ComponentProps<typeof InkLayer>['state'] &
  ComponentProps<typeof QuizGeneratingCapsule>['state'] &
  ComponentProps<typeof MapWideChip>['state'] &
  ComponentProps<typeof CompanionTextToolbar>['state'] &
  ComponentProps<typeof TopicTextToolbar>['state'] &
  ComponentProps<typeof TableFloatingToolbar>['state'] &
  ComponentProps<typeof NodeContextMenu>['state'] &
  ComponentProps<typeof CanvasContextMenu>['state'] &
  ComponentProps<typeof CompanionContextMenu>['state'] &
  ComponentProps<typeof BarsOnDemand>['state'] &
  ComponentProps<typeof NodeActionPill>['state'] &
  ComponentProps<typeof FloatingZoomBar>['state'];

export function CanvasOverlays(props: { state: EditorPart; viewportRef: RefObject<HTMLDivElement | null>; dark: boolean }) {
  const { state, viewportRef, dark } = props;
  return (
    <>
      <InkLayer state={state} viewportRef={viewportRef} />
      {!state._isReadOnly && <TrovLiveChip mapId={state.doc.rootNode.id} dark={dark} />}
      <QuizGeneratingCapsule state={state} />
      <MapWideChip state={state} dark={dark} />
      <CompanionTextToolbar state={state} />
      <TopicTextToolbar state={state} />
      <TableFloatingToolbar state={state} dark={dark} />
      <NodeContextMenu state={state} />
      <CanvasContextMenu state={state} />
      <CompanionContextMenu state={state} />
      <BarsOnDemand state={state} />
      <NodeActionPill state={state} />
      <MindMapContextMenuHost viewport={state.view.viewport} />
      {state.isDesktopPlatform && <FloatingZoomBar state={state} />}
    </>
  );
}
