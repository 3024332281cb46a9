// The parts of the editor's page drawn only now and then, each loaded the
// first time it is shown (the press or key that showed it has already set
// the state it draws, so nothing asked is lost while it loads).
import { useListenable, useValue } from '../../../../providers/hooks';
import { desktopMultiBar, mobileStack } from '../mobile/mobile_bars';
import { onDemand, useOnDemand } from './on_demand';
import type { NodeImages } from '../../rich/images/node_images';
import type { EditorFeatures } from '../../state/editor_model';
import type { EditorCore } from '../../state/editor_core';
import type { FloatingFindWindowView } from '../find/floating_find_window_view';
import type { DesktopOutlinePanel } from '../panels/outline_view';
import type { MobileOverlays } from '../mobile/mobile_chrome_view';
import type { FloatingAiLayer } from '../ai/floating_ai_view';
import type { RelationLineToolbar } from '../style/relation_line_toolbar_view';

type FindPart = Parameters<typeof FloatingFindWindowView>[0]['state'];
type OutlinePart = Parameters<typeof DesktopOutlinePanel>[0]['state'];
type PhonePart = Parameters<typeof MobileOverlays>[0]['state'];
type AiPart = Parameters<typeof FloatingAiLayer>[0]['state'];
type LinePart = Parameters<typeof RelationLineToolbar>[0]['state'];
type PomodoroPart = EditorCore & Pick<EditorFeatures, 'commands' | 'pomodoro'>;

const findCode = onDemand(() => import('../find/floating_find_window_view'));
const outlineCode = onDemand(() => import('../panels/outline_view'));
const phoneCode = onDemand(() => import('../mobile/mobile_chrome_view'));
const imageViewerCode = onDemand(() => import('../../rich/images/image_viewer'));
const aiCode = onDemand(() => import('../ai/floating_ai_view'));
const lineCode = onDemand(() => import('../style/relation_line_toolbar_view'));
export const learningToolsCode = onDemand(() => import('../ai/learning_tools_view'));

export function FindWindowOnDemand(props: { state: FindPart }) {
  const m = useOnDemand(
    findCode,
    useListenable(props.state.findWindow, (w) => w._isFindReplaceVisible),
  );
  return m ? <m.FloatingFindWindowView state={props.state} /> : null;
}

export function DesktopOutlineOnDemand(props: { state: OutlinePart }) {
  const m = useOnDemand(
    outlineCode,
    useListenable(props.state, (s) => s.panels._showOutlinePanel && s._isDesktopPlatform),
  );
  return m ? <m.DesktopOutlinePanel state={props.state} /> : null;
}

export function OutlineSheetOnDemand(props: { state: OutlinePart }) {
  const m = useOnDemand(
    outlineCode,
    useListenable(props.state, (s) => s.mobile._isOutlineSheetOpen),
  );
  return m ? <m.MobileOutlineSheet state={props.state} /> : null;
}

/** The phone's "更多操作" menu and export sheet. */
export function PhoneOverlaysOnDemand(props: { state: PhonePart }) {
  const m = useOnDemand(
    phoneCode,
    useListenable(props.state, (s) => s.mobile._mobileDropdownAnchor !== null || s.mobile._isExportSheetOpen),
  );
  return m ? <m.MobileOverlays state={props.state} /> : null;
}

/** The phone's bar stack and docked panel, and the desktop bar over several topics; redrawn with the canvas's overlays. */
export function BarsOnDemand(props: { state: PhonePart }) {
  const { state } = props;
  const m = useOnDemand(phoneCode, mobileStack(state) !== null || desktopMultiBar(state) !== null);
  if (!m) return null;
  return (
    <>
      <m.DesktopMultiSelectionBar state={state} />
      <m.DockedPanel state={state} />
      <m.MobileBarStack state={state} />
    </>
  );
}

export function ImageViewerOnDemand(props: { images: NodeImages }) {
  const m = useOnDemand(imageViewerCode, useValue(props.images.viewer) !== null);
  return m ? <m.NodeImageViewerHost images={props.images} /> : null;
}

export function FloatingAiOnDemand(props: { state: AiPart }) {
  const m = useOnDemand(
    aiCode,
    useListenable(props.state.floatingAi, (a) => a._isFloatingAiOpen),
  );
  return m ? <m.FloatingAiLayer state={props.state} /> : null;
}

export function RelationLineToolbarOnDemand(props: { state: LinePart }) {
  const m = useOnDemand(
    lineCode,
    useListenable(props.state, (s) => s.styleChrome.selectedConnection !== null && !s.isReadOnly),
  );
  return m ? <m.RelationLineToolbar state={props.state} /> : null;
}

export function PomodoroOnDemand(props: { state: PomodoroPart }) {
  const m = useOnDemand(
    learningToolsCode,
    useListenable(props.state, (s) => s.pomodoro._isPomodoroActive),
  );
  return m ? <m.PomodoroCapsule state={props.state} /> : null;
}
