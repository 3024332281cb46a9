// The stylus's radial tool menu: five tools on an inner arc and five ink
// colours on an outer one, fanned out from where the pencil was squeezed and
// turned away from the screen's edges. It opens with an overshooting scale
// and a fade; a choice or a tap elsewhere plays that backwards and closes it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../../platform/runtime/clock';
import { scheduleFrame } from '../../platform/graphics/frames';
import { cssColor } from '../../theme/app_colors';
import {
  arcPath,
  COLOR_DOT,
  easeOut,
  easeOutBack,
  INNER_RADIUS,
  INNER_SWEEP,
  OUTER_RADIUS,
  OUTER_SWEEP,
  RADIAL_ANIMATION_MS,
  RADIAL_COLORS,
  radialLayout,
  TOOL_BUTTON,
  type RadialPoint,
} from './apple_pencil_radial_menu_layout';
import { useViewportSize } from '../controls/fitting/layout_hooks';
import { useIsDark } from '../hosts/ui_context';
import './apple_pencil_radial_menu.css';

/**
 * The parent owns the menu's presence: the component only reports. A choice fires its own callback
 * first, and onClose follows when the closing animation has ended, which is when the parent can
 * remove the menu without cutting it short.
 */
export interface ApplePencilRadialMenuProps {
  anchor: RadialPoint;
  onClose: () => void;
  onPen: () => void;
  onHighlighter: () => void;
  onEraser: () => void;
  onEraserTypeToggle: () => void;
  onMask: () => void;
  onUndo: () => void;
  onColor: (c: number) => void;
  eraserActive: boolean;
  /**
   * Picks the eraser's icon and label, while eraserActive decides whether pressing it selects the
   * eraser or switches its kind.
   */
  strokeEraser: boolean;
  currentColor: number;
  /** A selection click; nothing on devices without haptics. */
  haptic?: () => void;
}

/**
 * One button on the inner arc, rebuilt on each render so that its face and action follow the
 * current props.
 */
interface ArcTool {
  readonly icon: string;
  readonly label: string;
  readonly accent: number;
  readonly active: boolean;
  readonly action: () => void;
}

/**
 * Path data for a 24 by 24 view box, which the buttons scale down to 20 pixels; a new icon has to
 * be drawn on the same grid.
 */
const ICON = {
  pen: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  marker:
    'M18.5 1.15c-.53 0-1.04.19-1.43.58l-5.81 5.82 5.65 5.65 5.82-5.81c.77-.78.77-2.04 0-2.83l-2.84-2.83c-.39-.39-.89-.58-1.39-.58zM10.3 8.5l-5.96 5.96c-.78.78-.78 2.04 0 2.83L5.59 18.5 2 22h5l1.29-1.29 1.21 1.21c.78.78 2.05.78 2.83 0l5.96-5.96L10.3 8.5z',
  strokeEraser:
    'M16.24 3.56l4.95 4.94c.78.79.78 2.05 0 2.84L12 20.53a4.008 4.008 0 0 1-5.66 0L2.81 17c-.78-.79-.78-2.05 0-2.84l10.6-10.6c.79-.78 2.05-.78 2.83 0zM4.22 15.58l3.54 3.53c.78.79 2.04.79 2.83 0l3.53-3.53-4.95-4.95-4.95 4.95z',
  pixelEraser: 'M12 7a5 5 0 1 0 0 10 5 5 0 1 0 0-10z',
  mask: 'M3 5v14h18V5H3zm16 12H5V7h14v10z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
};

