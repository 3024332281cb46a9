// What the learning tools draw on the page: the pomodoro capsule over the
// canvas and its completed dialog, and the phone's bottom sheet holding the
// assistant page for an ask-AI question.
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog, showAppGlassModalPopup } from '../../../../widgets/glass/app_glass_dialog';
import { useIsDark, type UiContext } from '../../../../widgets/hosts/ui_context';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import { POMODORO_DONE_BUTTON, POMODORO_DONE_TEXT, POMODORO_DONE_TITLE } from '../../commands/learning/pomodoro';
import { EmbeddedAssistants, type EmbeddedAssistant } from '../../../routes/embedded_assistant';
import { editorAssistantTitles } from './assistant_titles';
import './floating_ai.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & Pick<EditorFeatures, 'commands' | 'pomodoro'>;

const NO_TARGET = { node: null, targets: [], selection: false, at: null } as const;

/** The capsule while a pomodoro is active (a read-only map too): status, time, pause or resume, reset, stop. */
export function PomodoroCapsule(props: { state: EditorPart }) {
  const { state } = props;
  const look = useListenable(state, (s) => [s.pomodoro._isPomodoroActive, s.pomodoro._isPomodoroPaused, s.pomodoro._pomodoroRemainingSeconds, s.isDark]);
  const [active, paused, , dark] = look;
  if (!active) return null;
  const run = (id: CommandId) => () => {
    const c = state.commands.get(id);
    if (c.enabled(NO_TARGET)) c.run(NO_TARGET);
  };
  const named = (id: CommandId) => state.commands.get(id).label(NO_TARGET);
  return (
    <div className={`mm-pomodoro${dark ? ' mm-pomodoro--dark' : ''}`} data-testid="mm-pomodoro" onPointerDown={(e) => e.stopPropagation()}>
      <span className={`mm-pomodoro-dot${paused ? ' mm-pomodoro-dot--paused' : ''}`} />
      <span className="mm-pomodoro-time" data-testid="mm-pomodoro-time">
        🍅 {state.pomodoro.label}
      </span>
      <button type="button" title={named('pomodoro.togglePause')} aria-label={named('pomodoro.togglePause')} onClick={run('pomodoro.togglePause')}>
        {paused ? '▶' : '❚❚'}
      </button>
      <button type="button" title={named('pomodoro.reset')} aria-label={named('pomodoro.reset')} onClick={run('pomodoro.reset')}>
        ↺
      </button>
      <button type="button" title={named('pomodoro.stop')} aria-label={named('pomodoro.stop')} onClick={run('pomodoro.stop')}>
        ✕
      </button>
    </div>
  );
}

/** Its one button only closes it, in the map's theme colour. */
export function showPomodoroCompletedDialog(ui: UiContext, themeColor: number): Promise<void> {
  return showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title={`🍅 ${POMODORO_DONE_TITLE}`}
      content={POMODORO_DONE_TEXT}
      actions={[
        <AppGlassDialogAction key="ok" primary themeColor={themeColor} onPressed={() => route.close()}>
          {POMODORO_DONE_BUTTON}
        </AppGlassDialogAction>,
      ]}
    />
  )).then(() => undefined);
}

/** The sheet's drag handle: dragged down far enough, the sheet goes with its conversation. */
function SheetHandle(props: { route: OverlayRoute<void> }) {
  const drag = useRef<number | null>(null);
  return (
    <div
      className="mm-ai-sheet-handle"
      aria-hidden="true"
      onPointerDown={(e) => {
        drag.current = e.clientY;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => {
        const from = drag.current;
        drag.current = null;
        if (from !== null && e.clientY - from > 80) props.route.close();
      }}
      onPointerCancel={() => (drag.current = null)}
    />
  );
}

/** The assistant page in the sheet, asking the question after its first frame. */
function EmbeddedSheetBody(props: { state: EditorPart; question: string; route: OverlayRoute<void> }) {
  const { state, question, route } = props;
  const [assistant, setAssistant] = useState<EmbeddedAssistant | null>(null);
  useEffect(() => {
    const provider = EmbeddedAssistants.provider;
    if (!provider) return;
    const made = provider.create({ ...editorAssistantTitles(state), initialPrompt: question, isFloatingWindow: false, onClose: () => route.close() });
    setAssistant(made);
    return () => made.dispose();
  }, [state, question, route]);
  const View = EmbeddedAssistants.provider?.View;
  return <div className="mm-ai-sheet-page">{assistant && View && <View assistant={assistant} />}</div>;
}

function AiSheet(props: { state: EditorPart; question: string; route: OverlayRoute<void> }) {
  const dark = useIsDark();
  return (
    <div className={`mm-ai-sheet${dark ? ' mm-ai-sheet--dark' : ''}`} data-testid="mm-ai-sheet">
      <SheetHandle route={props.route} />
      <EmbeddedSheetBody {...props} />
    </div>
  );
}

/** The assistant's bottom sheet on a phone: a transparent barrier, the assistant page sending the question after its first frame. */
export function showAiSheet(ui: UiContext, state: EditorPart, question: string): Promise<void> {
  return showAppGlassModalPopup<void>(ui, (route) => <AiSheet state={state} question={question} route={route} />, { barrierOpacity: 0 }).then(() => undefined);
}
