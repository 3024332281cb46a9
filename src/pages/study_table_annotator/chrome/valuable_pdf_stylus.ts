// What the canvas annotator does with the stylus's own gestures: a double
// tap toggles the eraser, a squeeze opens the radial tool menu where it
// happened (a second squeeze closes it). Squeezes closer than 450 ms to the
// last accepted one are one squeeze.
import type { SqueezeEvent } from '../../../services/device/stylus_service';
import type { ViewPoint } from '../view/valuable_pdf_zoom';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { DRAWING_TAB, flipEraserType, MASK_MENU_TOAST, enterMaskMode, toggleEraser, updateCurrentColor } from './valuable_pdf_tools';

const SQUEEZE_GAP_MS = 450;

type State = ValuablePdfEditorPageState;

/** The preferred action the pencil reports is not consulted. */
export function onApplePencilDoubleTap(s: State): void {
  if (!s.mounted) return;
  s.commitActiveNote();
  s.playHaptic();
  toggleEraser(s);
}

const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function onApplePencilSqueeze(s: State, e: SqueezeEvent, nowMs: number, screen: { width: number; height: number }): void {
  if (!s.mounted) return;
  if (Math.trunc(numberOr(e.phase, 0)) !== 0) return;
  if (nowMs - s.lastSqueezeAtMs < SQUEEZE_GAP_MS) return;
  s.lastSqueezeAtMs = nowMs;
  s.commitActiveNote();
  s.playHaptic();
  const at: ViewPoint = { x: numberOr(e.x, screen.width / 2), y: numberOr(e.y, screen.height / 2) };
  s.update((x) => (x.radialMenuPosition = x.radialMenuPosition === null ? at : null));
}

export interface RadialMenuActions {
  close(): void;
  pen(): void;
  highlighter(): void;
  eraser(): void;
  eraserTypeToggle(): void;
  mask(): void;
  undo(): void;
  color(c: number): void;
}

export function radialMenuActions(s: State): RadialMenuActions {
  const drawWith = (mode: 'pen' | 'highlighter') =>
    s.update((x) => {
      x.toolMode = mode;
      x.ribbonTab = DRAWING_TAB;
    });
  return {
    close: () => s.update((x) => (x.radialMenuPosition = null)),
    pen: () => drawWith('pen'),
    highlighter: () => drawWith('highlighter'),
    eraser: () => {
      if (s.toolMode !== 'eraser') toggleEraser(s);
      s.update((x) => (x.ribbonTab = DRAWING_TAB));
    },
    eraserTypeToggle: () => flipEraserType(s),
    mask: () => enterMaskMode(s, MASK_MENU_TOAST),
    undo: () => s.undo(),
    color: (c) => updateCurrentColor(s, c),
  };
}
