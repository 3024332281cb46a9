// The word note's own context menu: clipboard, three submenus (formats,
// paragraphs, insertions), find and replace, undo and redo. Enabled states are
// taken when it opens. A secondary click reaches the page twice (the paper and
// the field's own menu request), so a second opening within 300 ms is dropped.
import type { Clock } from '../../../platform/runtime/clock';
import { MENU_DIVIDER, type MindMapMenuItem } from '../../../widgets/pickers/context_menu_layout';
import { DIVIDER_TEXT } from './clipboard_insertions';
import type { TextFormatTag } from './formatting_commands';
import { shortcutHint } from '../../../platform/input/hardware_keyboard';
import { DOCX_PAGE_KEYS } from '../docx_editor_page_state';

/**
 * `tryOpen` compares with a strict less-than, so a request exactly 300 ms after the accepted one
 * opens the menu again.
 */
const CONTEXT_MENU_DEBOUNCE_MS = 300;

/**
 * Read while the rows are built: the values end up in each row's `enabled`, so a menu already
 * built keeps them even if the selection or history changes.
 */
export interface EditorMenuState {
  readonly selectionUsable: boolean;
  /** More than one snapshot in the history. */
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

/**
 * Except for `format`, `heading`, `linePrefix` and `insertText`, the builder hands these methods
 * over as bare references, as in `a.cut`, and they lose their object on the way. An implementation
 * must therefore not depend on `this`; arrow functions or bound methods work.
 */
export interface EditorMenuActions {
  cut(): void;
  copy(): void;
  paste(): void;
  pastePlainText(): void;
  selectAll(): void;
  format(tag: TextFormatTag): void;
  clearFormat(): void;
  /**
   * The menu passes 1 to 3 for a heading and 0 for an ordinary paragraph.
   */
  heading(level: number): void;
  linePrefix(prefix: string): void;
  insertText(text: string): void;
  insertTable(): void;
  insertEquation(): void;
  insertImage(): void;
  showHyperlinkDialog(): void;
  insertDateTime(): void;
  showFindReplace(): void;
  undo(): void;
  redo(): void;
}

/**
 * An empty hint becomes undefined, so the row carries no shortcut, and a row is enabled unless
 * told otherwise. The hint is display text: nothing here binds a key.
 */
const row = (icon: string, label: string, onTap: () => void, shortcut?: string, enabled = true): MindMapMenuItem => ({
  icon,
  label,
  onTap,
  shortcut: shortcut || undefined,
  enabled,
});

export function buildEditorContextMenu(s: EditorMenuState, a: EditorMenuActions): MindMapMenuItem[] {
  const fonts: MindMapMenuItem[] = [
    row('B', '加粗', () => a.format('**'), shortcutHint(DOCX_PAGE_KEYS.bold)),
    row('I', '斜体', () => a.format('*'), shortcutHint(DOCX_PAGE_KEYS.italic)),
    row('U', '下划线', () => a.format('<u>'), shortcutHint(DOCX_PAGE_KEYS.underline)),
    row('S', '删除线', () => a.format('~~')),
    row('x²', '上标', () => a.format('<sup>')),
    row('x₂', '下标', () => a.format('<sub>')),
    MENU_DIVIDER,
    row('⌫', '清除所有格式', a.clearFormat),
  ];
  // The hint slot shows the markup an entry stands for, such as `## 标题` for level 2, instead of
  // keys.
  const paragraphs: MindMapMenuItem[] = [
    row('H1', '一级标题 (H1)', () => a.heading(1), '# 标题'),
    row('H2', '二级标题 (H2)', () => a.heading(2), '## 标题'),
    row('H3', '三级标题 (H3)', () => a.heading(3), '### 标题'),
    row('¶', '正文普通段落', () => a.heading(0)),
    MENU_DIVIDER,
    row('•', '无序列表', () => a.linePrefix('- '), '- '),
    row('1.', '数字编号列表', () => a.linePrefix('1. '), '1. '),
    row('❝', '医学重点引言', () => a.linePrefix('> '), '> '),
    row('―', '横向分割线', () => a.insertText(DIVIDER_TEXT), '---'),
  ];
  const inserts: MindMapMenuItem[] = [
    row('▦', '插入表格...', a.insertTable),
    row('∑', 'LaTeX 数学公式...', a.insertEquation),
    row('🖼', '本地图片...', a.insertImage),
    row('🔗', '超链接...', a.showHyperlinkDialog, shortcutHint(DOCX_PAGE_KEYS.link)),
    row('🕒', '当前时间戳', a.insertDateTime),
  ];
  // Paste stays enabled whatever the clipboard holds, since its content is not part of the state
  // passed in. The submenu parents bypass `row` and leave `enabled` unset.
  return [
    row('✂', '剪切', a.cut, shortcutHint('mod+x'), s.selectionUsable),
    row('⧉', '复制', a.copy, shortcutHint('mod+c'), s.selectionUsable),
    row('📋', '粘贴', a.paste, shortcutHint('mod+v')),
    row('📄', '保留纯文本粘贴', a.pastePlainText, shortcutHint('mod+shift+v')),
    row('☐', '全选', a.selectAll, shortcutHint('mod+a')),
    MENU_DIVIDER,
    { icon: 'A', label: '字体与样式', subItems: fonts },
    { icon: '¶', label: '段落与标题', subItems: paragraphs },
    { icon: '+', label: '插入', subItems: inserts },
    MENU_DIVIDER,
    row('🔍', '查找与替换', a.showFindReplace, shortcutHint('mod+f')),
    row('↶', '撤销', a.undo, shortcutHint('mod+z'), s.canUndo),
    row('↷', '重做', a.redo, shortcutHint({ mac: ['mod+shift+z'], pc: ['ctrl+y'] }), s.canRedo),
  ];
}

/** Lets the menu open at most once per 300 ms; the first request always opens it. */
export class ContextMenuGate {
  private last: number | null = null;

  constructor(private readonly clock: Clock) {}

  /**
   * The window runs from the last accepted request, because a refused one leaves `last` alone.
   * After an opening at 1000 ms, 1200 is refused (200 < 300) and 1300 opens; if refusals counted,
   * steady requests could keep the menu shut.
   */
  tryOpen(): boolean {
    const now = this.clock.now().getTime();
    // Without the null test the subtraction would treat null as 0 and refuse a first request while
    // the clock still reads under 300 ms.
    if (this.last !== null && now - this.last < CONTEXT_MENU_DEBOUNCE_MS) return false;
    this.last = now;
    return true;
  }
}
