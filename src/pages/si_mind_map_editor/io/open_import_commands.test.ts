/*
 * Drives the commands that open, import or start a map in an editor already holding one. Each case
 * queues a file in a fake picker, runs the command through `s.files`, then reads the document, the
 * undo history, the unsaved flag and the toasts. Successful replacements must start a fresh
 * history, while refused, blank, cancelled or unreadable files must leave the open map as it was.
 * The picker and the toast list are shared and made anew before each case, so a file has to be
 * queued after that and before its command.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MindMapLayout, SiBoundary, SiConnection } from '../../../models/mind_maps/si_mind_map';
import { fileTransfer, outsideFileOf, type OutsideFile } from '../../../platform/files/local_file_transfer';
import { FakeFileTransfer } from '../../../platform/files/local_file_transfer_test_support';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import { baseNameOf } from './open_import_commands';
import { setLogSink } from '../../../utils/errors/log';
import type { Editor } from '../state/editor_core';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import { mapOf } from '../../../models/mind_maps/map_text_test_support';

/**
 * `picks` holds the files it will hand out, and `pickedWith` records the extensions each command
 * asked for.
 */
let picker: FakeFileTransfer;
let toasts: [string, ToastKind][];

editorTestEnv();

// Disposed pages still finish reading their stored history and log it; nothing here reads the log,
// and a line printed after the file's last test would be reported as an error of the run.
beforeAll(() => setLogSink(() => undefined));

beforeEach(() => {
  picker = new FakeFileTransfer();
  fileTransfer.set(picker);
  toasts = [];
});
afterEach(() => {
  fileTransfer.reset();
});

const QMIND = JSON.stringify({
  format: 'qmind',
  version: '1.0',
  mindMap: mapOf({ id: '[#aaaaa]', text: '心衰' }, [{ id: '[#bbbbb]', text: '左心' }], { layout: 'right' }),
});
/**
 * Walked depth first this gives 肺炎, 病原体, 肺炎链球菌, 治疗: the list item belongs to the heading above it
 * and comes before the next heading.
 */
const MARKDOWN = '# 肺炎\n## 病原体\n- 肺炎链球菌\n## 治疗\n';

/**
 * Leaving `confirm` out gives the editor no host at all, while null stands for a dismissed
 * question. Only the cases that start a new map need an answer.
 */
function editor(opts: { confirm?: boolean | null; initialLayout?: MindMapLayout } = {}): Editor {
  const s = openEditor(
    {
      initialContent: docText({
        id: 'r',
        text: '旧图',
        children: [
          { id: 'a', text: 'a' },
          { id: 'b', text: 'b' },
        ],
      }),
      initialLayout: opts.initialLayout ?? null,
      onSave: async () => null,
    },
    {
      toast: (m, k) => toasts.push([m, k]),
      host: opts.confirm === undefined ? undefined : { confirmNewMindMap: async () => opts.confirm ?? null },
    },
  );
  // Something to undo, so that a fresh history shows.
  s.gestures.tapTopic('a');
  // Without these steps a later undo count of 1 would prove nothing, as an untouched editor could
  // show the same.
  s.keys.handleKey({ key: 'Tab' });
  s.keys.handleKey({ key: 'Escape' });
  return s;
}

/**
 * Null queues a cancelled picker.
 */
const pick = (f: OutsideFile | null) => picker.picks.push(f);
/**
 * Texts of the main tree in walking order; floating topics are not in it.
 */
const texts = (s: Editor) => [...s.doc.rootNode.walk()].map((n) => n.text);

