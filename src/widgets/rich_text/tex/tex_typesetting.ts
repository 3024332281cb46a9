// KaTeX and its style sheet: the one module that loads them, fetched the first
// time a formula is drawn (`tex_typesetter.ts`), so a page without formulas
// never compiles the typesetter. Trust stays off: commands that would add
// links, classes or HTML attributes are refused.
import 'katex/dist/katex.min.css';
import katex from 'katex';

const OPTIONS = { trust: false, strict: 'ignore', maxSize: 50, maxExpand: 500, output: 'htmlAndMathml' } as const;

/** The formula as KaTeX HTML; an unreadable one comes back as its source in KaTeX's error colour. */
export function renderTex(tex: string, display: boolean): string {
  return katex.renderToString(tex, { ...OPTIONS, displayMode: display, throwOnError: false });
}

/** The formula as KaTeX HTML, or KaTeX's message when it cannot be read. */
export function renderTexOrError(tex: string, display: boolean): { html: string } | { error: string } {
  try {
    return { html: katex.renderToString(tex, { ...OPTIONS, displayMode: display, throwOnError: true }) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}
