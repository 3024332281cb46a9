// A TeX formula drawn by KaTeX (loaded when the first formula is drawn); an
// unreadable formula shows its source in the error colour, and until the
// typesetter has come, or when it cannot be fetched, the source is shown as it is.
import { useMemo, type CSSProperties } from 'react';
import { textStyleToCss, type TextStyle } from '../../../utils/text_editing/text_style';
import { useTexTypesetter } from './tex_typesetter';

export function TexFormula(props: { tex: string; display: boolean; style?: TextStyle }) {
  const typesetter = useTexTypesetter();
  const tex = typesetter.kind === 'ready' ? typesetter.tex : null;
  const html = useMemo(() => (tex ? tex.renderTex(props.tex, props.display) : null), [tex, props.tex, props.display]);
  const css = textStyleToCss(props.style ?? {}) as CSSProperties;
  const Tag = props.display ? 'div' : 'span';
  const common = { className: 'zlt-tex', style: css, 'data-display': props.display ? 'true' : 'false' };
  if (html === null) return <Tag {...common}>{props.display ? props.tex : `$${props.tex}$`}</Tag>;
  // The HTML is KaTeX's own output for the formula, never the document's text.
  return <Tag {...common} dangerouslySetInnerHTML={{ __html: html }} />;
}
