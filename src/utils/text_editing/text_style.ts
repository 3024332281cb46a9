// A toolkit-neutral text style (the fields a character style can set) and the
// styled-run trees the rich-text views draw.

export interface TextStyle {
  /** ARGB colours. */
  color?: number;
  backgroundColor?: number;
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  /** Decoration lines; an empty list is "no decoration". */
  decoration?: ('underline' | 'lineThrough')[];
  /** OpenType features such as sups and subs. */
  fontFeatures?: { feature: string; value: number }[];
  lineHeight?: number;
  /** Extra space between letters and between words, in logical pixels. */
  letterSpacing?: number;
  wordSpacing?: number;
}

/** `over`'s set fields win. */
export function mergeTextStyle(base: TextStyle | undefined, over: TextStyle | undefined): TextStyle {
  const out: TextStyle = { ...(base ?? {}) };
  if (over) for (const [k, v] of Object.entries(over)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/** A piece of text drawn in one style; a box is lifted (negative) or lowered by `shiftY`. */
export interface StyledRun {
  text: string;
  style: TextStyle;
  /** Set for superscript and subscript runs drawn as inline boxes. */
  shiftY?: number;
}

/** A span with its own style whose children are runs (the field's or view's text). */
export interface StyledText {
  style: TextStyle;
  runs: StyledRun[];
}

export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** CSS properties of a text style. Superscript and subscript also shift the baseline, which the web fonts rarely do by themselves. */
export function textStyleToCss(s: TextStyle): Record<string, string> {
  const css: Record<string, string> = {};
  if (s.color !== undefined) css.color = argbToCss(s.color);
  if (s.backgroundColor !== undefined) css.backgroundColor = argbToCss(s.backgroundColor);
  if (s.fontFamily !== undefined && s.fontFamily !== '') css.fontFamily = cssFontFamily(s.fontFamily);
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.fontWeight !== undefined) css.fontWeight = String(s.fontWeight);
  if (s.fontStyle !== undefined) css.fontStyle = s.fontStyle;
  if (s.decoration !== undefined) {
    const lines = s.decoration.map((d) => (d === 'lineThrough' ? 'line-through' : 'underline'));
    css.textDecorationLine = lines.length > 0 ? lines.join(' ') : 'none';
  }
  if (s.fontFeatures !== undefined) {
    css.fontFeatureSettings = s.fontFeatures.length > 0 ? s.fontFeatures.map((f) => `"${f.feature}" ${f.value}`).join(', ') : 'normal';
    if (s.fontFeatures.some((f) => f.feature === 'sups')) css.verticalAlign = 'super';
    else if (s.fontFeatures.some((f) => f.feature === 'subs')) css.verticalAlign = 'sub';
  }
  if (s.lineHeight !== undefined) css.lineHeight = String(s.lineHeight);
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.wordSpacing !== undefined) css.wordSpacing = `${s.wordSpacing}px`;
  return css;
}

/** A family name as a CSS value: quoted, with quotes and backslashes escaped. */
function cssFontFamily(name: string): string {
  return `"${name.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, ' ')}", sans-serif`;
}
