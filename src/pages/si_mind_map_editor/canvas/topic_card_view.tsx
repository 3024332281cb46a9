// One topic on the canvas: the card (shape, border, fill, text, image,
// formula, voice memo, badges), the recitation mask and the companion area.
// Sizes come from the computed layout, so the card never lays itself out.
import { MAX_TOPIC_TEXT_WIDTH } from '../layout/measuring/measurement';
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../../utils/text_editing/text_style';
import { MindMapNodeTextView, type NodeTextAlign } from '../../../widgets/rich_text/mind_map_node_text_view';
import { useTexTypesetter } from '../../../widgets/rich_text/tex/tex_typesetter';
import { EditorIcon } from '../chrome/editor_icons';
import { NodeImageSection } from '../rich/images/node_image_section';
import { nodeStrutStyle } from '../rich/node_strut';
import type { NodeImageHandlers } from '../rich/images/node_images';
import { displayText, TOPIC_FONT_FALLBACK, type TopicStyle } from '../layout/topic_style';
import { withOpacity } from '../layout/topic_colors';
import type { CardItem } from '../layout/subtree_box';

export interface TopicCardViewProps {
  readonly item: CardItem;
  /** Whether the topic is selected now: the selection is drawn over a card whose box was laid out unselected. */
  readonly selected: boolean;
  /** The card's look as the selection stands (`EditorFrame.cardLook`). */
  readonly look: TopicStyle;
  /** Position of the item's subtree box in canvas coordinates. */
  readonly x: number;
  readonly y: number;
  readonly masked: boolean;
  readonly highlightWords: readonly string[] | null;
  readonly dark: boolean;
  readonly onTap: (nodeId: string, shift: boolean) => void;
  /** A double tap, with its point in the card's own (unscaled) coordinates. */
  readonly onDoubleTap?: (nodeId: string, at: { x: number; y: number }) => void;
  /** The in-place text field, for the topic being edited. */
  readonly editingField?: ReactNode;
  /** A tap on a chain companion ("思"), which opens its logic sub-map. */
  readonly onCompanionTap?: (nodeId: string, annotationId: string) => void;
  /** A tap on a tag chip, which opens the tag dialog; absent on a read-only page. */
  readonly onTagTap?: (nodeId: string) => void;
  /** A tap on the link badge, which opens the link when it may be opened. */
  readonly onLinkTap?: (nodeId: string) => void;
  /** A tap on the voice memo row, which plays it. */
  readonly onVoiceTap?: (nodeId: string) => void;
  /** The picture's bar, handles and viewer; without them the picture only shows. */
  readonly imageHandlers?: NodeImageHandlers;
  readonly imageEditable?: boolean;
}

const JUSTIFY: Record<string, CSSProperties['alignItems']> = { left: 'flex-start', right: 'flex-end', center: 'center', justify: 'center' };

/** A formula in TeX at 16 px, or "公式错误: " and the renderer's message; its source until the typesetter has come. */
function Formula(props: { tex: string }) {
  const typesetter = useTexTypesetter();
  const tex = typesetter.kind === 'ready' ? typesetter.tex : null;
  const out = useMemo(() => (tex ? tex.renderTexOrError(props.tex, false) : null), [tex, props.tex]);
  if (out === null) return <div style={{ marginTop: 8, fontSize: 16, opacity: 0.6, whiteSpace: 'nowrap', overflow: 'hidden' }}>{props.tex}</div>;
  if ('error' in out) return <div style={{ marginTop: 8, color: '#f44336', fontSize: 12 }}>公式错误: {out.error}</div>;
  // KaTeX's own markup of the formula, rendered with trust off; never the document's text.
  return <div className="mm-formula" style={{ marginTop: 8, fontSize: 16 }} dangerouslySetInnerHTML={{ __html: out.html }} />;
}

const stopPress = (e: { stopPropagation(): void }) => e.stopPropagation();

function Badges(props: { item: CardItem; onTagTap?: (nodeId: string) => void; onLinkTap?: (nodeId: string) => void }) {
  const { node, style } = props.item;
  const colour = style.derivedTextColor;
  const items = [];
  if (node.isTodo) {
    items.push(
      <EditorIcon key="todo" name={node.isTodoCompleted ? 'check_box' : 'check_box_outline_blank'} size={14} color={argbToCss(withOpacity(colour, 0.7))} />,
    );
  }
  if (node.hyperlink !== null) {
    const icon = <EditorIcon name="link" size={14} color={argbToCss(withOpacity(colour, 0.7))} />;
    const onLinkTap = props.onLinkTap;
    items.push(
      onLinkTap ? (
        <span
          key="link"
          role="button"
          className="mm-link-badge"
          data-testid="mm-link-badge"
          title={node.hyperlink}
          onPointerDown={stopPress}
          onClick={(e) => {
            e.stopPropagation();
            onLinkTap(node.id);
          }}
        >
          {icon}
        </span>
      ) : (
        <span key="link">{icon}</span>
      ),
    );
  }
  node.tagList.forEach((tag, i) => {
    items.push(
      <span
        key={`t${i}`}
        className="mm-tag"
        title={`标签：${tag} (点击管理标签，右键节点快速删除)`}
        {...(props.onTagTap
          ? {
              role: 'button',
              onPointerDown: (e: { stopPropagation(): void }) => e.stopPropagation(),
              onClick: (e: { stopPropagation(): void }) => {
                e.stopPropagation();
                props.onTagTap?.(node.id);
              },
            }
          : {})}
        style={{ color: argbToCss(withOpacity(colour, 0.8)), background: argbToCss(withOpacity(colour, 0.1)) }}
      >
        {tag}
      </span>,
    );
  });
  return (
    <div className="mm-badges" style={{ justifyContent: JUSTIFY[style.align] === 'center' ? 'center' : JUSTIFY[style.align] }}>
      {items}
    </div>
  );
}

