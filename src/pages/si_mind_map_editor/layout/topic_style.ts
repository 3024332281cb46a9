// The per-topic values that a topic's view, its connectors and its wrappers
// share: colours, the text style, the card's shape, border, fill and padding.
import type { SiNode } from '../../../models/mind_maps/si_mind_map';
import type { TextStyle } from '../../../utils/text_editing/text_style';
import { paletteColor, shiftLightness, withAlpha, withOpacity } from './topic_colors';

export const TOPIC_FONT_FALLBACK = '"Microsoft YaHei", "PingFang SC", sans-serif';

export interface TopicStyleInputs {
  readonly node: SiNode;
  readonly rootLike: boolean;
  readonly selected: boolean;
  readonly dark: boolean;
  /** The opener's theme colour. */
  readonly openerColor: number;
  /** The map theme colour (`_getRootNodeThemeColor`). */
  readonly mapColor: number;
}

type CardAlign = 'left' | 'right' | 'center' | 'justify';

interface CardCorners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export interface TopicStyle {
  readonly themeColor: number;
  readonly defaultColored: boolean;
  readonly baseCardColor: number;
  readonly fillColor: number;
  readonly defaultBorderColor: number;
  readonly derivedTextColor: number;
  readonly textStyle: TextStyle;
  /** The text is empty and the placeholder shows. */
  readonly placeholder: boolean;
  readonly align: CardAlign;
  readonly shape: string;
  readonly corners: CardCorners;
  readonly borderColor: number;
  readonly borderWidth: number;
  /** Width of the lower edge of an "underline" card. */
  readonly underlineWidth: number;
  /** Null for the underline shape. */
  readonly cardFill: number | null;
  readonly padH: number;
  readonly padV: number;
}

const IDEOGRAPHIC_SPACE = '\u3000';

/** The text shown: lines indented by `firstLineIndent` ideographic spaces, "新节点" for an empty topic without an image. */
export function displayText(node: SiNode): string {
  if (node.text === '') return node.imageUrl !== null ? '' : '新节点';
  return indentedLines(node.text, node.firstLineIndent ?? 0);
}

/** Each non-empty line not already indented gets `indent` ideographic spaces in front. */
export function indentedLines(text: string, indent: number): string {
  if (indent <= 0) return text;
  const prefix = IDEOGRAPHIC_SPACE.repeat(indent);
  return text
    .split('\n')
    .map((line) => (line !== '' && !line.startsWith(IDEOGRAPHIC_SPACE) && !line.startsWith('  ') ? prefix + line : line))
    .join('\n');
}

/** Theme colour of a topic as the tree builder works it out (nothing is inherited from the parent). */
export function topicThemeColor(node: SiNode, rootLike: boolean, openerColor: number, mapColor: number): number {
  if (node.customColorValue !== null) return node.customColorValue >>> 0;
  if (node.colorIndex !== 0) {
    const p = paletteColor(node.colorIndex);
    if (p !== null) return p;
  }
  return (rootLike ? mapColor : openerColor) >>> 0;
}

// Shared by every card of a shape: a large map holds no copy per topic.
const SQUARE: Readonly<CardCorners> = Object.freeze({ topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 });
const PILL: Readonly<CardCorners> = Object.freeze({ topLeft: 24, topRight: 24, bottomRight: 24, bottomLeft: 24 });
const BUBBLE: Readonly<CardCorners> = Object.freeze({ topLeft: 16, topRight: 16, bottomRight: 16, bottomLeft: 4 });
const ROUNDED: Readonly<CardCorners> = Object.freeze({ topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 });
const NO_DECORATION: ('underline' | 'lineThrough')[] = [];

function corners(shape: string): CardCorners {
  switch (shape) {
    case 'rect':
    case 'underline':
      return SQUARE;
    case 'ellipse':
      return PILL;
    case 'bubble':
      return BUBBLE;
    default:
      return ROUNDED;
  }
}