describe('opening and importing into the open page', () => {
  // The last value is the expected unsaved flag. The general import asks for all three extensions,
  // the open command for `.qmind` alone.
  it.each([
    // An outline read by the loader is not a stored document: it stays unsaved until saved.
    ['a .qmind file', 'handleOpenQmindOnly', 'ch.01.qmind', QMIND, ['qmind'], '已打开知岚堂慧图: ch.01.qmind', ['心衰', '左心'], false],
    [
      'Markdown through the loader',
      'handleImportMindMap',
      '肺炎.md',
      MARKDOWN,
      ['md', 'markdown', 'qmind'],
      '已成功导入: 肺炎.md',
      ['肺炎', '病原体', '肺炎链球菌', '治疗'],
      true,
    ],
  ] as const)('%s replaces the document with a fresh history', async (_name, command, fileName, content, exts, toast, want, unsaved) => {
    const s = editor();
    pick(outsideFileOf(fileName, content));
    await (command === 'handleOpenQmindOnly' ? s.files._handleOpenQmindOnly() : s.files._handleImportMindMap());
    expect(picker.pickedWith).toEqual([exts]);
    expect(texts(s)).toEqual(want);
    expect(toasts).toContainEqual([toast, 'success']);
    // One undo entry is the replacing map itself, so there is no earlier state to go back to and
    // nothing to redo.
    expect([s.history._undoStack.length, s.history._redoStack.length, s._hasUnsavedChanges]).toEqual([1, 0, unsaved]);
    // The old selection pointed into the replaced tree, so it has to move to the new root.
    expect(s._selectedNode).toBe(s.doc.rootNode);
    s.dispose();
  });

  it('Markdown alone becomes an outline under the base name, marked unsaved, floating topics and summaries gone', async () => {
    const s = editor();
    // Added first, so that the count of 0 floating topics afterwards shows a removal.
    s.topics._addFloatingNode({ x: 10, y: 10 });
    pick(outsideFileOf('第3章.肺炎.md', '## 病原体\n- 肺炎链球菌\n'));
    await s.files._handleImportMarkdownOnly();
    // This text has no top heading, so the root takes the file's base name. Only the last
    // extension is cut: `第3章.肺炎.md` becomes `第3章.肺炎`, with its inner dot kept.
    expect(texts(s)).toEqual(['第3章.肺炎', '病原体', '肺炎链球菌']);
    expect([s.doc.floatingNodes.length, s.doc.summaries.length, s.doc.layout]).toEqual([0, 0, MindMapLayout.treeRight]);
    expect([s.doc.title, s._titleController.text]).toEqual(['第3章.肺炎', '第3章.肺炎']);
    // The last saved content equals the current export although the map is marked unsaved, so the
    // flag can't be worked out by comparing the two texts.
    expect([s.history._undoStack.length, s.history._redoStack.length, s._hasUnsavedChanges, s._lastSavedContent]).toEqual([
      1,
      0,
      true,
      s._exportCurrentState(),
    ]);
    expect(toasts).toContainEqual(['已成功导入 Markdown 导图: 第3章.肺炎.md', 'success']);
    s.dispose();
  });

  it('a file named only by a dot and its extension imports with an empty title', async () => {
    const s = editor();
    pick(outsideFileOf('.md', '- 要点\n'));
    await s.files._handleImportMarkdownOnly();
    // The base name of `.md` is empty, and the title stays so; no default is put in its place
    // here.
    expect(s.doc.title).toBe('');
    s.dispose();
  });

  // A file of only white space counts as blank and gets a warning, not an error. Both runs share
  // one toast list, so its single entry shows that the cancelled second run added nothing.
  it.each([
    ['handleOpenQmindOnly', '打开的慧图文件为空'],
    ['handleImportMindMap', '导入文件内容为空'],
    ['handleImportMarkdownOnly', '导入的 Markdown 文件为空'],
  ] as const)('%s: a blank file warns and a cancelled picker says nothing; the document stays', async (command, warning) => {
    const s = editor();
    const before = s._exportCurrentState();
    // A function, since the command runs twice: once for the blank file and once for the cancelled
    // picker.
    const run = () =>
      command === 'handleOpenQmindOnly'
        ? s.files._handleOpenQmindOnly()
        : command === 'handleImportMindMap'
          ? s.files._handleImportMindMap()
          : s.files._handleImportMarkdownOnly();
    pick(outsideFileOf(command === 'handleOpenQmindOnly' ? 'x.qmind' : 'x.md', ' \n\t'));
    await run();
    pick(null);
    await run();
    expect(toasts).toEqual([[warning, 'warning']]);
    expect(s._exportCurrentState()).toBe(before);
    s.dispose();
  });

  // Text that is no map and valid JSON that is no map get the same reason; binary content gets its
  // own. Plain text named `.qmind` is refused by the general import too, and is not taken for an
  // outline.
  it.each([
    ['plain text as .qmind', 'handleOpenQmindOnly', 'bogus.qmind', '这不是导图', '打开慧图失败: 文件内容不是知岚堂慧图格式'],
    ['JSON that is no map as .qmind', 'handleOpenQmindOnly', 'bogus.qmind', '{"hello":"world"}', '打开慧图失败: 文件内容不是知岚堂慧图格式'],
    [
      'binary bytes as .qmind',
      'handleOpenQmindOnly',
      'bogus.qmind',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]),
      '打开慧图失败: 文件不是文本文件，无法读取',
    ],
    ['plain text as .qmind through 导入', 'handleImportMindMap', 'bogus.qmind', '随便一段文字', '导入文件失败: 文件内容不是知岚堂慧图格式'],
    ['binary bytes as .md', 'handleImportMarkdownOnly', 'x.md', new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]), '导入 Markdown 失败: 文件不是文本文件，无法读取'],
  ] as const)('%s is refused with its reason; the map, its history and its saved state stay', async (_name, command, fileName, content, message) => {
    const s = editor();
    // Taken before the command, so a refusal that altered the text, the history depth or either
    // part of the saved state would show.
    const before = [s._exportCurrentState(), s.history._undoStack.length, s._hasUnsavedChanges, s._lastSavedContent];
    pick(outsideFileOf(fileName, content));
    await (command === 'handleOpenQmindOnly'
      ? s.files._handleOpenQmindOnly()
      : command === 'handleImportMindMap'
        ? s.files._handleImportMindMap()
        : s.files._handleImportMarkdownOnly());
    expect(toasts).toEqual([[message, 'error']]);
    expect([s._exportCurrentState(), s.history._undoStack.length, s._hasUnsavedChanges, s._lastSavedContent]).toEqual(before);
    s.dispose();
  });

  // The picker can return a file outside the extensions asked for, so the commands check the name
  // again. `.markdown` is accepted by the general import, but the Markdown-only command names just
  // `.md`.
  it.each([
    ['handleOpenQmindOnly', '讲义.docx', '不支持打开此类文件: 讲义.docx（仅支持 .qmind）'],
    ['handleImportMindMap', '讲义.pdf', '不支持打开此类文件: 讲义.pdf（仅支持 .md、.markdown、.qmind）'],
    ['handleImportMarkdownOnly', 'notes.txt', '不支持打开此类文件: notes.txt（仅支持 .md）'],
  ] as const)('%s: a file of another type (%s) is named as unsupported and changes nothing', async (command, fileName, message) => {
    const s = editor();
    const before = s._exportCurrentState();
    pick(outsideFileOf(fileName, '# 标题'));
    await (command === 'handleOpenQmindOnly'
      ? s.files._handleOpenQmindOnly()
      : command === 'handleImportMindMap'
        ? s.files._handleImportMindMap()
        : s.files._handleImportMarkdownOnly());
    expect(toasts).toEqual([[message, 'warning']]);
    expect(s._exportCurrentState()).toBe(before);
    s.dispose();
  });

  it('a file that cannot be read shows the failure with its error and leaves the document', async () => {
    const s = editor();
    const before = s._exportCurrentState();
    // Reading the bytes fails here, after the name was accepted. This toast shows the error with
    // its `Error:` prefix, unlike the refusals, which show only their reason.
    pick({ name: 'x.qmind', size: 1, bytes: () => Promise.reject(new Error('读取被拒绝')) });
    await s.files._handleOpenQmindOnly();
    expect(toasts).toEqual([['打开慧图失败: Error: 读取被拒绝', 'error']]);
    expect(s._exportCurrentState()).toBe(before);
    s.dispose();
  });

  // The cut is at the last dot. A name without a dot stays whole, and one that starts with its
  // only dot leaves nothing.
  it.each([
    ['x.y.qmind', 'x.y'],
    ['noext', 'noext'],
    ['.md', ''],
  ])('the base name of %s is "%s"', (name, want) => {
    expect(baseNameOf(name)).toBe(want);
  });
});

