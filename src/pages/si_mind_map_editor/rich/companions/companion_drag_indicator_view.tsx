// `_TrovDragIndicatorPainter` on the canvas: the drop indicator of a dragged
// companion drawn as SVG in canvas coordinates, over the topics and never hit
// by the pointer.
import { useId } from 'react';
import { useValue } from '../../../../providers/hooks';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { TOPIC_FONT_FALLBACK } from '../../layout/topic_style';
import { kindColor } from './companion_area';
import { trovDragLabel } from './companion_drag';
import { trovIndicatorPlan } from './companion_drag_indicator';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { FrameReadPort, ViewPort } from '../../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & FrameReadPort & ViewPort & Pick<EditorFeatures, '_trovDrag'>;

/**
 * Side of the square SVG in canvas units. Centred on the pointer, it reaches 1200 units to each
 * side: a pointer at (1000, 500) puts its corner at (-200, -700).
 */
const SPAN = 2400;

/**
 * Subscribes to the drag's visual state and turns it into a plan, then draws that plan unchanged.
 * The dragged companion and its source topic are read plainly, so they are as fresh as the latest
 * render.
 */
export function TrovDragIndicatorView(props: { state: EditorPart }) {
  const { state } = props;
  const visual = useValue(state._trovDrag.visual);
  // React's useId puts colons in its value; they are stripped because the id is also used inside
  // url(#…). One id per instance keeps two indicators from sharing a filter.
  const blur = `mm-trov-blur-${useId().replace(/:/g, '')}`;
  const dragged = state._trovDrag.dragged;
  const source = state._trovDrag.source;
  // Nothing is drawn until both are set. The hooks stand above this return because React needs
  // them to run in the same order on every render.
  if (!dragged || !source) return null;
  const dark = state.isDark;
  const label = trovDragLabel(dragged);
  // The source topic is recognised by object identity; over it the plan has no outline or line,
  // and the bubble is paler. The label is measured unwrapped at size 12, and the plan then divides
  // by the scale: at scale 2 the outline's stroke is 1 canvas unit, so 2 pixels on screen.
  const plan = trovIndicatorPlan(
    {
      pointer: visual.pointer,
      targetRect: visual.targetRect,
      targetIsSource: visual.target === source,
      moved: visual.moved,
      label,
      color: kindColor(dragged.type, dark),
      dark,
      scale: state.view.scale(),
    },
    (text, size, weight) => state.frame._measureTextCached(text, size, 1.2, Infinity, { bold: weight >= 600 }),
  );
  // This corner serves as both the CSS position and the viewBox origin, with equal sizes, so one
  // SVG unit is one canvas unit and the plan's coordinates need no conversion.
  const ox = visual.pointer.x - SPAN / 2;
  const oy = visual.pointer.y - SPAN / 2;
  const { outline, line, bubble } = plan;
  // Paint order is outline, line, shadow, bubble, text, each over the one before. The filter
  // region is widened by half the box on each side to hold the blur: a bubble 24 high gets 12,
  // three times its deviation of 4.
  return (
    <svg
      className="mm-lines"
      data-testid="mm-trov-drop-indicator"
      data-target={visual.target?.id ?? ''}
      style={{ left: ox, top: oy, width: SPAN, height: SPAN, zIndex: 7, pointerEvents: 'none' }}
      viewBox={`${ox} ${oy} ${SPAN} ${SPAN}`}
      aria-hidden="true"
    >
      {bubble && (
        <defs>
          <filter id={blur} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation={bubble.shadow.blur} />
          </filter>
        </defs>
      )}
      {outline && (
        <rect
          x={outline.rect.x}
          y={outline.rect.y}
          width={outline.rect.width}
          height={outline.rect.height}
          rx={outline.radius}
          fill={argbToCss(outline.fill)}
          stroke={argbToCss(outline.stroke)}
          strokeWidth={outline.strokeWidth}
        />
      )}
      {line && (
        <line x1={line.from.x} y1={line.from.y} x2={line.to.x} y2={line.to.y} stroke={argbToCss(line.color)} strokeWidth={line.width} strokeLinecap="round" />
      )}
      {bubble && (
        <>
          <rect
            x={bubble.shadow.rect.x}
            y={bubble.shadow.rect.y}
            width={bubble.shadow.rect.width}
            height={bubble.shadow.rect.height}
            rx={bubble.radius}
            fill={argbToCss(bubble.shadow.color)}
            filter={`url(#${blur})`}
          />
          <rect x={bubble.rect.x} y={bubble.rect.y} width={bubble.rect.width} height={bubble.rect.height} rx={bubble.radius} fill={argbToCss(bubble.fill)} />
          <text
            x={bubble.text.at.x}
            y={bubble.text.at.y}
            dominantBaseline="hanging"
            fontSize={bubble.text.size}
            fontWeight={bubble.text.weight}
            fontFamily={TOPIC_FONT_FALLBACK}
            fill="#fff"
          >
            {bubble.text.value}
          </text>
        </>
      )}
    </svg>
  );
}
