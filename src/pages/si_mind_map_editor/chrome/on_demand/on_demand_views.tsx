// The parts of the editor's page drawn only now and then, each loaded the
// first time it is shown (the press or key that showed it has already set
// the state it draws, so nothing asked is lost while it loads).
import type { ReactNode } from 'react';
import { useListenable, useValue } from '../../../../providers/hooks';
import type { Listenable } from '../../../../utils/state/notifier';
import { desktopMultiBar, mobileStack } from '../mobile/mobile_bars';
import { onDemand, useOnDemand, type OnDemand } from './on_demand';
import type { NodeImages } from '../../rich/images/node_images';
import type { FloatingFindWindowView } from '../find/floating_find_window_view';
import type { DesktopOutlinePanel } from '../panels/outline_view';
import type { MobileOverlays } from '../mobile/mobile_chrome_view';
import type { FloatingAiLayer } from '../ai/floating_ai_view';
import type { PomodoroCapsule } from '../ai/learning_tools_view';
import type { RelationLineToolbar } from '../style/relation_line_toolbar_view';

type FindPart = Parameters<typeof FloatingFindWindowView>[0]['state'];
type OutlinePart = Parameters<typeof DesktopOutlinePanel>[0]['state'];
type PhonePart = Parameters<typeof MobileOverlays>[0]['state'];
type AiPart = Parameters<typeof FloatingAiLayer>[0]['state'];
type LinePart = Parameters<typeof RelationLineToolbar>[0]['state'];
type PomodoroPart = Parameters<typeof PomodoroCapsule>[0]['state'];

const findCode = onDemand(() => import('../find/floating_find_window_view'));
const outlineCode = onDemand(() => import('../panels/outline_view'));
/** The phone's bars and menus: a phone's open loads them with the page (`SiMindMapEditor`). */
export const phoneCode = onDemand(() => import('../mobile/mobile_chrome_view'));
const imageViewerCode = onDemand(() => import('../../rich/images/image_viewer'));
const aiCode = onDemand(() => import('../ai/floating_ai_view'));
const lineCode = onDemand(() => import('../style/relation_line_toolbar_view'));
export const learningToolsCode = onDemand(() => import('../ai/learning_tools_view'));

/** `draw` of `part`'s module, loaded once `shown` of `notifier` has held. */
function OnDemandPart<N extends Listenable, M>(props: { part: OnDemand<M>; notifier: N; shown: (n: N) => boolean; draw: (m: M) => ReactNode }): ReactNode {
  const m = useOnDemand(props.part, useListenable(props.notifier, props.shown));
  return m ? props.draw(m) : null;
}

export const FindWindowOnDemand = ({ state }: { state: FindPart }) => (
  <OnDemandPart part={findCode} notifier={state.findWindow} shown={(w) => w._isFindReplaceVisible} draw={(m) => <m.FloatingFindWindowView state={state} />} />
);

export const DesktopOutlineOnDemand = ({ state }: { state: OutlinePart }) => (
  <OnDemandPart
    part={outlineCode}
    notifier={state}
    shown={(s) => s.panels._showOutlinePanel && s._isDesktopPlatform}
    draw={(m) => <m.DesktopOutlinePanel state={state} />}
  />
);

export const OutlineSheetOnDemand = ({ state }: { state: OutlinePart }) => (
  <OnDemandPart part={outlineCode} notifier={state} shown={(s) => s.mobile._isOutlineSheetOpen} draw={(m) => <m.MobileOutlineSheet state={state} />} />
);

/** The phone's "更多操作" menu and export sheet. */
export const PhoneOverlaysOnDemand = ({ state }: { state: PhonePart }) => (
  <OnDemandPart
    part={phoneCode}
    notifier={state}
    shown={(s) => s.mobile._mobileDropdownAnchor !== null || s.mobile._isExportSheetOpen}
    draw={(m) => <m.MobileOverlays state={state} />}
  />
);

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

export const FloatingAiOnDemand = ({ state }: { state: AiPart }) => (
  <OnDemandPart part={aiCode} notifier={state.floatingAi} shown={(a) => a._isFloatingAiOpen} draw={(m) => <m.FloatingAiLayer state={state} />} />
);

export const RelationLineToolbarOnDemand = ({ state }: { state: LinePart }) => (
  <OnDemandPart
    part={lineCode}
    notifier={state}
    shown={(s) => s.styleChrome.selectedConnection !== null && !s.isReadOnly}
    draw={(m) => <m.RelationLineToolbar state={state} />}
  />
);

export const PomodoroOnDemand = ({ state }: { state: PomodoroPart }) => (
  <OnDemandPart part={learningToolsCode} notifier={state} shown={(s) => s.pomodoro._isPomodoroActive} draw={(m) => <m.PomodoroCapsule state={state} />} />
);