describe('undo after the document was replaced', () => {
  // In the two file rows the comma expression queues the file before the command asks the picker
  // for it.
  it.each([
    ['a new blank map', async (s: Editor) => s.files._handleNewMindMap(), ['中心主题']],
    ['an opened .qmind', async (s: Editor) => (pick(outsideFileOf('ch.qmind', QMIND)), s.files._handleOpenQmindOnly()), ['心衰', '左心']],
    ['an imported outline', async (s: Editor) => (pick(outsideFileOf('肺炎.md', '## 病原体\n')), s.files._handleImportMarkdownOnly()), ['肺炎', '病原体']],
  ] as const)('%s: undo stops at it and never brings the opened map back', async (_name, replace, want) => {
    // The confirmation matters only to the new blank map; the other two rows ask nothing.
    const s = editor({ confirm: true });
    await replace(s);
    // Undone twice, because a single step could stop short of an old state left deeper in the
    // stack.
    s.history._undo();
    s.history._undo();
    expect(texts(s)).toEqual(want);
    s.dispose();
  });
});

describe('a new blank map', () => {
  it('after "确定新建": one central topic, relation lines dropped, boundaries kept, fresh history; saved state untouched', async () => {
    // The new map takes the layout the page was opened with, which is checked below.
    const s = editor({ confirm: true, initialLayout: MindMapLayout.balancedRight });
    // One boundary and one relation line are set so that their different fates show: the line is
    // dropped and the boundary stays, even though topics `a` and `b` are gone.
    s.doc.boundaries = [new SiBoundary('bd', 'r', 'a', 'b')];
    s.doc.connections = [new SiConnection('c1', 'a', 'b')];
    const saved = [s._lastSavedContent, s._hasUnsavedChanges];
    // Collected before the replacement, since the new root must have an id that no topic of the
    // old map used.
    const oldIds = new Set(s.doc.allNodeIds());
    await s.files._handleNewMindMap();
    expect(texts(s)).toEqual(['中心主题']);
    expect(oldIds.has(s.doc.rootNode.id)).toBe(false);
    expect([s.doc.connections.length, s.doc.boundaries.length, s.doc.layout]).toEqual([0, 1, MindMapLayout.balancedRight]);
    expect([s.history._undoStack.length, s.history._redoStack.length]).toEqual([1, 0]);
    // Starting a blank map leaves the saved text and the unsaved flag as they were, unlike the
    // Markdown import, which sets both.
    expect([s._lastSavedContent, s._hasUnsavedChanges]).toEqual(saved);
    expect(s.doc.title).toBe('中心主题');
    expect(toasts).toContainEqual(['已新建空白思维导图', 'success']);
    s.dispose();
  });

  // False and null are treated alike: anything but a confirmed answer ends the command before it
  // touches the map, and without a toast.
  it.each([
    ['取消', false],
    ['dismissed', null],
  ])('%s leaves the document, the selection and the history untouched', async (_name, answer) => {
    const s = editor({ confirm: answer });
    const before = [s._exportCurrentState(), s._selectedNode, s.history._undoStack.length];
    await s.files._handleNewMindMap();
    expect([s._exportCurrentState(), s._selectedNode, s.history._undoStack.length]).toEqual(before);
    expect(toasts).toEqual([]);
    s.dispose();
  });
});
