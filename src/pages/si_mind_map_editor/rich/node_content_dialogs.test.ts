/*
 * Runs a topic's content dialogs, callouts and their shortcuts against an editor opened on a small
 * document, with the page's dialogs and pickers replaced by functions passed in as `nodeContent`.
 * A typical test writes starting values straight onto a node, selects topics, awaits one editor
 * method and then reads the node back. Toasts are collected in order and the undo stack is
 * counted, so a missing message, an extra one or a second commit fails the test. Dismissed,
 * failing and late answers are covered next to the confirmed ones, because they must leave the
 * topic as it was.
 */
import { describe, expect, it } from 'vitest';
import { docText, editorTestEnv, openEditor, selectTopics } from '../editor_test_support';
import type { NodeContentAsks, ParagraphSettingsResult } from './node_content_dialogs';
import type { ToastKind } from '../../../models/feedback/toast_kind';

editorTestEnv();

/**
 * `c` has a child so that it can be collapsed, and `c1` gives the paragraph tests a topic outside
 * the a, b, c selection.
 */
const TREE = {
  id: 'root',
  text: '中心',
  children: [
    { id: 'a', text: '甲' },
    { id: 'b', text: '乙' },
    { id: 'c', text: '丙', children: [{ id: 'c1', text: '丁' }] },
  ],
};

/** An editor whose dialogs answer from a queue (a test double in place of the page's dialogs). */
function open(asks: NodeContentAsks = {}, extra: Record<string, unknown> = {}) {
  const toasts: [string, ToastKind][] = [];
  const asked: unknown[] = [];
  // Toasts are kept as [message, kind] pairs, so comparing the whole list checks wording, kind,
  // number and order at once.
  const s = openEditor({ initialContent: docText(TREE, extra) }, { toast: (m, k) => toasts.push([m, k]), nodeContent: asks });
  // `node` looks the topic up at each call. The `!` means that a mistyped id fails at the first
  // property access, not at the lookup.
  return { s, toasts, asked, node: (id: string) => s.tree._findNodeAnywhere(id)! };
}

/**
 * Makes an async dialog double that resolves to `value`. With `seen`, each call adds its whole
 * argument list, so a single call with 'x' leaves [['x']].
 */
const answer =
  <T>(value: T, seen?: unknown[]) =>
  async (...args: unknown[]) => {
    seen?.push(args);
    return value;
  };

