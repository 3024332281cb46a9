// Draws a styled-run tree (from the rich-text controller) as spans.
import type { CSSProperties } from 'react';
import { textStyleToCss, type StyledText } from '../../utils/text_editing/text_style';

export function StyledTextView(props: { span: StyledText }) {
  const { span } = props;
  return (
    <span style={textStyleToCss(span.style) as CSSProperties}>
      {span.runs.map((r, i) =>
        r.shiftY === undefined ? (
          <span key={i} style={textStyleToCss(r.style) as CSSProperties}>
            {r.text}
          </span>
        ) : (
          // Superscript and subscript as inline boxes moved off the baseline.
          <span key={i} style={{ ...(textStyleToCss(r.style) as CSSProperties), display: 'inline-block', transform: `translateY(${r.shiftY}px)` }}>
            {r.text}
          </span>
        ),
      )}
    </span>
  );
}
