// The floating AI over a desktop editor: the window "随身AI" with its header
// (dragged to move it), minimise and close, its assistant page and three
// resize handles, or the ball it minimises into. Nothing on a phone layout.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { useViewportSize } from '../../../../widgets/controls/fitting/layout_hooks';
import { FLOATING_AI_SURFACE, type FloatingAi } from './floating_ai';
import type { InputPhase } from '../../state/input/editor_input';
import { forwardInput } from '../../canvas/input_event';
import { EmbeddedAssistants } from '../../../routes/embedded_assistant';
import { editorAssistantTitles } from './assistant_titles';
import './floating_ai.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort } from '../../state/ports/feature_ports';
import { NO_TARGET } from '../../commands/registry/command_types';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & CanvasInputPort & Pick<EditorFeatures, 'commands' | 'floatingAi'>;

/**
 * The path is drawn in a 24-unit viewBox, so size scales it without touching the shape. It fills
 * with currentColor and so takes the text colour of whatever holds it. It is hidden from assistive
 * technology, because the title beside it or the label of its button already says what it marks.
 */
function Sparkles(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fill: 'currentColor', display: 'block' }}>
      <path d="M9 2l1.8 4.9L15.7 8.7l-4.9 1.8L9 15.4 7.2 10.5 2.3 8.7l4.9-1.8zm9 9l.9 2.4 2.4.9-2.4.9L18 17.6l-.9-2.4-2.4-.9 2.4-.9zm-4 6l.7 1.6 1.6.7-1.6.7L14 22l-.7-1.6-1.6-.7 1.6-.7z" />
    </svg>
  );
}

/** A press that drags a part of the floating AI, forwarded to the editor's input. */
function useDrag(state: EditorPart, part: string) {
  // The outer call fixes the phase and the inner function is the handler. The part travels with
  // each event, since all the handles share one surface and only this name tells a move from a
  // resize.
  const on = (phase: InputPhase) => (e: ReactPointerEvent<HTMLElement>) => void forwardInput(state, phase, FLOATING_AI_SURFACE, e, { part });
  // Cancel is forwarded like up, so a press that the browser takes away is also reported as ended.
  return { onPointerDown: on('down'), onPointerMove: on('move'), onPointerUp: on('up'), onPointerCancel: on('cancel') };
}

/** The assistant page in the window, kept by the floating AI while it is minimised. */
function EmbeddedBody(props: { ai: FloatingAi; state: EditorPart }) {
  const { ai, state } = props;
  // The lazy initialiser keeps attachEmbedded out of later renders, which are frequent because the
  // window renders again as it is dragged or resized. The titles are therefore those read when
  // this body mounted. Unmounting disposes of nothing here, as the assistant belongs to the
  // floating AI.
  const [assistant] = useState(() => ai.attachEmbedded(editorAssistantTitles(state)));
  // With no provider registered, or no assistant attached, the body stays empty while the window
  // keeps its frame, header and handles.
  const View = EmbeddedAssistants.provider?.View;
  return assistant && View ? <View assistant={assistant} /> : null;
}