describe('the hyperlink dialog', () => {
  // The link is trimmed and otherwise stored as typed, even with a scheme that will not open: the
  // decision to open belongs to `openNodeLink`, not to this dialog. Three spaces trim to nothing
  // and are stored as null.
  it.each([
    ['  https://例子.cn/a  ', 'https://例子.cn/a'],
    ['abc', 'abc'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['   ', null],
  ])('confirming %j stores %j', async (typed, stored) => {
    const { s, node } = open({ askHyperlink: answer(typed) });
    node('a').hyperlink = 'https://old.example';
    // The old link goes into the history before the stack is counted, so the one extra entry
    // expected below belongs to the dialog's commit.
    s.history._commitState();
    selectTopics(s, ['a']);
    const before = s.history._undoStack.length;
    await s.content._showHyperlinkDialog();
    expect(node('a').hyperlink).toBe(stored);
    expect(s.history._undoStack.length).toBe(before + 1);
  });

  it('starts from the current link; a cancel or no selection changes nothing', async () => {
    const seen: unknown[] = [];
    // null stands for a cancel. An empty string would be a confirmed blank and would remove the
    // link.
    const { s, node } = open({ askHyperlink: answer(null, seen) });
    node('a').hyperlink = 'x';
    selectTopics(s, ['a']);
    await s.content._showHyperlinkDialog();
    expect([seen, node('a').hyperlink]).toEqual([[['x']], 'x']);
    selectTopics(s, []);
    await s.content._showHyperlinkDialog();
    // Still one call: without a topic the method returns before it asks.
    expect(seen).toHaveLength(1);
  });
});

describe('attachments', () => {
  it('on a blank note names the file; a note with text is kept; the link is replaced', async () => {
    const { s, node, toasts } = open({ pickAttachment: answer({ path: '/support/mind_map_attachments/a.pdf', name: 'a.pdf' }) });
    node('a').hyperlink = 'https://old.example';
    // Two spaces count as a blank note because the note is trimmed for the test, so the file's
    // name replaces them.
    node('a').content = '  ';
    node('b').content = '我的笔记';
    await s.content._promptAddAttachment(node('a'));
    await s.content._promptAddAttachment(node('b'));
    expect([node('a').hyperlink, node('a').content]).toEqual(['/support/mind_map_attachments/a.pdf', '📎 附件: a.pdf']);
    expect([node('b').hyperlink, node('b').content]).toEqual(['/support/mind_map_attachments/a.pdf', '我的笔记']);
    expect(toasts).toEqual([
      ['已为节点关联附件：a.pdf', 'success'],
      ['已为节点关联附件：a.pdf', 'success'],
    ]);
  });

  // `how` picks the situation: null clears the selection, 'fail' makes the picker throw and
  // 'dismiss' makes it answer null. Only the first two produce a message.
  it.each([
    ['no selection', null, [['请先选中一个主题节点', 'normal']]],
    ['a failing picker', 'fail', [['选择附件失败: Error: 磁盘已满', 'normal']]],
    ['a dismissed picker', 'dismiss', []],
  ])('%s changes nothing', async (_label, how, expected) => {
    const pickAttachment = async () => {
      if (how === 'fail') throw new Error('磁盘已满');
      return null;
    };
    const { s, node, toasts } = open({ pickAttachment });
    selectTopics(s, how === null ? [] : ['a']);
    await s.content._promptAddAttachment();
    expect([node('a').hyperlink, toasts]).toEqual([null, expected]);
  });
});

describe('voice memos and formulas', () => {
  it('a picked memo sets the path without a message', async () => {
    const { s, node, toasts } = open({ pickVoiceMemo: answer({ path: '/support/mind_map_voice_memos/v.webm', name: 'v.webm' }) });
    selectTopics(s, ['a']);
    await s.content._promptAddVoiceMemoNode();
    expect([node('a').voiceMemoPath, toasts]).toEqual(['/support/mind_map_voice_memos/v.webm', []]);
  });

  it('a memo that could not be kept says so', async () => {
    const { s, node, toasts } = open({
      // A rejected picker is caught by the method and turned into a toast of kind 'error', so the
      // awaited call itself does not reject.
      pickVoiceMemo: async () => {
        throw new Error('没有录到声音，请重试');
      },
    });
    selectTopics(s, ['a']);
    await s.content._promptAddVoiceMemoNode();
    expect([node('a').voiceMemoPath, toasts]).toEqual([null, [['添加语音备注失败: Error: 没有录到声音，请重试', 'error']]]);
  });

  // The dialog must open with the stored formula, which `seen` proves. The answer is trimmed, and
  // a blank one is stored as null with its own message.
  it.each([
    [' \\frac{a}{b} ', '\\frac{a}{b}', '已插入 LaTeX 公式'],
    ['  ', null, '已清除公式'],
  ])('the formula %j becomes %j', async (typed, stored, message) => {
    const seen: unknown[] = [];
    const { s, node, toasts } = open({ askEquation: answer(typed, seen) });
    node('a').equation = 'x^2';
    selectTopics(s, ['a']);
    await s.content._promptAddEquationNode();
    expect([seen, node('a').equation, toasts]).toEqual([[['x^2']], stored, [[message, 'normal']]]);
  });

  it('without its editor the formula entry says it is not there yet', async () => {
    const { s, toasts } = open();
    await s.content._promptAddEquationNode();
    expect(toasts).toEqual([['公式编辑器暂未开放', 'warning']]);
  });

  it('a result after the page closed is dropped', async () => {
    // The promise hands its resolver to `release`, which keeps the dialog open until the test
    // decides to answer.
    let release: (v: string) => void = () => {};
    const { s, node } = open({ askEquation: () => new Promise((r) => (release = r)) });
    selectTopics(s, ['a']);
    const done = s.content._promptAddEquationNode();
    // The order is the point: the method is already waiting for its answer when the editor is
    // disposed, and the answer comes afterwards. The `isMounted` check after the await must then
    // stop the write.
    s.dispose();
    release('x');
    await done;
    expect(node('a').equation).toBeNull();
  });
});

describe('paragraph settings', () => {
  const result: ParagraphSettingsResult = { alignment: 'center', lineHeight: 1.6, letterSpacing: 0.5, firstLineIndent: 2, customWidth: null };

  it.each([
    ['on one of three selected topics, all three', 'a', ['a', 'b', 'c'], 3, '已为 3 个主题应用段落排版'],
    ['on a topic outside the selection, only that topic', 'c1', ['c1'], 1, '已应用段落排版'],
  ])('%s', async (_label, on, changed, count, message) => {
    const seen: unknown[] = [];
    const { s, node, toasts } = open({ askParagraph: answer(result, seen) });
    // The result carries a null width, so this preset shows both outcomes: a target loses its 300,
    // while a topic outside the targets keeps it.
    node('a').customWidth = 300;
    selectTopics(s, ['a', 'b', 'c']);
    await s.content._showParagraphDialog(node(on));
    // The dialog is called with (topic, count), so index 1 of the first call is the number of
    // topics it announces.
    expect((seen[0] as unknown[])[1]).toBe(count);
    for (const id of ['a', 'b', 'c', 'c1']) {
      const n = node(id);
      const applied = changed.includes(id);
      expect([id, n.textAlign, n.lineHeight, n.letterSpacing, n.firstLineIndent]).toEqual(applied ? [id, 'center', 1.6, 0.5, 2] : [id, null, null, null, null]);
    }
    expect(node('a').customWidth).toBe(changed.includes('a') ? null : 300);
    expect(toasts).toEqual([[message, 'success']]);
  });
});

describe('the text note', () => {
  // Only the outer whitespace goes; the inner line break stays. An emptied note is stored as ''
  // and not as null, unlike a link or formula.
  it.each([
    ['  # 标题\n正文  ', '# 标题\n正文'],
    ['', ''],
  ])('saving %j stores %j', async (typed, stored) => {
    const { s, node } = open({ askTextNote: answer(typed) });
    node('a').content = '旧';
    selectTopics(s, ['a']);
    await s.content._showTextEditorDialog();
    expect(node('a').content).toBe(stored);
  });
});

describe('callouts', () => {
  it('a callout child "标注" on a collapsed topic expands it, is selected and opens for typing', () => {
    const { s, node } = open();
    node('c').isExpanded = false;
    selectTopics(s, ['c']);
    const before = s.history._undoStack.length;
    s.topics._addCallout();
    // `c1` holds index 0, so the new callout is expected after it at index 1.
    const callout = node('c').children[1];
    expect([callout.text, callout.shape, node('c').isExpanded]).toEqual(['标注', 'callout', true]);
    expect(s._selectedNodeIds).toEqual([callout.id]);
    expect(s._editingNode).toBe(callout);
    // Adding the child and expanding its parent must together be one undo step.
    expect(s.history._undoStack.length).toBe(before + 1);
  });

  // Ctrl or Meta works with either letter case, while Shift or Alt turns the shortcut off. Topic
  // `a` starts without children, so its count is 1 or 0.
  it.each([
    [{ key: 'm', ctrl: true }, true],
    [{ key: 'M', meta: true }, true],
    [{ key: 'm', ctrl: true, shift: true }, false],
    [{ key: 'm', ctrl: true, alt: true }, false],
  ])('%j adds a callout: %s', (press, added) => {
    const { s, node } = open();
    selectTopics(s, ['a']);
    s.keys.handleKey(press);
    expect(node('a').children.length).toBe(added ? 1 : 0);
  });

  it('no key acts in a read-only map', () => {
    const seen: unknown[] = [];
    const toasts: string[] = [];
    const s = openEditor(
      { initialContent: docText(TREE), readOnly: true },
      { toast: (m) => toasts.push(m), nodeContent: { askHyperlink: answer(null, seen) } },
    );
    // A topic is selected on purpose, so a missing selection cannot be the reason why the keys do
    // nothing.
    selectTopics(s, ['a']);
    s.keys.handleKey({ key: 'm', ctrl: true });
    s.keys.handleKey({ key: 'k', ctrl: true });
    expect([s.tree._findNodeAnywhere('a')!.children.length, seen.length]).toEqual([0, 0]);
  });
});
