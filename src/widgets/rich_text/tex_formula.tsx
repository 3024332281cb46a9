// A TeX formula drawn by KaTeX. KaTeX runs with trust off, so commands that
// would add links, classes or HTML attributes are refused; an unreadable
// formula shows its source in the error colour.
import 'katex/dist/katex.min.css';
import katex from 'katex';
import { useMemo, type CSSProperties } from 'react';
import { textStyleToCss, type TextStyle } from '../../utils/text_editing/text_style';

function renderTex(tex: string, display: boolean): string {
  return katex.renderToString(tex, {
    displayMode: display,
    throwOnError: false,
    trust: false,
    strict: 'ignore',
    maxSize: 50,
    maxExpand: 500,
    output: 'htmlAndMathml',
  });
}

export function TexFormula(props: { tex: string; display: boolean; style?: TextStyle }) {
  const html = useMemo(() => renderTex(props.tex, props.display), [props.tex, props.display]);
  const css = textStyleToCss(props.style ?? {}) as CSSProperties;
  const Tag = props.display ? 'div' : 'span';
  // The HTML is KaTeX's own output for the formula, never the document's text.
  return <Tag className="zlt-tex" style={css} data-display={props.display ? 'true' : 'false'} dangerouslySetInnerHTML={{ __html: html }} />;
}

/** The formula as KaTeX HTML, or KaTeX's message when it cannot be read (the formula editor's preview). */
export function renderTexOrError(tex: string): { html: string } | { error: string } {
  try {
    return {
      html: katex.renderToString(tex, {
        displayMode: true,
        throwOnError: true,
        trust: false,
        strict: 'ignore',
        maxSize: 50,
        maxExpand: 500,
        output: 'htmlAndMathml',
      }),
    };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}