export function topicStyle(i: TopicStyleInputs): TopicStyle {
  const { node, rootLike, selected, dark } = i;
  const defaultColored = node.colorIndex === 0 && node.customColorValue === null;
  const themeColor = topicThemeColor(node, rootLike, i.openerColor, i.mapColor);
  const baseCardColor = dark ? 0xff2d2d30 : 0xffffffff;
  const fillColor = rootLike ? themeColor : !defaultColored ? withOpacity(themeColor, 0.1) : baseCardColor;
  const defaultBorderColor = selected || rootLike || !defaultColored ? themeColor : dark ? 0xff616161 : 0xffe0e0e0;
  const shape = node.shape ?? 'rounded';
  let derivedTextColor: number;
  if (rootLike) derivedTextColor = shape === 'underline' ? (dark ? 0xffffffff : withAlpha(0xff000000, 0xdd)) : 0xffffffff;
  else if (defaultColored) derivedTextColor = dark ? 0xffffffff : withAlpha(0xff000000, 0xdd);
  else derivedTextColor = shiftLightness(themeColor, dark ? 0.3 : -0.3);

  let decoration = NO_DECORATION;
  if (node.isUnderline || node.isStrikethrough) {
    decoration = [];
    if (node.isUnderline) decoration.push('underline');
    if (node.isStrikethrough) decoration.push('lineThrough');
  }
  const placeholder = node.text === '' && node.imageUrl === null;
  const textStyle: TextStyle = {
    color: placeholder ? withAlpha(0xff000000, 0x42) : (node.textColor ?? derivedTextColor) >>> 0,
    ...(node.highlightColor !== null ? { backgroundColor: node.highlightColor >>> 0 } : {}),
    fontSize: node.fontSize ?? 14,
    fontWeight: node.isBold || rootLike ? 700 : 400,
    fontStyle: node.isItalic ? 'italic' : 'normal',
    decoration,
    lineHeight: node.lineHeight ?? 1.25,
    ...(node.fontFamily ? { fontFamily: node.fontFamily } : {}),
  };

  const align = (node.textAlign ?? (rootLike ? 'center' : 'left')) as string;
  const cardAlign: CardAlign = align === 'left' || align === 'right' || align === 'justify' ? align : 'center';

  let borderColor: number;
  if (selected) borderColor = rootLike ? shiftLightness(themeColor, -0.15) : themeColor;
  else borderColor = (node.borderColor ?? defaultBorderColor) >>> 0;
  const borderWidth = selected ? 2.5 : (node.borderWidth ?? 1.5);

  let cardFill: number | null = null;
  if (shape !== 'underline') {
    if (node.fillColor !== null) {
      const f = node.fillColor >>> 0;
      // A fill saved as the other theme's card colour follows the theme.
      cardFill = (dark && f === 0xffffffff) || (!dark && f === 0xff2d2d30) ? baseCardColor : f;
    } else {
      cardFill = fillColor;
    }
  }

  return {
    themeColor,
    defaultColored,
    baseCardColor,
    fillColor,
    defaultBorderColor,
    derivedTextColor,
    textStyle,
    placeholder,
    align: cardAlign,
    shape,
    corners: corners(shape),
    borderColor,
    borderWidth,
    underlineWidth: borderWidth + (selected ? 1 : 0.5),
    cardFill,
    padH: selected ? 11 : shape === 'underline' ? 8 : 12,
    padV: selected ? 7 : 8,
  };
}

/** Every field of the topic that styles its card holds its default: the style then follows from a few flags. */
function plainlyStyled(n: SiNode): boolean {
  return (
    Number.isInteger(n.colorIndex) &&
    n.customColorValue === null &&
    n.shape === null &&
    !n.isUnderline &&
    !n.isStrikethrough &&
    !n.isBold &&
    !n.isItalic &&
    n.textColor === null &&
    n.highlightColor === null &&
    n.fontSize === null &&
    n.lineHeight === null &&
    !n.fontFamily &&
    n.textAlign === null &&
    n.borderColor === null &&
    n.borderWidth === null &&
    n.fillColor === null
  );
}

/**
 * Styles shared among topics: a plainly styled topic gets the one style of
 * its palette colour, root-likeness, selection and emptiness, so a large map
 * holds a handful of style objects instead of one (and its boxed colours) per
 * topic. Styles are read-only; the table follows the page-wide colours.
 */
export class SharedTopicStyles {
  private dark = false;
  private openerColor = 0;
  private mapColor = 0;
  private readonly table = new Map<number, TopicStyle>();

  style(i: TopicStyleInputs): TopicStyle {
    const n = i.node;
    if (!plainlyStyled(n)) return topicStyle(i);
    if (i.dark !== this.dark || i.openerColor !== this.openerColor || i.mapColor !== this.mapColor) {
      this.table.clear();
      this.dark = i.dark;
      this.openerColor = i.openerColor;
      this.mapColor = i.mapColor;
    }
    const placeholder = n.text === '' && n.imageUrl === null;
    const key = n.colorIndex * 8 + (i.rootLike ? 4 : 0) + (i.selected ? 2 : 0) + (placeholder ? 1 : 0);
    let hit = this.table.get(key);
    if (hit === undefined) {
      hit = topicStyle(i);
      this.table.set(key, hit);
    }
    return hit;
  }
}