export function ApplePencilRadialMenu(props: ApplePencilRadialMenuProps) {
  const dark = useIsDark();
  const screen = useViewportSize();
  // Raw progress from 0 to 1, before easing. Position, scale and opacity are all derived from it,
  // so running it backwards replays the opening in reverse.
  const [t, setT] = useState(0);
  // Refs rather than state: a second tap sees the flag at once, without waiting for a render.
  const closing = useRef(false);
  const alive = useRef(true);
  // Frames and effects outlive the render that started them; reading props through this ref gives
  // them the latest callbacks instead of those captured at the start.
  const propsRef = useRef(props);
  propsRef.current = props;

  // One run of the 260 ms animation, forwards or backwards; `done` after its last frame.
  const run = (forward: boolean, done?: () => void) => {
    const start = clock.get().preciseNowMs();
    const step = () => {
      // A frame already scheduled can still fire after unmounting; returning here ends the loop,
      // and done is not called.
      if (!alive.current) return;
      // Progress comes from elapsed time, not from counting frames: 130 ms of 260 gives 0.5. A
      // late frame at 300 ms is capped at 1, so the run ends exactly on 1, or on 0 when closing.
      const k = Math.min(1, (clock.get().preciseNowMs() - start) / RADIAL_ANIMATION_MS);
      setT(forward ? k : 1 - k);
      if (k < 1) scheduleFrame(step);
      else done?.();
    };
    scheduleFrame(step);
  };

  useEffect(() => {
    // Set again here and not just in the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect once more on the same refs; left false, the second opening would
    // stop at its first frame.
    alive.current = true;
    run(true);
    propsRef.current.haptic?.();
    return () => {
      alive.current = false;
    };
    // The opening runs once per menu.
  }, []);

  const handleClose = () => {
    // Taps during the closing animation start no second run, so onClose is not reported twice.
    if (closing.current) return;
    closing.current = true;
    run(false, () => {
      if (alive.current) propsRef.current.onClose();
    });
  };
  // The action comes before the animation, so the tool changes at once instead of 260 ms later. If
  // the action itself makes the parent remove the menu, the cleanup stops the frames and onClose
  // is not called.
  const choose = (action: () => void) => {
    props.haptic?.();
    action();
    handleClose();
  };

  // The order is the order along the arc, with the eraser third of five and so in the middle.
  // Labels double as React keys and must stay distinct; switching the eraser kind changes its key,
  // so that item is mounted anew. The pen counts as active whenever the eraser is not.
  const tools: ArcTool[] = [
    { icon: ICON.pen, label: '画笔', accent: 0xff3b82f6, active: !props.eraserActive, action: props.onPen },
    { icon: ICON.marker, label: '荧光', accent: 0xff10b981, active: false, action: props.onHighlighter },
    {
      icon: props.strokeEraser ? ICON.strokeEraser : ICON.pixelEraser,
      label: props.strokeEraser ? '整笔擦' : '局部擦',
      accent: 0xffef4444,
      active: props.eraserActive,
      action: props.eraserActive ? props.onEraserTypeToggle : props.onEraser,
    },
    { icon: ICON.mask, label: '遮挡', accent: 0xff8b5cf6, active: false, action: props.onMask },
    { icon: ICON.undo, label: '撤销', accent: 0xff6b7280, active: false, action: props.onUndo },
  ];

  // The eased scale passes 1 before settling, which carries the items briefly beyond their resting
  // radius; opacity has its own curve and is held between 0 and 1.
  const s = easeOutBack(t);
  const opacity = Math.min(1, Math.max(0, easeOut(t)));
  const a = props.anchor;
  // The counts come from the same arrays that are mapped below, so each index used there has a
  // point in the layout.
  const layout = radialLayout(a, screen, s, tools.length, RADIAL_COLORS.length);
  // Bitwise results are signed in JavaScript, so a colour may arrive as -16777216; the unsigned
  // shift turns it into 0xff000000, which can then match an entry of RADIAL_COLORS.
  const current = props.currentColor >>> 0;
  // The bands use the same scale as the layout, so they stay under the buttons while both grow. At
  // scale 0 there is no arc to draw, and the ribbon is left out.
  const innerR = INNER_RADIUS * s;
  const outerR = OUTER_RADIUS * s;

  // Layout points are centres, so half the size is taken off: a 40 pixel item centred at x 400
  // starts at 380. The scale is kept from going below 0, since a negative one would mirror the
  // item.
  const place = (p: RadialPoint, size: number, child: ReactNode, key: string) => (
    <div
      key={key}
      className="radial-item"
      style={{ left: p.x - size / 2, top: p.y - size / 2, width: size, height: size, transform: `scale(${Math.max(0, s)})` }}
    >
      {child}
    </div>
  );

  // Presses on children bubble up to the layer, so comparing target with currentTarget keeps a
  // press on a button from closing the menu. The ring swaps the ink's alpha for its own:
  // 0xffef4444 becomes 0xccef4444 for the border, with the unsigned shift undoing the negative
  // result of the OR.
  return (
    <div className="radial-layer" data-dark={dark || undefined} data-testid="radial-menu" onPointerDown={(e) => e.target === e.currentTarget && handleClose()}>
      <div className="radial-menu" style={{ opacity }}>
        <span
          className="radial-ring"
          style={{
            left: a.x - 12,
            top: a.y - 12,
            background: cssColor(((current & 0xffffff) | 0x26000000) >>> 0),
            borderColor: cssColor(((current & 0xffffff) | 0xcc000000) >>> 0),
          }}
        />
        {innerR > 0 && (
          <svg className="radial-ribbon" width={screen.width} height={screen.height} aria-hidden="true">
            <defs>
              <filter id="radial-blur" x="-50%" y="-50%" width="200%" height="200%">
                <feGaussianBlur stdDeviation={12} />
              </filter>
            </defs>
            <path d={arcPath(a, layout.base, innerR, INNER_SWEEP)} className="radial-shadow" strokeWidth={50} filter="url(#radial-blur)" />
            <path d={arcPath(a, layout.base, innerR, INNER_SWEEP)} className="radial-band" strokeWidth={48} />
            <path d={arcPath(a, layout.base, outerR, OUTER_SWEEP)} className="radial-track" strokeWidth={32} />
          </svg>
        )}
        {tools.map((tool, i) =>
          place(
            layout.tools[i],
            TOOL_BUTTON,
            <button
              type="button"
              className="radial-tool"
              data-active={tool.active || undefined}
              aria-pressed={tool.active}
              aria-label={tool.label}
              style={
                tool.active
                  ? { background: cssColor(tool.accent), boxShadow: `0 2px 10px ${cssColor(((tool.accent & 0xffffff) | 0x80000000) >>> 0)}` }
                  : undefined
              }
              onClick={() => choose(tool.action)}
            >
              <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                <path d={tool.icon} fill="currentColor" />
              </svg>
              <span>{tool.label}</span>
            </button>,
            tool.label,
          ),
        )}
        {RADIAL_COLORS.map((c, i) =>
          place(
            layout.colors[i],
            COLOR_DOT,
            <button
              type="button"
              className="radial-dot"
              data-selected={current === c || undefined}
              aria-label={`颜色 ${cssColor(c)}`}
              style={{ background: cssColor(c) }}
              onClick={() => choose(() => props.onColor(c))}
            />,
            `c${c}`,
          ),
        )}
      </div>
    </div>
  );
}
