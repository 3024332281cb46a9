// What the note editor's syntax buttons do to the text: insert at the caret
// (the end when the field never had one), or wrap a selected range.

export interface InsertionResult {
  readonly text: string;
  /** Where the caret goes, collapsed. */
  readonly cursor: number;
}

const CLOZE_MARK = '{{}}';

export function insertSyntaxInto(text: string, start: number, end: number, insert: string, cursorOffset = 0): InsertionResult {
  if (start < 0 || start >= end) {
    const at = start < 0 ? text.length : start;
    return { text: text.slice(0, at) + insert + text.slice(at), cursor: at + insert.length + cursorOffset };
  }
  const selected = text.slice(start, end);
  const replacement = insert === CLOZE_MARK ? `{{${selected}}}` : `${selected} ${insert} `;
  return { text: text.slice(0, start) + replacement + text.slice(end), cursor: start + replacement.length };
}

export interface SyntaxButton {
  readonly label: string;
  readonly tooltip: string;
  readonly insert: string;
  readonly cursorOffset: number;
}

export const SYNTAX_BUTTONS: readonly SyntaxButton[] = [
  { label: '== 正反卡', tooltip: '插入单向闪卡语法 (概念 == 释义)', insert: ' == ', cursorOffset: 0 },
  { label: '<=> 双向卡', tooltip: '插入双向互背闪卡 (A <=> B)', insert: ' <=> ', cursorOffset: 0 },
  { label: '{{ 挖空 }}', tooltip: '将划选文字包裹为填空卡 {{...}}', insert: CLOZE_MARK, cursorOffset: -2 },
  { label: '# 大纲标题', tooltip: '插入一级标题（自动作为卡片面包屑路径）', insert: '\n# ', cursorOffset: 0 },
  { label: '## 二级标题', tooltip: '插入二级标题', insert: '\n## ', cursorOffset: 0 },
  { label: '- 列表', tooltip: '插入无序列表', insert: '\n- ', cursorOffset: 0 },
];