function FloatingAiWindow(props: { ai: FloatingAi; dark: boolean; state: EditorPart }) {
  const { ai, dark } = props;
  // The returned value is not needed. Listening to position and size is what renders the window
  // again during a drag, and the box below is then read afresh from drawnWindow.
  useListenable(ai, (a) => [a._windowPosition, a._windowSize]);
  const move = useDrag(props.state, 'move');
  const right = useDrag(props.state, 'right');
  const bottom = useDrag(props.state, 'bottom');
  const corner = useDrag(props.state, 'corner');
  const box = ai.drawnWindow();
  return (
    <div
      className={`mm-ai-window${dark ? ' mm-ai-window--dark' : ''}`}
      data-testid="mm-ai-window"
      role="dialog"
      aria-label="随身AI"
      style={{ left: box.x, top: box.y, width: box.width, height: box.height }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className="mm-ai-header" data-testid="mm-ai-header" {...move}>
        <span className="mm-ai-badge">
          <Sparkles size={14} />
        </span>
        <span className="mm-ai-title">随身AI</span>
        <span className="mm-ai-grip" aria-hidden="true">
          ⠿
        </span>
        <button
          type="button"
          className="mm-ai-header-button"
          title="最小化为悬浮球"
          aria-label="最小化为悬浮球"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => props.state.commands.run('floatingAi.minimize', NO_TARGET)}
        >
          —
        </button>
        <button
          type="button"
          className="mm-ai-header-button"
          title="关闭随身AI"
          aria-label="关闭随身AI"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => props.state.commands.run('floatingAi.close', NO_TARGET)}
        >
          ✕
        </button>
      </div>
      <div className="mm-ai-body">
        <EmbeddedBody ai={ai} state={props.state} />
      </div>
      <div className="mm-ai-resize mm-ai-resize--right" {...right} />
      <div className="mm-ai-resize mm-ai-resize--bottom" {...bottom} />
      <div className="mm-ai-resize mm-ai-resize--corner" data-testid="mm-ai-resize-corner" {...corner} />
    </div>
  );
}

function FloatingAiBall(props: { ai: FloatingAi; state: EditorPart }) {
  const { ai } = props;
  const expand = () => props.state.commands.run('floatingAi.expand', NO_TARGET);
  // As in the window, this only triggers the render; the place to draw comes from drawnBall.
  useListenable(ai, (a) => a._ballPosition);
  // These handlers go on the ball's face, which has no onClick. A click handler there could also
  // fire when a drag ends on the button, so pointer presses are left to the editor's input under
  // the part 'ball'.
  const drag = useDrag(props.state, 'ball');
  const at = ai.drawnBall();
  return (
    <div className="mm-ai-ball" data-testid="mm-ai-ball" style={{ left: at.x, top: at.y }}>
      <button
        type="button"
        className="mm-ai-ball-face"
        title="点击展开随身AI (拖拽可移动)"
        aria-label="点击展开随身AI (拖拽可移动)"
        {...drag}
        onKeyDown={(e) => {
          // With no onClick on the face, the click that a button makes from Enter or Space would
          // do nothing, so the keys run the expand command directly.
          if (e.key === 'Enter' || e.key === ' ') expand();
        }}
      >
        <Sparkles size={24} />
      </button>
      <button
        type="button"
        className="mm-ai-ball-close"
        aria-label="关闭随身AI"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => props.state.commands.run('floatingAi.close', NO_TARGET)}
      >
        ✕
      </button>
    </div>
  );
}

/** The window or the ball, while the floating AI is open and the layout is desktop. */
export function FloatingAiLayer(props: { state: EditorPart }) {
  const { state } = props;
  const ai = state.floatingAi;
  // The hooks in this component all run before the early return below, because React needs the
  // same hooks in the same order on every render.
  const open = useListenable(ai, (a) => a._isFloatingAiOpen);
  const minimized = useListenable(ai, (a) => a._isFloatingAiMinimized);
  const dark = useListenable(state, (s) => s.isDark);
  const vp = useViewportSize();
  // A landscape viewport counts as desktop from 750 wide, any other shape from 800. So 760 by 700
  // is desktop, 760 by 1000 is not, and 820 by 1200 is.
  const desktop = (vp.width > vp.height && vp.width >= 750) || vp.width >= 800;
  // Returning null changes no state of the floating AI, so if it is still open when the viewport
  // grows again, it reappears as it was, window or ball.
  if (!open || !desktop) return null;
  // Switching between the two unmounts the other one. Restoring the window therefore mounts a new
  // body, which calls attachEmbedded again.
  return minimized ? <FloatingAiBall ai={ai} state={state} /> : <FloatingAiWindow ai={ai} dark={dark} state={state} />;
}
