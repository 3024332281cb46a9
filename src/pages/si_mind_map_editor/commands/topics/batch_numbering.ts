// Sequence numbers written in front of topic texts. A number the editor
// recognises at the start of a text is replaced, never stacked; numbers follow
// the document order, one sequence over the whole selection.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { TreeQueryPort } from '../../state/ports/feature_ports';
import type { MapWalk } from '../whole_map/map_wide_work';
import type { IdLookup } from '../../state/topics/selection_index';

/** What this file reads of the editor: its ports and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & TreeQueryPort & Pick<EditorFeatures, 'wholeMap'>;

export type NumberingStyle = 'arabic_dot' | 'arabic_dun' | 'arabic_paren' | 'chinese_dun' | 'chinese_paren' | 'alpha_dot' | 'circle' | 'clear';

/** Each style's sample, as the toast names it, and its description, in the numbering menu's order. */
export const NUMBERING_STYLES: readonly { key: NumberingStyle; label: string; hint: string }[] = [
  { key: 'arabic_dot', label: '1. 2. 3.', hint: '阿拉伯数字点 (1. 2. 3.)' },
  { key: 'arabic_dun', label: '1、2、3、', hint: '阿拉伯数字顿号 (1、2、3、)' },
  { key: 'arabic_paren', label: '（1）（2）', hint: '带括号数字 （1）（2）' },
  { key: 'chinese_dun', label: '一、二、', hint: '中文大写顿号 (一、二、)' },
  { key: 'chinese_paren', label: '（一）（二）', hint: '带括号中文 （一）（二）' },
  { key: 'alpha_dot', label: 'A. B. C.', hint: '英文字母 (A. B. C.)' },
  { key: 'circle', label: '① ② ③', hint: '带圈数字 ① ② ③' },
  { key: 'clear', label: '清除编号', hint: '清除已有序号前缀' },
];

const CHINESE_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const CIRCLED = '①②③④⑤⑥⑦⑧⑨⑩⑪⑫⑬⑭⑮⑯⑰⑱⑲⑳';

export function toChineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= 100) return String(n);
  if (n <= 10) return n === 10 ? '十' : CHINESE_DIGITS[n];
  const tens = Math.floor(n / 10);
  const units = n % 10;
  return `${tens === 1 ? '' : CHINESE_DIGITS[tens]}十${units === 0 ? '' : CHINESE_DIGITS[units]}`;
}

export function toAlpha(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 26 ? String.fromCharCode(64 + n) : String(n);
}

export function toCircleNumber(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 20 ? CIRCLED[n - 1] : `(${n})`;
}

/** The prefix of a style for number n; empty for "clear" and for keys the editor does not know. */
function numberingPrefix(key: string, n: number): string {
  switch (key) {
    case 'arabic_dot':
      return `${n}. `;
    case 'arabic_dun':
      return `${n}、`;
    case 'arabic_paren':
      return `（${n}）`;
    case 'chinese_dun':
      return `${toChineseNumber(n)}、`;
    case 'chinese_paren':
      return `（${toChineseNumber(n)}）`;
    case 'alpha_dot':
      return `${toAlpha(n)}. `;
    case 'circle':
      return `${toCircleNumber(n)} `;
    default:
      return '';
  }
}

/** A text that is wholly one font element: opening tag, inner text, closing tag. */
const WHOLE_FONT_ELEMENT = /^(<font[^>]*>)(.*?)(<\/font>)$/is;

const NUMERALS = '一二三四五六七八九十百';
const NUMBERING_PREFIX = new RegExp(
  '^(\\s*(' +
    [
      '\\d+(\\.\\d+)*[\\.、\\s]+',
      '[（\\(]\\d+[）\\)]\\s*',
      '\\[\\d+\\]\\s*',
      '【\\d+】\\s*',
      `[${NUMERALS}]+[、\\.\\s]+`,
      `[（\\(][${NUMERALS}]+[）\\)]\\s*`,
      `\\[[${NUMERALS}]+\\]\\s*`,
      `【[${NUMERALS}]+】\\s*`,
      '[A-Za-z][\\.、\\s]+',
      '[（\\(][A-Za-z][）\\)]\\s*',
      `[${CIRCLED}]\\s*`,
      '[-*+]\\s+',
    ].join('|') +
    '))',
);

