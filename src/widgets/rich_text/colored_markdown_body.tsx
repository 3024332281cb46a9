// Markdown for AI answers, flash cards and companions, with the markup's
// font and underline tags and TeX formulas. Drawn from the parsed tree as
// React elements: no text of the content is ever inserted as HTML.
import { Fragment, useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { parseColoredMarkdown, type MdNode } from './colored_markdown';
import { MarkdownColorBuilder } from './markdown_color_builder';
import { MarkdownColorTextEditingController } from './markdown_color_text_editing_controller';
import { textStyleToCss, type TextStyle } from '../../utils/text_editing/text_style';
import { StyledTextView } from './styled_text_view';
import { TexFormula } from './tex/tex_formula';

/**
 * All fields are optional. The paragraph style is set on the outer container as well as on each
 * paragraph, so headings, list items and cells inherit what CSS lets them inherit from it.
 */
export interface MarkdownStyleSheet {
  /** Paragraph style; also the style of TeX formulas. */
  p?: TextStyle;
  strong?: TextStyle;
  em?: TextStyle;
  del?: TextStyle;
  /** Space between blocks in pixels. */
  blockSpacing?: number;
  /** Inner padding of paragraphs in pixels. */
  pPadding?: number;
  /**
   * CSS has no `spaceEvenly` for text; the component draws it as `justify`.
   */
  textAlign?: 'start' | 'end' | 'center' | 'spaceEvenly';
}

export interface ColoredMarkdownBodyProps {
  content: string;
  selectable: boolean;
  styleSheet?: MarkdownStyleSheet;
  /**
   * Gets the link's plain text, its target and its title, which is '' when absent. Without this
   * callback web links open in a new tab and app links are drawn as ordinary text.
   */
  onTapLink?: (text: string, href: string | null, title: string) => void;
  testId?: string;
}

const css = (s: TextStyle | undefined) => textStyleToCss(s ?? {}) as CSSProperties;

/**
 * Supplies the label given to the tap callback. `[a **b**](…)` gives 'a b': the text 'a ' plus the
 * text inside the strong element. Breaks, formulas and font or underline nodes contribute nothing.
 */
function plain(nodes: MdNode[]): string {
  return nodes.map((n) => (n.kind === 'text' ? n.text : n.kind === 'element' ? plain(n.children) : '')).join('');
}

/** The font element: coloured text, its nested markup drawn by the rich-text span builder. */
function FontElement(props: { attrs: Record<string, string>; raw: string }) {
  const color = MarkdownColorBuilder.parseColor(props.attrs.color);
  const bg = MarkdownColorBuilder.parseColor(props.attrs.bgcolor);
  // Without a readable colour the tag's content is ordinary text.
  if (color === null && bg === null) return <>{props.raw}</>;
  // Holds only the colours that could be read, so a tag with just `bgcolor` keeps the surrounding
  // text colour.
  const style: TextStyle = {};
  if (color !== null) style.color = color;
  if (bg !== null) style.backgroundColor = bg;
  // The Markdown parser left this content raw, so marks inside it must be handled here: `**b**`
  // goes to the span builder, while plain 'b' takes the simple span below.
  if (/\*\*|\*|~~|<u>|<font/i.test(props.raw)) return <StyledTextView span={MarkdownColorTextEditingController.buildRichSpan(props.raw, style)} />;
  return <span style={css(style)}>{props.raw}</span>;
}

/** The underline element; CSS combines its line with any the surrounding text has. */
function UnderlineElement(props: { raw: string }) {
  const style: TextStyle = { decoration: ['underline'] };
  if (/\*\*|\*|~~|<font/i.test(props.raw)) {
    // Made just to build the spans for this draw. The wrapping span draws the line across
    // everything nested inside it.
    const c = new MarkdownColorTextEditingController({ text: props.raw });
    return (
      <span style={{ textDecorationLine: 'underline' }}>
        <StyledTextView span={c.buildTextSpan(style)} />
      </span>
    );
  }
  return <span style={css(style)}>{props.raw}</span>;
}

/** A task-list item's box, ticked when done; read out as the state it shows. */
function TaskBox(props: { checked: boolean }) {
  // The margins cancel the width: -1.3em + 1em + 0.3em = 0. The text of a task item therefore
  // starts where an ordinary item's does, and the box hangs in the list's left padding.
  // `border-box` keeps the border within the 1em.
  return (
    <span
      role="img"
      aria-label={props.checked ? '已完成' : '未完成'}
      className="md-task-box"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: '1em',
        height: '1em',
        marginLeft: '-1.3em',
        marginRight: '0.3em',
        verticalAlign: '-0.12em',
        border: '1.5px solid currentColor',
        borderRadius: 3,
        fontSize: '1em',
        lineHeight: 1,
        opacity: props.checked ? 1 : 0.7,
      }}
    >
      {props.checked ? <span style={{ fontSize: '0.8em', fontWeight: 700 }}>✓</span> : null}
    </span>
  );
}

