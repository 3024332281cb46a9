// The floating AI over a desktop editor: the window "随身AI" with its header
// (dragged to move it), minimise and close, its assistant page and three
// resize handles, or the ball it minimises into. Nothing on a phone layout.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { useViewportSize } from '../../../../widgets/controls/fitting/layout_hooks';
import type { FloatingAi } from './floating_ai';
import { EmbeddedAssistants } from '../../../routes/embedded_assistant';
import { editorAssistantTitles } from './assistant_titles';
import './floating_ai.css';
import type { EditorCore, EditorFeatures } from '../../state/editor_model';
import { NO_TARGET } from '../../commands/registry/command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = EditorCore & Pick<EditorFeatures, 'commands' | 'floatingAi'>;

function Sparkles(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fill: 'currentColor', display: 'block' }}>
      <path d="M9 2l1.8 4.9L15.7 8.7l-4.9 1.8L9 15.4 7.2 10.5 2.3 8.7l4.9-1.8zm9 9l.9 2.4 2.4.9-2.4.9L18 17.6l-.9-2.4-2.4-.9 2.4-.9zm-4 6l.7 1.6 1.6.7-1.6.7L14 22l-.7-1.6-1.6-.7 1.6-.7z" />
    </svg>
  );
}

/** A press that drags: each move handed over as an offset; the release says whether it moved at all. */
function useDrag(onMove: (dx: number, dy: number) => void, onEnd?: (moved: boolean) => void) {
  const at = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const end = () => {
    const was = at.current;
    at.current = null;
    if (was) onEnd?.(was.moved);
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      if (e.button !== 0 || (e.target as HTMLElement).closest('.mm-ai-header-button')) return;
      at.current = { x: e.clientX, y: e.clientY, moved: false };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const a = at.current;
      if (!a) return;
      const dx = e.clientX - a.x;
      const dy = e.clientY - a.y;
      if (dx === 0 && dy === 0) return;
      at.current = { x: e.clientX, y: e.clientY, moved: true };
      onMove(dx, dy);
    },
    onPointerUp: end,
    onPointerCancel: () => {
      at.current = null;
    },
  };
}

/** The assistant page in the window, kept by the floating AI while it is minimised. */
function EmbeddedBody(props: { ai: FloatingAi; state: EditorPart }) {
  const { ai, state } = props;
  const [assistant] = useState(() => ai.attachEmbedded(editorAssistantTitles(state)));
  const View = EmbeddedAssistants.provider?.View;
  return assistant && View ? <View assistant={assistant} /> : null;
}

function FloatingAiWindow(props: { ai: FloatingAi; dark: boolean; state: EditorPart }) {
  const { ai, dark } = props;
  useListenable(ai, (a) => [a._windowPosition, a._windowSize]);
  const move = useDrag((dx, dy) => ai.dragWindow(dx, dy));
  const right = useDrag((dx) => ai.resizeWindow(dx, 0));
  const bottom = useDrag((_dx, dy) => ai.resizeWindow(0, dy));
  const corner = useDrag((dx, dy) => ai.resizeWindow(dx, dy));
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
  useListenable(ai, (a) => a._ballPosition);
  const drag = useDrag(
    (dx, dy) => ai.dragBall(dx, dy),
    (moved) => {
      if (!moved) expand();
    },
  );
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
  const open = useListenable(ai, (a) => a._isFloatingAiOpen);
  const minimized = useListenable(ai, (a) => a._isFloatingAiMinimized);
  const dark = useListenable(state, (s) => s.isDark);
  const vp = useViewportSize();
  const desktop = (vp.width > vp.height && vp.width >= 750) || vp.width >= 800;
  if (!open || !desktop) return null;
  return minimized ? <FloatingAiBall ai={ai} state={state} /> : <FloatingAiWindow ai={ai} dark={dark} state={state} />;
}
