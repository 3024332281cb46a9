// A node's markup text wherever it is shown without being edited: rich
// spans with highlighted search words, or the Markdown view when it holds a
// TeX formula. The Markdown view's parser is loaded with the first such text;
// until then, or when it cannot be fetched, the text is drawn as rich spans.
import { lazy, Suspense, type CSSProperties } from 'react';
import { containsFormula } from './tex/formula_pattern';
import { MarkdownColorTextEditingController } from './markdown_color_text_editing_controller';
import { textStyleToCss, type TextStyle } from '../../utils/text_editing/text_style';
import type { MarkdownStyleSheet } from './colored_markdown_body';
import { StyledTextView } from './styled_text_view';

export type NodeTextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export interface MindMapNodeTextViewProps {
  text: string;
  style: TextStyle;
  textAlign?: NodeTextAlign;
  highlightWords?: ReadonlySet<string> | readonly string[];
  /** Line-height of the node text, as a factor of the font size. */
  strutHeight?: number;
  /** Dark theme: other highlight colours. */
  dark?: boolean;
  testId?: string;
}

const HIGHLIGHT = {
  dark: { bg: 0xccd97706, fg: 0xffffffff },
  light: { bg: 0xffffd54f, fg: 0xff1e2024 },
};

function markdownAlign(a: NodeTextAlign | undefined): MarkdownStyleSheet['textAlign'] {
  if (a === 'left') return 'start';
  if (a === 'right') return 'end';
  if (a === 'justify') return 'spaceEvenly';
  return 'center';
}

export function MindMapNodeTextView(props: MindMapNodeTextViewProps) {
  if (containsFormula(props.text)) {
    return (
      <Suspense fallback={<RichNodeText {...props} />}>
        <FormulaNodeText {...props} />
      </Suspense>
    );
  }
  return <RichNodeText {...props} />;
}

const FormulaNodeText = lazy(() =>
  import('./colored_markdown_body').then(
    ({ ColoredMarkdownBody }) => ({
      default: function MarkdownNodeText(props: MindMapNodeTextViewProps) {
        const { style } = props;
        return (
          <ColoredMarkdownBody
            testId={props.testId}
            content={props.text}
            selectable={false}
            styleSheet={{
              p: style,
              blockSpacing: 0,
              strong: { ...style, fontWeight: 700 },
              em: { ...style, fontStyle: 'italic' },
              del: { ...style, decoration: ['lineThrough'] },
              pPadding: 0,
              textAlign: markdownAlign(props.textAlign),
            }}
          />
        );
      },
    }),
    // Not fetched (offline before it was stored): the text as rich spans.
    () => ({ default: RichNodeText }),
  ),
);

function RichNodeText(props: MindMapNodeTextViewProps) {
  const { text, style } = props;
  const colours = props.dark ? HIGHLIGHT.dark : HIGHLIGHT.light;
  const span = MarkdownColorTextEditingController.buildRichSpan(text, style, {
    highlightWords: props.highlightWords ? [...props.highlightWords] : null,
    highlightColor: colours.bg,
    highlightTextColor: colours.fg,
  });
  return (
    <div
      data-testid={props.testId}
      style={{
        ...(textStyleToCss(style) as CSSProperties),
        textAlign: props.textAlign ?? 'start',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        ...(props.strutHeight ? { lineHeight: String(props.strutHeight) } : {}),
      }}
    >
      <StyledTextView span={span} />
    </div>
  );
}