/**
 * Relative to the surrounding font size: at 14px an `h1` is 22.4px.
 */
const HEADING_SIZES: Record<string, string> = { h1: '1.6em', h2: '1.4em', h3: '1.2em', h4: '1.1em', h5: '1em', h6: '0.95em' };

/**
 * Parses the content into a tree and turns that tree into React elements recursively. Font,
 * underline and formula nodes go to components of their own, because the parser keeps their
 * content as a raw string.
 */
export function ColoredMarkdownBody(props: ColoredMarkdownBodyProps) {
  // Redraws with the same content, such as a style change, reuse the tree instead of parsing
  // again.
  const tree = useMemo(() => parseColoredMarkdown(props.content), [props.content]);
  const sheet = props.styleSheet ?? {};
  // `??` lets an explicit 0 stand; only a missing value becomes 8.
  const spacing = sheet.blockSpacing ?? 8;
  const align = sheet.textAlign === 'spaceEvenly' ? 'justify' : sheet.textAlign;
  // Spread first in each block's style, so keys written after it win. The space is below the block
  // only.
  const block: CSSProperties = { margin: `0 0 ${spacing}px` };

  const onLink = (e: MouseEvent, node: Extract<MdNode, { kind: 'element' }>) => {
    // Returning before `preventDefault` leaves the click to the browser, which follows the `href`.
    if (!props.onTapLink) return;
    e.preventDefault();
    props.onTapLink(plain(node.children), node.href ?? null, node.title ?? '');
  };
  // Asks only for `preventDefault`, so that both the mouse and the keyboard handler can pass their
  // event.
  const onAppLink = (e: { preventDefault(): void }, node: Extract<MdNode, { kind: 'element' }>) => {
    e.preventDefault();
    props.onTapLink?.(plain(node.children), node.appHref ?? null, node.title ?? '');
  };

  const render = (nodes: MdNode[]): ReactNode[] =>
    nodes.map((n, i) => {
      // Every kind except 'element' returns inside this switch; the code after it relies on that
      // to read `children` and `tag`.
      switch (n.kind) {
        case 'text':
          return <Fragment key={i}>{n.text}</Fragment>;
        case 'break':
          // A soft break is a newline character, which normal HTML white space shows as a space.
          return n.hard ? <br key={i} /> : <Fragment key={i}>{'\n'}</Fragment>;
        case 'font':
          return <FontElement key={i} attrs={n.attrs} raw={n.raw} />;
        case 'u':
          return <UnderlineElement key={i} raw={n.raw} />;
        case 'latex':
          return <TexFormula key={i} tex={n.tex} display={n.display} style={sheet.p} />;
      }
      const kids = render(n.children);
      switch (n.tag) {
        // The order of the spreads matters: the sheet's paragraph style can override the block
        // margin, but padding and alignment always come from their own fields.
        case 'p':
          return (
            <p key={i} style={{ ...block, ...css(sheet.p), padding: sheet.pPadding ?? 0, textAlign: align }}>
              {kids}
            </p>
          );
        case 'h1':
        case 'h2':
        case 'h3':
        case 'h4':
        case 'h5':
        case 'h6': {
          // JSX reads a lower-case name as a literal tag, so the variable has to be capitalised.
          const H = n.tag;
          return (
            <H key={i} style={{ ...block, fontSize: HEADING_SIZES[n.tag], fontWeight: 700, textAlign: align }}>
              {kids}
            </H>
          );
        }
        case 'strong':
          return (
            <strong key={i} style={css(sheet.strong)}>
              {kids}
            </strong>
          );
        case 'em':
          return (
            <em key={i} style={css(sheet.em)}>
              {kids}
            </em>
          );
        case 's':
          return (
            <del key={i} style={css(sheet.del)}>
              {kids}
            </del>
          );
        case 'code':
          return (
            <code key={i} style={{ fontFamily: 'monospace', background: 'rgba(127,127,127,0.15)', borderRadius: 3, padding: '0 3px' }}>
              {kids}
            </code>
          );
        // The parser puts a bare text node under `pre`, so the inline code style isn't applied a
        // second time. `pre-wrap` keeps the line breaks but wraps long lines.
        case 'pre':
          return (
            <pre
              key={i}
              style={{ ...block, fontFamily: 'monospace', whiteSpace: 'pre-wrap', background: 'rgba(127,127,127,0.12)', padding: 8, borderRadius: 6 }}
            >
              <code>{kids}</code>
            </pre>
          );
        // The parser sets at most one of `href` and `appHref`. With neither, or with an app link
        // and no callback, the label is drawn without a link.
        case 'a':
          return n.href ? (
            <a key={i} href={n.href} title={n.title} target="_blank" rel="noopener noreferrer" onClick={(e) => onLink(e, n)}>
              {kids}
            </a>
          ) : n.appHref && props.onTapLink ? (
            <a
              key={i}
              role="link"
              tabIndex={0}
              className="md-app-link"
              data-href={n.appHref}
              title={n.title}
              style={{ cursor: 'pointer' }}
              onClick={(e) => onAppLink(e, n)}
              onKeyDown={(e) => {
                // An anchor without `href` is neither focusable nor activated by Enter on its own;
                // `tabIndex` and this handler supply both.
                if (e.key === 'Enter') onAppLink(e, n);
              }}
            >
              {kids}
            </a>
          ) : (
            <span key={i}>{kids}</span>
          );
        case 'img':
          // The parser creates image nodes only for http and https sources. They load when near
          // the viewport, and the request carries no referrer.
          return <img key={i} src={n.src} alt={n.alt} loading="lazy" referrerPolicy="no-referrer" style={{ maxWidth: '100%' }} />;
        case 'hr':
          return <hr key={i} style={{ margin: `${spacing}px 0` }} />;
        case 'blockquote':
          return (
            <blockquote key={i} style={{ ...block, paddingLeft: 10, borderLeft: '3px solid rgba(127,127,127,0.4)', marginLeft: 0 }}>
              {kids}
            </blockquote>
          );
        // The 1.4em of padding has to stay wider than the task box's 1.3em offset, or the box
        // would stick out of the list.
        case 'ul':
          return (
            <ul key={i} style={{ ...block, paddingLeft: '1.4em' }}>
              {kids}
            </ul>
          );
        // Keeps the source's first number, so a list beginning with `3.` counts from 3.
        case 'ol':
          return (
            <ol key={i} start={n.start} style={{ ...block, paddingLeft: '1.6em' }}>
              {kids}
            </ol>
          );
        case 'li':
          // Compares with undefined because false is a valid state, an open box.
          if (n.checked === undefined) return <li key={i}>{kids}</li>;
          return (
            <li key={i} className="md-task" data-checked={n.checked} style={{ listStyle: 'none' }}>
              <TaskBox checked={n.checked} />
              {kids}
            </li>
          );
        case 'table':
          return (
            <table key={i} style={{ ...block, borderCollapse: 'collapse' }}>
              {kids}
            </table>
          );
        case 'thead':
          return <thead key={i}>{kids}</thead>;
        case 'tbody':
          return <tbody key={i}>{kids}</tbody>;
        case 'tr':
          return <tr key={i}>{kids}</tr>;
        case 'th':
        case 'td': {
          const Cell = n.tag;
          return (
            <Cell key={i} style={{ border: '1px solid rgba(127,127,127,0.4)', padding: '4px 8px', textAlign: n.align }}>
              {kids}
            </Cell>
          );
        }
      }
      // Every tag of the node type has its case above. A tag added to the type without one would
      // end here and draw nothing, its children included.
      return null;
    });

  return (
    <div data-testid={props.testId} className="zlt-markdown" style={{ userSelect: props.selectable ? 'text' : 'none', ...css(sheet.p), textAlign: align }}>
      {render(tree)}
    </div>
  );
}
