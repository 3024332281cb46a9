// The live preview of the default layout and colour: a three-topic map laid
// out by the editor's topic builder and drawn as SVG.
import { useMemo } from 'react';
import { MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { cssColor } from '../../../theme/app_colors';
import { useTextMeasurer } from '../../../widgets/controls/fitting/layout_hooks';
import { ApproxTextMeasurer, layOutMiniature, type Miniature } from '../../si_mind_map_editor/miniature';

/**
 * One shared instance, because the measurer is a dependency of the memo in LayoutPreview: a new
 * one per render would lay the map out again each time.
 */
const approx = new ApproxTextMeasurer();

/** The sample map of a layout: the branch names say what the layout does. */
function previewDocument(layout: MindMapLayout): SiNode {
  const n = (id: string, text: string, children: SiNode[] = []) => new SiNode(id, text, { children });
  switch (layout) {
    // A chain, one topic under the other, where the other samples put two siblings under the
    // centre.
    case MindMapLayout.logicDown:
      return n('root', '中心主题', [n('a', '推导一', [n('b', '推导二')])]);
    case MindMapLayout.balancedRight:
      return n('root', '中心主题', [n('a', '右分支'), n('b', '左分支')]);
    case MindMapLayout.balancedLeft:
      return n('root', '中心主题', [n('a', '左分支'), n('b', '右分支')]);
    // Both share a sample because only the names depend on this switch; the layout itself goes to
    // layOutMiniature separately.
    case MindMapLayout.treeRight:
    case MindMapLayout.logicRight:
      return n('root', '中心主题', [n('a', '章节一'), n('b', '章节二')]);
    default:
      return n('root', '中心主题', [n('a', '分支一'), n('b', '分支二')]);
  }
}

function MiniatureSvg(props: { miniature: Miniature; maxHeight: number; testId?: string }) {
  const m = props.miniature;
  // The margin goes on both sides, so strokes on the outer edge are not cut off. A 200 × 100 map
  // gets the viewBox "-6 -6 212 112", and the aspect ratio 212 / 112 matches it, which keeps the
  // drawing undistorted when maxHeight shrinks it.
  const pad = 6;
  const w = m.width + pad * 2;
  const h = m.height + pad * 2;
  return (
    <svg
      className="prefs-miniature"
      data-testid={props.testId}
      viewBox={`${-pad} ${-pad} ${w} ${h}`}
      style={{ maxHeight: props.maxHeight, aspectRatio: `${w} / ${h}` }}
      role="img"
      aria-label="默认样式预览"
    >
      {m.lines.map((l, i) => (
        <path key={i} d={l.d} fill="none" stroke={cssColor(l.color)} strokeWidth={l.width} strokeLinecap={l.roundCap ? 'round' : 'butt'} />
      ))}
      {m.cards.map((c) => (
        <g key={c.id}>
          <rect
            x={c.x}
            y={c.y}
            width={c.width}
            height={c.height}
            rx={c.radius}
            fill={c.fill === null ? 'none' : cssColor(c.fill)}
            stroke={c.borderWidth > 0 ? cssColor(c.borderColor) : 'none'}
            strokeWidth={c.borderWidth}
          />
          <text
            x={c.x + c.width / 2}
            y={c.y + c.height / 2}
            textAnchor="middle"
            dominantBaseline="central"
            fontSize={c.fontSize}
            fontWeight={c.bold ? 700 : 400}
            fill={cssColor(c.textColor)}
          >
            {c.text}
          </text>
        </g>
      ))}
    </svg>
  );
}

export function LayoutPreview(props: { layout: MindMapLayout; color: number; dark: boolean; maxHeight?: number; testId?: string }) {
  // The approximate measurer steps in while the hook has none to give; once a real one arrives,
  // its new identity makes the memo run again.
  const measurer = useTextMeasurer() ?? approx;
  // Laid out again only for a new layout, colour, brightness or measurer. The maximum height is
  // left out on purpose: it only scales the finished SVG.
  const miniature = useMemo(
    () => layOutMiniature(previewDocument(props.layout), props.layout, props.color, measurer, { dark: props.dark }),
    [props.layout, props.color, props.dark, measurer],
  );
  return <MiniatureSvg miniature={miniature} maxHeight={props.maxHeight ?? 150} testId={props.testId} />;
}
