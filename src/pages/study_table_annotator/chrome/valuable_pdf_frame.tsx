// What the canvas annotator's frame hangs on its page: the desktop keys, the
// back guard and the exit routine, the stylus gestures and their radial menu,
// the page view's box, and the wheel (pan, or zoom about the pointer with
// Ctrl or Command held).
import { useEffect, useRef, type RefObject } from 'react';
import { backButton } from '../../../platform/windows/back_button';
import { clock } from '../../../platform/runtime/clock';
import { addHardwareKeyHandler } from '../../../platform/input/hardware_keyboard';
import { useListenable } from '../../../providers/hooks';
import { ApplePencilService } from '../../../services/device/stylus_service';
import { ApplePencilRadialMenu } from '../../../widgets/drawing/apple_pencil_radial_menu';
import { viewportSize } from '../../../widgets/controls/fitting/layout_hooks';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { handlePointerScroll, resetFitScale } from '../view/valuable_pdf_navigation';
import { handleGlobalDesktopShortcut } from './valuable_pdf_shortcuts';
import { onApplePencilDoubleTap, onApplePencilSqueeze, radialMenuActions } from './valuable_pdf_stylus';
import { argbOf } from './valuable_pdf_tools';

const HANDWRITTEN_UNOPENABLE = '无法打开该手写笔记';
const TABLE_UNOPENABLE = '无法打开该大表';

/** The error view's heading: a handwritten note ("hw_…") or a table. */
export const unopenableText = (itemId: string) => (itemId.startsWith('hw_') ? HANDWRITTEN_UNOPENABLE : TABLE_UNOPENABLE);

export interface FrameRefs {
  /** The page's root: keys count only while it is shown and uncovered. */
  page: RefObject<HTMLElement | null>;
  /** The page view's box, where the wheel acts. */
  body: RefObject<HTMLElement | null>;
}

export function useValuablePdfFrame(state: ValuablePdfEditorPageState, refs: FrameRefs, leave: () => void): void {
  const loading = useListenable(state, (s) => s.loading);
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    const offKeys = addHardwareKeyHandler(
      () => refs.page.current,
      (k) => handleGlobalDesktopShortcut(state, k),
    );
    // The system Back leaves through the exit routine, as the back button does.
    const offBack = backButton.get().setHandler(() => (leaveRef.current(), true));
    const pencil = ApplePencilService.instance;
    pencil.initialize();
    const offTap = pencil.onDoubleTap.listen(() => onApplePencilDoubleTap(state));
    const offSqueeze = pencil.onSqueeze.listen((e) => onApplePencilSqueeze(state, e, clock.get().preciseNowMs(), viewportSize()));
    return () => {
      offKeys();
      offBack();
      offTap();
      offSqueeze();
    };
  }, [state, refs.page]);

  useEffect(() => {
    const el = refs.body.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      state.bodyBox = { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    const onWheel = (e: WheelEvent) => {
      if (state.loading || state.errorMessage !== null) return;
      // The browser's own page zoom and scrolling give way to the page's.
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? r.height : 1;
      handlePointerScroll(state, {
        dx: e.deltaX * unit,
        dy: e.deltaY * unit,
        zoom: e.ctrlKey || e.metaKey,
        at: { x: e.clientX - r.left, y: e.clientY - r.top },
      });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      ro.disconnect();
      el.removeEventListener('wheel', onWheel);
    };
  }, [state, refs.body]);

  // A shown page starts fitted to the width, top edge at the top.
  useEffect(() => {
    if (!loading) resetFitScale(state, viewportSize().width);
  }, [state, loading]);
}

/** The stylus menu while the page holds its position. */
export function ValuablePdfRadialMenuHost({ state }: { state: ValuablePdfEditorPageState }) {
  const v = useListenable(state, (s) => ({
    at: s.radialMenuPosition,
    eraser: s.toolMode === 'eraser',
    stroke: s.eraserType === 'stroke',
    color: argbOf(s.currentColor),
  }));
  if (!v.at) return null;
  const a = radialMenuActions(state);
  return (
    <ApplePencilRadialMenu
      key={`${v.at.x},${v.at.y}`}
      anchor={v.at}
      onClose={a.close}
      onPen={a.pen}
      onHighlighter={a.highlighter}
      onEraser={a.eraser}
      onEraserTypeToggle={a.eraserTypeToggle}
      onMask={a.mask}
      onUndo={a.undo}
      onColor={a.color}
      eraserActive={v.eraser}
      strokeEraser={v.stroke}
      currentColor={v.color}
      haptic={() => state.playHaptic()}
    />
  );
}
