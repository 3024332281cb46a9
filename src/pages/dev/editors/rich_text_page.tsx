// Development page: the editable rich-text field with a small toolbar, the
// markup it writes, and the read-only node and Markdown views.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { MindMapNodeTextView } from '../../../widgets/rich_text/mind_map_node_text_view';
import { RichTextField } from '../../../widgets/rich_text/rich_text_field';

/**
 * Mixes Markdown marks with HTML tags and a line break, so the field has to read both notations
 * from the start, and the markup shown below it can be compared with this text.
 */
const START = '**肾素**→<font color="#f44336">血管紧张素</font>→<u>醛固酮</u>\n水钠潴留，血压 *升高*，H<sub>2</sub>O 与 x<sup>2</sup>';

/**
 * Joined with line breaks, so the empty strings are the blank lines that part one block from the
 * next; the table needs its rows on consecutive lines. Backslashes are doubled for the string
 * literal: `\\frac` reaches the view as `\frac`. The last entry puts raw HTML, a `javascript:`
 * link and an ordinary link side by side, to compare how the view treats each.
 */
const MARKDOWN = [
  '### 肾素-血管紧张素系统',
  '',
  '- **肾素** 由球旁细胞分泌',
  '- <font color="blue">**血管紧张素 II**</font> 收缩血管',
  '- <u>醛固酮</u> 促进 ~~排钠~~ 保钠',
  '',
  '平均动脉压 $MAP \\approx DBP + \\frac{1}{3}(SBP-DBP)$。',
  '',
  '$$',
  '\\Delta P = Q \\times R',
  '$$',
  '',
  '| 指标 | 正常值 |',
  '|:--|--:|',
  '| 血钾 | 3.5–5.5 mmol/L |',
  '',
  '不安全的输入只显示为文字：<img src=x onerror=alert(1)> [链接](javascript:alert(1)) · [安全链接](https://example.org)',
].join('\n');

/**
 * Spread first where the markup is shown, so the grey background given after it replaces this
 * white one.
 */
const box: CSSProperties = { border: '1px solid #c9d3dc', borderRadius: 8, padding: 12, background: '#fff', marginBottom: 16 };
const label: CSSProperties = { fontSize: 12, color: '#5b6b78', margin: '0 0 6px' };

/**
 * `active` is passed only by tools that have an on and off state. Left out, it is undefined and
 * React writes no aria-pressed, so the others are announced as plain buttons and not as toggles
 * that are off.
 */
function Tool(props: { title: string; onPress: () => void; active?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      title={props.title}
      aria-label={props.title}
      aria-pressed={props.active}
      // Keep the field's selection while the button is pressed.
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onPress}
      style={{
        minWidth: 34,
        height: 30,
        marginRight: 6,
        borderRadius: 6,
        border: '1px solid #c9d3dc',
        background: props.active ? '#dbe9f5' : '#f7f9fb',
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

export function RichTextDevPage() {
  // The one source of the text: the field edits it, the toolbar calls it, and the values below are
  // read from it. It is created once, so START is only the initial text and a new render does not
  // reset what was typed.
  const controller = useOwnedState(() => new MarkdownColorTextEditingController({ text: START }));
  // Feeds both the markup box and the node view under it, so an edit or a toolbar action shows in
  // the two at once, as the markup written and as that markup drawn again.
  const markup = useListenable(controller, (c) => c.markdownText);
  // Follows the selection as well as the text, so the bold button can change state when only the
  // caret moves.
  const bold = useListenable(controller, (c) => c.isSelectionBold);
  // Decides what the painter button does: the first press activates it, and a press while it is
  // active applies it to the selection.
  const painter = useListenable(controller, (c) => c.isFormatPainterActive);
  // Passed to the node view as a list of one, so the input is a single phrase: "血管 肾素" is not
  // split into two words.
  const [search, setSearch] = useState('血管');

  // Colours go to the controller as ARGB numbers with the alpha first, so 0xfff44336 is the opaque
  // form of the `#f44336` on the button's label. Font size changes in steps of 2 either way. The
  // Markdown view and the last node view have fixed content and do not follow the field; the last
  // one mixes a formula with colour and underline tags, which the node view has to handle
  // together.
  return (
    <div style={{ maxWidth: 880, margin: '24px auto', fontFamily: 'var(--font-family, sans-serif)', color: '#1e2024', padding: '0 16px' }}>
      <h2 style={{ fontSize: 20 }}>富文本字段</h2>
      <div style={{ marginBottom: 8 }}>
        <Tool title="加粗" active={bold} onPress={() => controller.toggleBold()}>
          <b>B</b>
        </Tool>
        <Tool title="斜体" onPress={() => controller.toggleItalic()}>
          <i>I</i>
        </Tool>
        <Tool title="下划线" onPress={() => controller.toggleUnderline()}>
          <u>U</u>
        </Tool>
        <Tool title="删除线" onPress={() => controller.toggleStrikethrough()}>
          <s>S</s>
        </Tool>
        <Tool title="红色" onPress={() => controller.applyColorSpan(0xfff44336)}>
          <span style={{ color: '#f44336' }}>A</span>
        </Tool>
        <Tool title="黄色高亮" onPress={() => controller.applyBgColorSpan(0xffffeb3b)}>
          <span style={{ background: '#ffeb3b' }}>A</span>
        </Tool>
        <Tool title="增大字号" onPress={() => controller.adjustFontSize(2)}>
          A+
        </Tool>
        <Tool title="减小字号" onPress={() => controller.adjustFontSize(-2)}>
          A−
        </Tool>
        <Tool title="上标" onPress={() => controller.toggleTagSpan('<sup>')}>
          x²
        </Tool>
        <Tool title="格式刷" active={painter} onPress={() => (painter ? controller.applyFormatPainter() : controller.activateFormatPainter())}>
          刷
        </Tool>
        <Tool title="清除格式" onPress={() => controller.clearAllFormatting()}>
          清除
        </Tool>
      </div>
      <div style={box}>
        <RichTextField controller={controller} style={{ fontSize: 18, lineHeight: 1.6 }} placeholder="输入内容…" ariaLabel="富文本" testId="rich-field" />
      </div>
      <p style={label}>写出的标记</p>
      <pre data-testid="rich-markup" style={{ ...box, whiteSpace: 'pre-wrap', fontSize: 13, background: '#f7f9fb' }}>
        {markup}
      </pre>
      <p style={label}>
        节点文字视图（高亮：
        <input value={search} onChange={(e) => setSearch(e.target.value)} style={{ width: 100 }} aria-label="高亮词" />）
      </p>
      <div style={box}>
        <MindMapNodeTextView testId="node-view" text={markup} style={{ fontSize: 16 }} textAlign="left" highlightWords={[search]} />
      </div>
      <p style={label}>Markdown / TeX 视图</p>
      <div style={box}>
        <ColoredMarkdownBody testId="markdown-view" content={MARKDOWN} selectable styleSheet={{ p: { fontSize: 15 } }} />
      </div>
      <p style={label}>含公式的节点文字（走 Markdown 路径）</p>
      <div style={box}>
        <MindMapNodeTextView text={'<font color="red">心输出量</font> $CO = SV \\times HR$ <u>下划线</u>'} style={{ fontSize: 16 }} textAlign="left" />
      </div>
    </div>
  );
}
