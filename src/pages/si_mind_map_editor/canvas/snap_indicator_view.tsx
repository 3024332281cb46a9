// The snap painter on the canvas: the plan of snap_indicator.ts drawn as SVG
// in canvas coordinates, over the topics and ignoring the pointer.
import { useId } from 'react';
import { useValue } from '../../../providers/hooks';
import { argbToCss } from '../../../utils/text_editing/text_style';
import { snapIndicatorPlan, type LabelBox } from '../gestures/snap_indicator';
import { withOpacity } from '../layout/topic_colors';
import { TOPIC_FONT_FALLBACK } from '../layout/topic_style';
import { MARQUEE_FILL_OPACITY, MARQUEE_OUTLINE_OPACITY, MARQUEE_OUTLINE_WIDTH, marqueeDashes, marqueeVisible } from './marquee_painter';
import type { EditorFeatures } from '../state/editor_model';
import type { DocumentStore } from '../state/ports/ports';
import type { FrameReadPort, TreeQueryPort } from '../state/ports/feature_ports';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & FrameReadPort & TreeQueryPort & Pick<EditorFeatures, '_topicDrag' | 'gestures'>;

/**
 * Side of the square drawing window, in canvas units. It is centred on the anchor's top-left
 * corner, so it reaches 600 units from there in each direction.
 */
const SPAN = 1200;

/**
 * Centres the text on the middle of the box through the two anchor attributes. SVG text neither
 * wraps nor shrinks, so the box has to be wide enough before it gets here.
 */
function Label(props: { box: LabelBox; color: string }) {
  const { rect, text, fontSize, weight } = props.box;
  return (
    <text
      x={rect.x + rect.width / 2}
      y={rect.y + rect.height / 2}
      textAnchor="middle"
      dominantBaseline="central"
      fontSize={fontSize}
      fontWeight={weight}
      fontFamily={TOPIC_FONT_FALLBACK}
      fill={props.color}
    >
      {text}
    </text>
  );
}

/**
 * Turns the drag state into a plan through snapIndicatorPlan and draws one of two pictures: a
 * ghost card at the label box, or a target with outline, connector and label. It returns null
 * without a dragged node or when the plan is none. Both hooks run before those returns, because
 * React needs the same hooks in the same order on each render.
 */
