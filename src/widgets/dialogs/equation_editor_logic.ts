// The formula editor's rules without a view: the quick-insert chips, how a
// snippet goes into the input, and the preview's rendering or its error.
import type { TexTypesetterState } from '../rich_text/tex/tex_typesetter';

export const EQUATION_QUICK_INSERTS: readonly { label: string; snippet: string }[] = [
  { label: 'a/b 分式', snippet: '\\frac{a}{b}' },
  { label: '√x 根号', snippet: '\\sqrt{x}' },
  { label: 'x² 上标', snippet: 'x^{2}' },
  { label: 'x₁ 下标', snippet: 'x_{1}' },
  { label: '∑ 求和', snippet: '\\sum_{i=1}^{n}' },
  { label: '∫ 积分', snippet: '\\int_{a}^{b}' },
  { label: '± 正负', snippet: '\\pm ' },
  { label: '≈ 约等', snippet: '\\approx ' },
  { label: '≤ 小于等', snippet: '\\le ' },
  { label: '≥ 大于等', snippet: '\\ge ' },
  { label: '∞ 无穷', snippet: '\\infty' },
  { label: 'α 阿尔法', snippet: '\\alpha' },
  { label: 'β 贝塔', snippet: '\\beta' },
  { label: 'Δ 增量', snippet: '\\Delta ' },
  { label: '灵敏度公式', snippet: '\\text{灵敏度} = \\frac{TP}{TP + FN} \\times 100\\%' },
];

/** Replaces the selection (or inserts at the caret) and puts the caret behind; without a selection it appends and leaves none. */
export function insertSnippet(text: string, start: number, end: number, snippet: string): { text: string; caret: number | null } {
  if (start >= 0 && end >= 0) {
    const a = Math.min(start, end);
    const b = Math.max(start, end);
    return { text: text.slice(0, a) + snippet + text.slice(b), caret: a + snippet.length };
  }
  return { text: text + snippet, caret: null };
}

export type EquationPreview =
  { kind: 'waiting' } | { kind: 'loading' } | { kind: 'unavailable' } | { kind: 'formula'; html: string } | { kind: 'error'; message: string };

/** The preview of `text` with the typesetter as it stands: it is fetched on first need. */
export function equationPreview(text: string, typesetter: TexTypesetterState): EquationPreview {
  const t = text.trim();
  if (t === '') return { kind: 'waiting' };
  if (typesetter.kind === 'loading') return { kind: 'loading' };
  if (typesetter.kind === 'failed') return { kind: 'unavailable' };
  const r = typesetter.tex.renderTexOrError(t, true);
  return 'error' in r ? { kind: 'error', message: r.error } : { kind: 'formula', html: r.html };
}

export const EQUATION_ERROR_PREFIX = '公式语法错误: ';