/** The text without its leading numbering prefix. */
export function stripNumberingPrefix(text: string): string {
  const font = WHOLE_FONT_ELEMENT.exec(text.trim());
  if (font) return font[1] + font[2].replace(NUMBERING_PREFIX, '').trimStart() + font[3];
  return text.replace(NUMBERING_PREFIX, '').trimStart();
}

/** The topic text numbered n in the style; a whole-text font element keeps the prefix inside, in its colour and size. */
export function applyPrefixToNodeText(text: string, key: string, n: number): string {
  const bare = stripNumberingPrefix(text);
  const prefix = numberingPrefix(key, n);
  if (prefix === '') return bare;
  const font = WHOLE_FONT_ELEMENT.exec(bare);
  return font ? font[1] + prefix + font[2] + font[3] : prefix + bare;
}

/** The selected topics in document order with their numbered texts, found a slice at a time. */
class NumberingWalk implements MapWalk {
  readonly topics: SiNode[] = [];
  /** Their ids, gathered as they are found: listed after the walk, a million took a task of their own. */
  readonly ids: string[] = [];
  readonly texts: string[] = [];
  seen = 0;
  private readonly stack: SiNode[];

  constructor(
    trees: readonly SiNode[],
    private readonly targets: IdLookup,
    private readonly key: string,
  ) {
    this.stack = [...trees].reverse();
  }

  run(outOfTime: () => boolean): boolean {
    const { stack, targets } = this;
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (targets.has(node.id)) {
        this.topics.push(node);
        this.ids.push(node.id);
        this.texts.push(applyPrefixToNodeText(node.text, this.key, this.topics.length));
      }
      const kids = node.children;
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
      if ((++this.seen & 255) === 0 && outOfTime()) return stack.length === 0;
    }
    return true;
  }
}

/** Numbers the selected topics 1 to N in document order (or clears their numbers) as one undo step, walked and recorded between frames on a large map. */
export function applyBatchNumbering(s: EditorPart, key: string): Promise<boolean> {
  // A key of no style would strip every number while its toast claimed a style.
  const style = NUMBERING_STYLES.find((st) => st.key === key);
  if (!style) return Promise.resolve(false);
  // The listed topics, else the primary one.
  const targets = (): IdLookup => s.tree.selection.idSet(s.selectedNodeIds.length > 0 ? s.selectedNodeIds : s.selectedNode ? [s.selectedNode.id] : []);
  if (targets().size === 0) return Promise.resolve(false);
  // The main tree, the floating topics, then the summary topics.
  const trees = (): SiNode[] => [s.rootNode, ...s.floatingNodes, ...s.doc.summaries.map((x) => x.summaryNode)];
  return s.wholeMap.run({
    label: key === 'clear' ? '正在清除编号' : '正在编号',
    walk: () => new NumberingWalk(trees(), targets(), key),
    topics: (w) => w.topics,
    finish: (w) => {
      if (w.topics.length === 0) return false;
      // By id: a new text changes no topic's children.
      s._setStateNodeLocal(() => {
        const { topics, texts } = w;
        for (let i = 0; i < topics.length; i++) topics[i].text = texts[i];
        const editing = s.editingNode;
        if (editing !== null && topics.includes(editing)) {
          const c = s.textEditing.controller;
          c.markdownText = editing.text;
          // No caret and no selected text, so the floating text toolbar hides.
          c.selection = TextSelection.invalid;
        }
      }, w.ids);
      // Texts alone changed: what was read of the selection holds.
      s.tree.selection.keepOverTextChange(s.selectedNodeIds);
      const n = w.topics.length;
      s.toastKind(key === 'clear' ? `已清除 ${n} 个主题的编号` : `已为 ${n} 个主题应用「${style.label}」编号`, 'success');
      return true;
    },
  });
}