export function SnapIndicatorView(props: { state: EditorPart }) {
  const { state } = props;
  const visual = useValue(state.gestures.topicDrag.visual);
  // Filter ids are shared by the whole page, so each instance gets its own. The colons that useId
  // may put in are removed, leaving a plain name for the url(#…) references below.
  const blur = `mm-snap-blur-${useId().replace(/:/g, '')}`;
  const dragged = state._topicDrag._draggedNode;
  if (!dragged) return null;
  // A dragged node exists by now, so an empty list still counts as one topic.
  const count = Math.max(1, state._topicDrag._draggedNodes.length);
  // The planner gets its text widths through this callback, which keeps measuring out of the plan.
  // Weights from 600 up are measured as bold: 700 is bold, 500 is not.
  const plan = snapIndicatorPlan(
    { draggedText: dragged.text, count, snap: visual.snap, position: visual.position, layout: state.doc.layout },
    (text, size, weight) => state.frame._measureTextCached(text, size, 1.2, Infinity, { bold: weight >= 600 }).width,
  );
  if (plan.kind === 'none') return null;
  const colour = state.tree._getNodeThemeColor(dragged);
  // All tints derive from the dragged topic's theme colour, not the target's; the argument is the
  // opacity, so c(0.22) is the faint halo and c(1) the full colour.
  const c = (o: number) => argbToCss(withOpacity(colour, o));
  // The window follows the snap target when there is one with a rect, otherwise the label box
  // itself.
  const anchor = plan.kind === 'target' && visual.snap.rect ? visual.snap.rect : plan.label.rect;
  // An anchor at x 900 gives ox 300 and a window from 300 to 1500. The viewBox below repeats the
  // same origin and size, so shapes are drawn with their canvas coordinates unchanged and at scale
  // 1.
  const ox = anchor.x - SPAN / 2;
  const oy = anchor.y - SPAN / 2;
  const box = plan.label.rect;
  // SVG paints in document order, so the sequence of shapes is the stacking: stacked sheet,
  // blurred shadow, card, text and badge for the ghost; the wide faint outline under the 2 px one,
  // then the connector and the label for a target.
  return (
    <svg
      className="mm-lines"
      data-testid="mm-snap-indicator"
      data-snap-mode={visual.snap.mode}
      data-snap-target={visual.snap.target?.id ?? ''}
      style={{ left: ox, top: oy, width: SPAN, height: SPAN, zIndex: 5 }}
      viewBox={`${ox} ${oy} ${SPAN} ${SPAN}`}
      aria-hidden="true"
    >
      <defs>
        <filter id={blur} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="4" />
        </filter>
      </defs>
      {plan.kind === 'ghost' ? (
        <>
          {plan.stacked && (
            <rect
              x={box.x + 3}
              y={box.y + 3}
              width={box.width}
              height={box.height}
              rx={5}
              fill="rgba(255,255,255,0.6)"
              stroke="rgba(0,0,0,0.12)"
              strokeWidth={1}
            />
          )}
          <rect x={box.x} y={box.y + 2} width={box.width} height={box.height} rx={5} fill="rgba(0,0,0,0.1)" filter={`url(#${blur})`} />
          <rect x={box.x} y={box.y} width={box.width} height={box.height} rx={5} fill="rgba(255,255,255,0.82)" stroke={c(0.7)} strokeWidth={1.2} />
          <Label box={plan.label} color="rgba(0,0,0,0.87)" />
          {plan.badge && (
            <>
              <circle cx={plan.badge.centre.x} cy={plan.badge.centre.y} r={8} fill={c(1)} />
              <text x={plan.badge.centre.x} y={plan.badge.centre.y} textAnchor="middle" dominantBaseline="central" fontSize={9} fontWeight={700} fill="#fff">
                {plan.badge.text}
              </text>
            </>
          )}
        </>
      ) : (
        <>
          {plan.outline && (
            <>
              <rect
                x={plan.outline.x}
                y={plan.outline.y}
                width={plan.outline.width}
                height={plan.outline.height}
                rx={8}
                fill="none"
                stroke={c(0.22)}
                strokeWidth={4.5}
              />
              <rect
                x={plan.outline.x}
                y={plan.outline.y}
                width={plan.outline.width}
                height={plan.outline.height}
                rx={8}
                fill="none"
                stroke={c(1)}
                strokeWidth={2}
              />
            </>
          )}
          <path d={plan.connector} fill="none" stroke={c(1)} strokeWidth={2} strokeLinecap="round" />
          {plan.dot && <circle cx={plan.dot.x} cy={plan.dot.y} r={3} fill={c(1)} />}
          {plan.dash && (
            <line
              x1={plan.dash.from.x}
              y1={plan.dash.from.y}
              x2={plan.dash.to.x}
              y2={plan.dash.to.y}
              stroke={c(0.35)}
              strokeWidth={1.2}
              strokeDasharray="4 4"
            />
          )}
          <rect x={box.x} y={box.y} width={box.width} height={box.height} rx={12} fill={c(0.28)} filter={`url(#${blur})`} />
          <rect x={box.x} y={box.y} width={box.width} height={box.height} rx={12} fill={c(0.25)} stroke={c(1)} strokeWidth={2} />
          <Label box={plan.label} color={c(1)} />
        </>
      )}
    </svg>
  );
}

/** The marquee rectangle in canvas coordinates: its outline scales with the zoom, as the scene does. */
export function MarqueeRectView(props: { state: EditorPart }) {
  // The rect is null while there is no marquee, and then no layer is mounted.
  const r = useValue(props.state.gestures.marquee.rect);
  if (!r) return null;
  const colour = props.state.tree._getRootNodeThemeColor();
  // A stroke is centred on its path, so half of the 1.5 width falls outside the rectangle. This
  // margin on each side keeps it within the svg's box.
  const pad = MARQUEE_OUTLINE_WIDTH;
  // Moves each dash from canvas to svg coordinates and starts it with its own M, which leaves the
  // gaps open. On a 20×10 marquee at the origin, the dash from 18 to 23 turns the top-right corner
  // and becomes M19.5 1.5L21.5 1.5L21.5 4.5.
  const d = marqueeDashes(r)
    .map((pts) => pts.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x - r.x + pad} ${p.y - r.y + pad}`).join(''))
    .join('');
  // There is no viewBox here, unlike the snap indicator, so coordinates count from the svg's own
  // corner. The offset in left and top must therefore stay equal to the pad added to the path and
  // the fill.
  return (
    <svg
      data-testid="mm-marquee"
      className="mm-lines"
      style={{ left: r.x - pad, top: r.y - pad, width: r.width + 2 * pad, height: r.height + 2 * pad, zIndex: 6 }}
      aria-hidden="true"
    >
      {/* The layer is there from the press on; a marquee too small to see paints nothing. */}
      {marqueeVisible(r) && (
        <>
          <rect x={pad} y={pad} width={r.width} height={r.height} fill={argbToCss(withOpacity(colour, MARQUEE_FILL_OPACITY))} />
          <path d={d} fill="none" stroke={argbToCss(withOpacity(colour, MARQUEE_OUTLINE_OPACITY))} strokeWidth={MARQUEE_OUTLINE_WIDTH} />
        </>
      )}
    </svg>
  );
}
