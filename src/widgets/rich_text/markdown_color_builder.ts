// The inline rich-text markup: font, u, sup and sub tags and Markdown-like
// emphasis around plain text. Reading expands markup into plain text with
// one CharStyle per UTF-16 unit; writing turns them back into markup.
import { CharStyle } from './char_style';

const ELEMENT_SOURCE =
  '(<font\\s+([^>]*?)>([\\s\\S]*?)</font>)|(\\*\\*\\*([\\s\\S]*?)\\*\\*\\*)|(\\*\\*([\\s\\S]*?)\\*\\*)|(\\*([^*\\n]+?)\\*)|(~~([\\s\\S]*?)~~)|(<u>([\\s\\S]*?)</u>)|(<sup>([\\s\\S]*?)</sup>)|(<sub>([\\s\\S]*?)</sub>)';
const ATTRIBUTE_SOURCE = '([a-zA-Z_]+)\\s*=\\s*["\']([^"\']*)["\']';

const NAMED_COLORS: Record<string, number> = {
  red: 0xfff44336,
  blue: 0xff2196f3,
  green: 0xff4caf50,
  orange: 0xffff9800,
  purple: 0xff9c27b0,
  yellow: 0xffffeb3b,
  grey: 0xff9e9e9e,
  gray: 0xff9e9e9e,
  black: 0xff000000,
  white: 0xffffffff,
};

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The attributes of a font tag's attribute text, names lower-cased, in order of appearance. */
export function fontAttributes(attrText: string): [string, string][] {
  const out: [string, string][] = [];
  const re = new RegExp(ATTRIBUTE_SOURCE, 'g');
  for (let m = re.exec(attrText); m; m = re.exec(attrText)) out.push([m[1].toLowerCase(), m[2]]);
  return out;
}

export class MarkdownColorBuilder {
  /** "#rgb", "#rrggbb", "#aarrggbb" or a colour name; null when unreadable. */
  static parseColor(value: string | null | undefined): number | null {
    if (value === null || value === undefined) return null;
    const v = value.trim();
    if (v === '') return null;
    if (v.startsWith('#')) {
      let digits = v.slice(1);
      if (!/^[0-9a-fA-F]+$/.test(digits) || digits.length > 16) return null;
      if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
      if (digits.length === 6) digits = `FF${digits}`;
      // Only the low 32 bits are a colour.
      return parseInt(digits.slice(-8), 16) >>> 0;
    }
    return NAMED_COLORS[v.toLowerCase()] ?? null;
  }
}

function applyFontAttributes(style: CharStyle, attrText: string): void {
  for (const [name, value] of fontAttributes(attrText)) {
    switch (name) {
      case 'color': {
        const c = MarkdownColorBuilder.parseColor(value);
        if (c !== null) style.color = c;
        break;
      }
      case 'bgcolor': {
        const c = MarkdownColorBuilder.parseColor(value);
        if (c !== null) style.bgColor = c;
        break;
      }
      case 'size': {
        const t = value.replaceAll('px', '').replaceAll('pt', '').trim();
        const n = DECIMAL.test(t) ? Number(t) : NaN;
        if (Number.isFinite(n) && n > 0) style.fontSize = n;
        break;
      }
      case 'face':
      case 'family':
        style.fontFamily = value.trim();
        break;
    }
  }
}

/**
 * Appends the plain text of `markup` to `buffer` and one style per appended
 * UTF-16 unit to `styles`, `surrounding` being the style around the markup.
 */
function parseMarkupInto(markup: string, surrounding: CharStyle, buffer: string[], styles: CharStyle[]): void {
  if (markup === '') return;
  const re = new RegExp(ELEMENT_SOURCE, 'gi');
  let last = 0;
  const plain = (text: string) => {
    for (let i = 0; i < text.length; i++) {
      buffer.push(text[i]);
      styles.push(surrounding.clone());
    }
  };
  for (let m = re.exec(markup); m; m = re.exec(markup)) {
    plain(markup.slice(last, m.index));
    last = m.index + m[0].length;
    const child = surrounding.clone();
    let content: string;
    if (m[1] !== undefined) {
      applyFontAttributes(child, m[2]);
      content = m[3];
    } else if (m[4] !== undefined) {
      child.isBold = true;
      child.isItalic = true;
      content = m[5];
    } else if (m[6] !== undefined) {
      child.isBold = true;
      content = m[7];
    } else if (m[8] !== undefined) {
      child.isItalic = true;
      content = m[9];
    } else if (m[10] !== undefined) {
      child.isStrikethrough = true;
      content = m[11];
    } else if (m[12] !== undefined) {
      child.isUnderline = true;
      content = m[13];
    } else if (m[14] !== undefined) {
      child.isSuperscript = true;
      child.isSubscript = false;
      content = m[15];
    } else {
      child.isSubscript = true;
      child.isSuperscript = false;
      content = m[17];
    }
    parseMarkupInto(content, child, buffer, styles);
  }
  plain(markup.slice(last));
}

