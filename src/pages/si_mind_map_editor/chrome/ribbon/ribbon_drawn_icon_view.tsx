// The ribbon's drawn icons: the ink tools in their colours, the width's wave
// sample, and the table tiles' operation glyphs, letters and colour bars.
import { argbToCss } from '../../../../utils/text_editing/text_style';
import {
  EraserIconWidget,
  HighlighterIconWidget,
  InkColorIconWidget,
  LassoIconWidget,
  MarkerIconWidget,
  PenIconWidget,
  TextModeIconWidget,
  WaveStrokePreview,
} from '../../../../widgets/drawing/drawing_toolbar_widgets';
import { TableOpIcon } from '../../rich/tables/table_op_icon';
import { TableGlyph } from '../../rich/tables/table_toolbars';
import type { DrawnIcon } from './ribbon_items';

/**
 * Each letter wears the format it stands for. The keys are exactly the letters `DrawnIcon` allows,
 * so the look-up needs no fallback.
 */
const LETTER_STYLE = { B: { fontWeight: 800 }, I: { fontStyle: 'italic', fontWeight: 600 }, U: { textDecoration: 'underline', fontWeight: 600 } } as const;

/**
 * Switches on `kind`, which narrows the record to the fields that kind carries. There is no
 * default branch, so a kind added to `DrawnIcon` needs its own case here. Colours arrive as ARGB
 * numbers: the icon components take them as they are, while inline styles and `TableGlyph` need
 * `argbToCss` first.
 */
export function DrawnRibbonIcon(props: { icon: DrawnIcon; dark: boolean }) {
  const i = props.icon;
  switch (i.kind) {
    case 'textMode':
      return <TextModeIconWidget color={i.color} />;
    case 'lasso':
      return <LassoIconWidget color={i.color} />;
    case 'eraser':
      return <EraserIconWidget />;
    case 'pen':
      return <PenIconWidget color={i.color} />;
    case 'marker':
      return <MarkerIconWidget color={i.color} />;
    case 'highlighter':
      return <HighlighterIconWidget color={i.color} />;
    case 'inkColor':
      return <InkColorIconWidget color={i.color} />;
    case 'wave':
      // `px` is already converted from millimetres by the tab; the sample box stays 32 by 20
      // whatever the stroke width.
      return <WaveStrokePreview width={32} height={20} px={i.px} color={i.color} highlighter={i.highlighter} tool={i.tool} />;
    case 'tableOp':
      return <TableOpIcon op={i.op} color={i.color} haloColor={i.halo} width={22} height={18} />;
    case 'letter':
      return (
        <span className="mm-ribbon-letter" style={{ color: argbToCss(i.color), ...LETTER_STYLE[i.letter] }} aria-hidden="true">
          {i.letter}
        </span>
      );
    // With a bar the glyph shrinks from 20 to 18. The bar is tested against null, so a colour
    // value of 0 would still draw one.
    case 'tableGlyph':
      return (
        <span className="mm-ribbon-bar-icon" aria-hidden="true">
          <TableGlyph action={i.glyph} color={argbToCss(i.color)} size={i.bar === null ? 20 : 18} />
          {i.bar !== null ? <i style={{ background: argbToCss(i.bar) }} /> : null}
        </span>
      );
  }
}
