// The format painter: with no topic in editing it copies one topic's look onto
// the topics tapped next (once, or until disarmed); while a topic is edited it
// arms the text field's own character painter instead.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { CharStyle } from '../../../../widgets/rich_text/char_style';
import { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & Pick<EditorFeatures, 'style'>;

/** The topic fields a painted topic takes over, as the source holds them (absent values included). */
export const INHERITED_STYLE_FIELDS = [
  'colorIndex',
  'customColorValue',
  'fontFamily',
  'fontSize',
  'isBold',
  'isItalic',
  'isUnderline',
  'isStrikethrough',
  'textColor',
  'highlightColor',
  'shape',
  'fillColor',
  'borderColor',
  'borderStyle',
  'borderWidth',
] as const satisfies readonly (keyof SiNode)[];

export function inheritNodeStyle(target: SiNode, source: SiNode): void {
  const t = target as unknown as Record<string, unknown>;
  const src = source as unknown as Record<string, unknown>;
  for (const k of INHERITED_STYLE_FIELDS) t[k] = src[k];
}

/** The source's own topic-wide text style, used when its text carries no inline style. */
function fallbackCharStyle(source: SiNode): CharStyle | null {
  const any = source.isBold || source.isItalic || source.isUnderline || source.isStrikethrough || source.textColor !== null || source.highlightColor !== null;
  if (!any) return null;
  return new CharStyle({
    isBold: source.isBold,
    isItalic: source.isItalic,
    isUnderline: source.isUnderline,
    isStrikethrough: source.isStrikethrough,
    color: source.textColor ?? undefined,
    bgColor: source.highlightColor ?? undefined,
  });
}

export function toggleFormatPainter(s: EditorPart, opts: { isContinuous?: boolean } = {}): void {
  const continuous = opts.isContinuous ?? false;
  if (!s.selectedNode) return;
  if (!s.editingNode) {
    if (!s.style.formatPainterActive || continuous) {
      const source = s.selectedNode;
      s.setState(() => {
        s.style.formatPainterActive = true;
        s.style.formatPainterContinuous = continuous;
        s.style.formatPainterSource = source;
      });
      s.toastKind(continuous ? '连续格式刷已激活：可连续点击多个节点，按 Esc 退出' : '格式刷已激活：点击目标节点应用格式 (双击可连续应用)', 'normal');
    } else {
      disarmFormatPainter(s);
    }
    return;
  }
  const c = s.textEditing.controller;
  if (c.isFormatPainterActive) {
    s.setState(() => c.cancelFormatPainter());
    s.toastKind('文本格式刷已退出', 'normal');
    return;
  }
  const sel = c.selection;
  if (sel.start >= 0 && sel.end >= 0 && sel.start !== sel.end) {
    s.setState(() => c.activateFormatPainter());
    s.toastKind('文本格式刷已激活：请选中目标文字应用格式', 'normal');
    return;
  }
  s.toastKind('请先选中一段文字，再点击格式刷', 'warning');
}

/** The button's single press on an armed painter, and Escape. */
export function disarmFormatPainter(s: EditorPart): void {
  s.setState(() => {
    s.style.formatPainterActive = false;
    s.style.formatPainterSource = null;
    s.style.formatPainterContinuous = false;
  });
  s.toastKind('格式刷已退出', 'normal');
}

/** Paints the target with the armed source's look; one undo step per painted topic. */
export function applyFormatPainter(s: EditorPart, target: SiNode): void {
  const source = s.style.formatPainterSource;
  if (!s.style.formatPainterActive || !source) return;
  s.setState(() => {
    inheritNodeStyle(target, source);
    target.text = MarkdownColorTextEditingController.transferFormatting(fallbackCharStyle(source), source.text, target.text);
    if (target === s.editingNode) s.textEditing.controller.markdownText = target.text;
    if (!s.style.formatPainterContinuous) {
      s.style.formatPainterActive = false;
      s.style.formatPainterSource = null;
    }
  });
  s.commit();
}

/** The in-topic field's press ended: an armed character painter styles the selected text. */
export function applyCharacterPainterOnPressEnd(s: EditorPart): boolean {
  const c = s.textEditing.controller;
  const node = s.editingNode;
  if (!node || !c.isFormatPainterActive) return false;
  const before = c.markdownText;
  c.applyFormatPainter();
  if (c.isFormatPainterActive) return false;
  if (c.markdownText !== before) node.text = c.markdownText;
  s._setStateNodeLocal(() => {});
  s.commit();
  return true;
}