/** Plain text and per-unit styles of a markup string. */
export function parseMarkup(markup: string, surrounding: CharStyle = new CharStyle()): { text: string; styles: CharStyle[] } {
  const buffer: string[] = [];
  const styles: CharStyle[] = [];
  parseMarkupInto(markup, surrounding, buffer, styles);
  return { text: buffer.join(''), styles };
}

function hex6(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function hasFontPart(s: CharStyle): boolean {
  return s.color !== undefined || s.bgColor !== undefined || s.fontSize !== undefined || s.fontFamily !== undefined;
}

function writeRun(text: string, s: CharStyle): string {
  let out = text;
  if (s.isSuperscript) out = `<sup>${out}</sup>`;
  else if (s.isSubscript) out = `<sub>${out}</sub>`;
  if (hasFontPart(s)) {
    const attrs: string[] = [];
    if (s.color !== undefined) attrs.push(`color="${hex6(s.color)}"`);
    if (s.bgColor !== undefined) attrs.push(`bgcolor="${hex6(s.bgColor)}"`);
    if (s.fontSize !== undefined) attrs.push(`size="${Math.round(s.fontSize)}"`);
    if (s.fontFamily !== undefined) attrs.push(`face="${s.fontFamily}"`);
    out = `<font ${attrs.join(' ')}>${out}</font>`;
  }
  if (s.isUnderline) out = `<u>${out}</u>`;
  if (s.isBold && s.isItalic) out = `***${out}***`;
  else if (s.isBold) out = `**${out}**`;
  else if (s.isItalic) out = `*${out}*`;
  if (s.isStrikethrough) out = `~~${out}~~`;
  return out;
}

// Italic ("*…*") cannot span a line feed, so an italic run is written one
// line at a time; its line feeds keep the run's other styles.
function writeItalicLines(run: string, s: CharStyle): string {
  const lineFeed = s.clone();
  lineFeed.isItalic = false;
  return run
    .split('\n')
    .map((line) => (line === '' ? '' : writeRun(line, s)))
    .join(lineFeed.isEmpty ? '\n' : writeRun('\n', lineFeed));
}

/** Markup of a plain text with one style per UTF-16 unit (the writer). */
export function writeMarkup(text: string, styles: readonly CharStyle[]): string {
  if (text === '' || styles.length === 0) return text;
  const plainStyle = new CharStyle();
  let out = '';
  let i = 0;
  while (i < text.length) {
    const first = i < styles.length ? styles[i] : plainStyle;
    let j = i + 1;
    while (j < text.length && j < styles.length && i < styles.length && styles[j].isSame(first)) j++;
    const run = text.slice(i, j);
    out += first.isEmpty ? run : first.isItalic && !first.isBold && run.includes('\n') ? writeItalicLines(run, first) : writeRun(run, first);
    i = j;
  }
  return out;
}

/** The plain text of a markup string. */
export function extractPureText(markup: string): string {
  if (markup === '') return '';
  // Every element starts with "<", "*" or "~": a text without them is its own plain text.
  if (!/[<*~]/.test(markup)) return markup;
  return parseMarkup(markup).text;
}

/**
 * The target's plain text in one style taken from the source: its first
 * styled character, else the fallback. Without either, the plain text.
 */
export function transferFormatting(fallback: CharStyle | null, source: string, target: string): string {
  const plain = extractPureText(target);
  if (plain === '') return '';
  const style = parseMarkup(source).styles.find((s) => !s.isEmpty) ?? fallback;
  if (!style || style.isEmpty) return plain;
  return writeMarkup(
    plain,
    Array.from({ length: plain.length }, () => style.clone()),
  );
}
