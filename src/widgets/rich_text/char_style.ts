// The style of one character of rich text.
import type { TextStyle } from '../../utils/text_editing/text_style';

/**
 * A missing flag means false, while a missing colour, size or family stays undefined. `CharStyle`
 * fits this shape itself, which `clone` relies on.
 */
export interface CharStyleInit {
  isBold?: boolean;
  isItalic?: boolean;
  isUnderline?: boolean;
  isStrikethrough?: boolean;
  isSuperscript?: boolean;
  isSubscript?: boolean;
  color?: number;
  bgColor?: number;
  fontSize?: number;
  fontFamily?: string;
}

/**
 * Superscript and subscript shrink to this share of the size: 20 becomes 14.4.
 */
const SCRIPT_SCALE = 0.72;
const DEFAULT_BASE_SIZE = 14;

/**
 * Mutable, so holders that must not affect each other need a `clone`. A new field has to be added
 * to the constructor, `isSame` and `isEmpty` too, or copies and comparisons lose it.
 */
export class CharStyle {
  isBold: boolean;
  isItalic: boolean;
  isUnderline: boolean;
  isStrikethrough: boolean;
  isSuperscript: boolean;
  isSubscript: boolean;
  /** ARGB colours. */
  color: number | undefined;
  bgColor: number | undefined;
  fontSize: number | undefined;
  /** The empty family is a value of its own, apart from absent. */
  fontFamily: string | undefined;

  /**
   * `??` replaces only null and undefined, so an explicit false is kept.
   */
  constructor(init: CharStyleInit = {}) {
    this.isBold = init.isBold ?? false;
    this.isItalic = init.isItalic ?? false;
    this.isUnderline = init.isUnderline ?? false;
    this.isStrikethrough = init.isStrikethrough ?? false;
    this.isSuperscript = init.isSuperscript ?? false;
    this.isSubscript = init.isSubscript ?? false;
    this.color = init.color;
    this.bgColor = init.bgColor;
    this.fontSize = init.fontSize;
    this.fontFamily = init.fontFamily;
  }

  clone(): CharStyle {
    return new CharStyle(this);
  }

  /**
   * Strict comparison field by field: two absent sizes match, but an absent size differs from an
   * explicit 14.
   */
  isSame(o: CharStyle): boolean {
    return (
      this.isBold === o.isBold &&
      this.isItalic === o.isItalic &&
      this.isUnderline === o.isUnderline &&
      this.isStrikethrough === o.isStrikethrough &&
      this.isSuperscript === o.isSuperscript &&
      this.isSubscript === o.isSubscript &&
      this.color === o.color &&
      this.bgColor === o.bgColor &&
      this.fontSize === o.fontSize &&
      this.fontFamily === o.fontFamily
    );
  }

  /**
   * Tests for undefined rather than falsiness, so colour 0 or an empty family still counts as
   * styling.
   */
  get isEmpty(): boolean {
    return (
      !this.isBold &&
      !this.isItalic &&
      !this.isUnderline &&
      !this.isStrikethrough &&
      !this.isSuperscript &&
      !this.isSubscript &&
      this.color === undefined &&
      this.bgColor === undefined &&
      this.fontSize === undefined &&
      this.fontFamily === undefined
    );
  }

  /** The style such a character is drawn in; absent fields stay unset so that it merges over the surrounding style. */
  toTextStyle(baseSize?: number): TextStyle {
    const s: TextStyle = {};
    if (this.color !== undefined) s.color = this.color;
    if (this.bgColor !== undefined) s.backgroundColor = this.bgColor;
    if (this.fontFamily !== undefined) s.fontFamily = this.fontFamily;
    if (this.isBold) s.fontWeight = 700;
    if (this.isItalic) s.fontStyle = 'italic';
    if (this.isUnderline || this.isStrikethrough) {
      // One list holds both lines, so underline and strikethrough can be drawn together.
      s.decoration = [];
      if (this.isUnderline) s.decoration.push('underline');
      if (this.isStrikethrough) s.decoration.push('lineThrough');
    }
    if (this.isSuperscript || this.isSubscript) {
      s.fontFeatures = [];
      if (this.isSuperscript) s.fontFeatures.push({ feature: 'sups', value: 1 });
      if (this.isSubscript) s.fontFeatures.push({ feature: 'subs', value: 1 });
      // Own size first, then the caller's base, then 14: with neither given, 0.72 × 14 = 10.08. A
      // script character therefore always gets an explicit size.
      s.fontSize = SCRIPT_SCALE * (this.fontSize ?? baseSize ?? DEFAULT_BASE_SIZE);
    } else if (this.fontSize !== undefined) {
      // `baseSize` is not written for normal characters, which leaves the surrounding size in
      // force.
      s.fontSize = this.fontSize;
    }
    return s;
  }
}
