// The paragraph settings dialog's rules without a view: its values taken from
// a topic, the faces of its choices, the number stepper, the preview text and
// the result. The dialog only returns values; the editor applies them.

/** What the dialog answers on "应用". */
export interface ParagraphSettingsResult {
  readonly alignment: string;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly firstLineIndent: number;
  readonly customWidth: number | null;
}

/** The topic fields the dialog reads. */
export interface ParagraphTopic {
  readonly text: string;
  readonly textAlign?: string | null;
  readonly lineHeight?: number | null;
  readonly letterSpacing?: number | null;
  readonly firstLineIndent?: number | null;
  readonly customWidth?: number | null;
  readonly fontSize?: number | null;
  readonly fontFamily?: string | null;
  readonly isBold?: boolean;
  readonly isItalic?: boolean;
}

export type TextDirection = 'ltr' | 'rtl';

export interface ParagraphState {
  readonly _textAlign: string;
  readonly direction: TextDirection;
  readonly _firstLineIndent: number;
  readonly _lineHeight: number;
  readonly _letterSpacing: number;
  readonly _hasCustomWidth: boolean;
  readonly _customWidth: number;
}

export const PARAGRAPH_DEFAULTS: ParagraphState = {
  _textAlign: 'left',
  direction: 'ltr',
  _firstLineIndent: 0,
  _lineHeight: 1.25,
  _letterSpacing: 0,
  _hasCustomWidth: false,
  _customWidth: 260,
};

export const ALIGN_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'left', label: '左对齐' },
  { value: 'center', label: '居中对齐' },
  { value: 'right', label: '右对齐' },
  { value: 'justify', label: '两端对齐' },
];
export const DIRECTION_CHOICES: readonly { value: TextDirection; label: string }[] = [
  { value: 'ltr', label: '从左向右' },
  { value: 'rtl', label: '从右向左' },
];
export const INDENT_CHOICES: readonly { value: number; label: string }[] = [
  { value: 0, label: '无缩进 (0 字符)' },
  { value: 2, label: '首行缩进 (2 字符)' },
];
export const LINE_HEIGHT_CHOICES: readonly { value: number; label: string }[] = [
  { value: 1.0, label: '1.0 倍 (紧凑)' },
  { value: 1.15, label: '1.15 倍' },
  { value: 1.25, label: '1.25 倍 (推荐)' },
  { value: 1.5, label: '1.5 倍' },
  { value: 1.75, label: '1.75 倍' },
  { value: 2.0, label: '2.0 倍 (双倍)' },
];
export const LETTER_SPACING_CHOICES: readonly { value: number; label: string }[] = [
  { value: 0.0, label: '标准 (0.0)' },
  { value: 1.5, label: '松散 (1.5)' },
  { value: 3.0, label: '特松 (3.0)' },
];

export interface StepperBounds {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly unit: string;
}
export const LINE_HEIGHT_STEPPER: StepperBounds = { min: 0.8, max: 3.0, step: 0.1, unit: '倍' };
export const WIDTH_STEPPER: StepperBounds = { min: 120, max: 800, step: 20, unit: 'px' };

const PREVIEW_SAMPLE = '记忆力和注意力减退。表情淡漠，反应迟钝，缺乏主动性和内省力。\n思维和综合能力下降，可有欣快感或易怒。';

export function initialParagraphState(t: ParagraphTopic): ParagraphState {
  return {
    _textAlign: t.textAlign ?? 'left',
    direction: 'ltr',
    _firstLineIndent: t.firstLineIndent ?? 0,
    _lineHeight: t.lineHeight ?? 1.25,
    _letterSpacing: t.letterSpacing ?? 0,
    _hasCustomWidth: t.customWidth !== null && t.customWidth !== undefined,
    _customWidth: t.customWidth ?? 260,
  };
}

export function paragraphTitle(count: number): string {
  return count < 2 ? '段落排版' : `段落排版 (批量设置 ${count} 个主题)`;
}

export function alignFace(align: string): string {
  return ALIGN_CHOICES.find((c) => c.value === align)?.label ?? '左对齐';
}

export function indentFace(indent: number): string {
  return indent < 1 ? '无缩进' : '首行缩进 (2 字符)';
}

/** The shortest decimal form with at least one decimal: 1.25 倍, 1.0 倍, 1.4 倍. */
export function lineHeightFace(lh: number): string {
  const s = String(lh);
  return `${Number.isInteger(lh) ? lh.toFixed(1) : s} 倍`;
}

export function letterSpacingFace(ls: number): string {
  if (ls <= 0) return '标准 (0.0)';
  if (ls <= 1.5) return '松散 (1.5)';
  return '特松 (3.0)';
}

/** The stepper's text: one decimal (halves away from zero) for steps below 1, else a whole number, then the unit. */
export function stepperText(value: number, b: StepperBounds): string {
  const n = b.step < 1 ? (Math.round(value * 10 + Number.EPSILON * 10) / 10).toFixed(1) : String(Math.round(value));
  return `${n} ${b.unit}`;
}

export function stepperCanStep(value: number, b: StepperBounds, dir: 1 | -1): boolean {
  return dir > 0 ? value < b.max : value > b.min;
}

/** One press: the value moved by a step, clamped, rounded to one decimal. */
export function stepperNext(value: number, b: StepperBounds, dir: 1 | -1): number {
  const moved = Math.max(b.min, Math.min(b.max, value + dir * b.step));
  return Number(moved.toFixed(1));
}

/** The preview's text: the topic's (or the sample), each line indented by ideographic spaces unless it already is. */
export function previewText(text: string, indent: number): string {
  const t = text.trim() === '' ? PREVIEW_SAMPLE : text.trim();
  if (indent <= 0) return t;
  return t
    .split('\n')
    .map((line) => (line === '' || line.startsWith('\u3000') || line.startsWith('  ') ? line : '\u3000'.repeat(indent) + line))
    .join('\n');
}

export function paragraphResult(s: ParagraphState): ParagraphSettingsResult {
  return {
    alignment: s._textAlign,
    lineHeight: s._lineHeight,
    letterSpacing: s._letterSpacing,
    firstLineIndent: s._firstLineIndent,
    customWidth: s._hasCustomWidth ? s._customWidth : null,
  };
}