function TopicCardViewImpl(props: TopicCardViewProps) {
  const { item, x, y, dark, selected } = props;
  const { node, card } = item;
  const style = props.look;
  const underline = style.shape === 'underline';
  const c = style.corners;
  const cardStyle: CSSProperties = {
    left: x + card.x,
    top: y + card.y,
    width: card.width,
    height: card.height,
    borderRadius: `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`,
    background: style.cardFill === null ? 'transparent' : argbToCss(style.cardFill),
    padding: `${style.padV}px ${style.padH}px`,
    alignItems: JUSTIFY[style.align],
    opacity: item.dimmed ? 0.35 : 1,
    fontFamily: TOPIC_FONT_FALLBACK,
    // Formulas and icons without a colour of their own take the topic's text colour.
    color: argbToCss(style.derivedTextColor),
    ...(underline
      ? { borderBottom: `${style.underlineWidth}px solid ${argbToCss(style.borderColor)}` }
      : { border: `${style.borderWidth}px solid ${argbToCss(style.borderColor)}` }),
  };
  const textWidth = node.customWidth !== null ? Math.max(30, node.customWidth - (selected ? 22 : 24)) : undefined;
  const shown = displayText(node);
  const showText = shown !== '';
  return (
    <>
      <div
        className="mm-card"
        data-topic-id={item.nodeId}
        data-selected={selected ? 'true' : undefined}
        data-root-like={item.rootLike ? 'true' : undefined}
        style={cardStyle}
        data-editing={props.editingField ? 'true' : undefined}
        onClick={(e) => {
          e.stopPropagation();
          props.onTap(item.nodeId, e.shiftKey);
        }}
        onDoubleClick={(e) => {
          e.stopPropagation();
          const r = e.currentTarget.getBoundingClientRect();
          const k = r.width > 0 ? r.width / card.width : 1;
          props.onDoubleTap?.(item.nodeId, { x: (e.clientX - r.left) / k, y: (e.clientY - r.top) / k });
        }}
      >
        <div
          style={{ visibility: props.masked ? 'hidden' : 'visible', display: 'flex', flexDirection: 'column', alignItems: JUSTIFY[style.align], width: '100%' }}
        >
          {props.editingField ? (
            <div
              className="mm-card-text mm-card-editing"
              style={textWidth !== undefined ? { width: textWidth } : { minWidth: 20, maxWidth: MAX_TOPIC_TEXT_WIDTH, whiteSpace: 'pre-wrap' }}
            >
              {props.editingField}
            </div>
          ) : (
            showText && (
              <div
                className="mm-card-text"
                style={textWidth !== undefined ? { width: textWidth } : { width: 'max-content', maxWidth: MAX_TOPIC_TEXT_WIDTH, whiteSpace: 'pre-wrap' }}
              >
                <MindMapNodeTextView
                  text={shown}
                  style={style.textStyle}
                  textAlign={style.align as NodeTextAlign}
                  highlightWords={props.highlightWords ?? undefined}
                  strutHeight={nodeStrutStyle(node, style.textStyle).height}
                  dark={dark}
                />
              </div>
            )
          )}
          {node.imageUrl !== null && props.imageHandlers && (
            <NodeImageSection
              nodeId={node.id}
              address={node.imageUrl}
              height={node.imageHeight}
              selected={selected}
              editable={props.imageEditable === true}
              handlers={props.imageHandlers}
            />
          )}
          {node.equation !== null && node.equation !== '' && <Formula tex={node.equation} />}
          {node.voiceMemoPath !== null && (
            <div
              className="mm-voice"
              data-testid="mm-voice-memo"
              role={props.onVoiceTap ? 'button' : undefined}
              onPointerDown={props.onVoiceTap ? stopPress : undefined}
              onClick={(e) => {
                if (!props.onVoiceTap) return;
                e.stopPropagation();
                props.onVoiceTap(node.id);
              }}
            >
              <EditorIcon name="play_circle_filled" size={20} color="#2196f3" />
              <span>语音备注</span>
            </div>
          )}
          {(node.isTodo || node.hyperlink !== null || node.content !== '' || node.tagList.length > 0) && (
            <Badges item={item} onTagTap={props.onTagTap} onLinkTap={props.onLinkTap} />
          )}
        </div>
        {props.masked && (
          <div
            className="mm-mask"
            style={{
              background: argbToCss(withOpacity(dark ? 0xff1e293b : 0xfff1f5f9, 0.96)),
              border: `1.2px solid ${dark ? '#475569' : '#cbd5e1'}`,
              borderRadius: underline ? 4 : c.topLeft,
              boxShadow: `0 1px 4px rgba(0,0,0,${dark ? 0.35 : 0.08})`,
            }}
          >
            <EditorIcon name="visibility_off" size={15} color={dark ? '#94a3b8' : '#64748b'} />
            <span style={{ color: dark ? '#e2e8f0' : '#334155' }}>考点遮挡 · 点击揭晓</span>
          </div>
        )}
      </div>
    </>
  );
}

export const TopicCardView = memo(TopicCardViewImpl);
