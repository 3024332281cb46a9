/*
 * Checks the menu bar's wiring from outside: a test opens an editor, emits event names on the
 * shared bus, lets pending work run, then looks at the document, the selection, the clipboard
 * count, the toasts or the names given to the file saver. The bus and the file saver are shared by
 * the whole module, so each test disposes the editors it opens and the saver is replaced around
 * each test. An editor left open would keep its callbacks and react to the next test's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSaver } from '../../../../platform/sharing/file_saver';
import { installNodePlatform } from '../../../../platform/node/install';
import { AppMenuEventBus } from '../../../../services/shell/app_menu_event_bus';
import { recordingSurfaces } from '../../../../services/mind_map_export/mind_map_export_test_support';
import { docText, editorTestEnv, openEditor, selectTopics } from '../../editor_test_support';
import { EDITOR_MENU_EVENTS } from './menu_events';
import { failing, RecordingFileSaver } from '../../../../platform/sharing/file_saver_test_support';
import type { Editor } from '../../state/editor_core';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

editorTestEnv({ clipboard: true });

/**
 * Made anew before each test, so the names it records belong to that test alone.
 */
let saver: RecordingFileSaver;
beforeEach(async () => {
  await installNodePlatform();
  saver = new RecordingFileSaver(async (req) => `/saved/${req.fileName}`);
  fileSaver.set(saver);
});
// Takes the recorder out again so that it cannot serve code that runs after the test.
afterEach(() => fileSaver.set(null));

/**
 * Five topics, the source of the counts below: the centre topic has three children, and selecting
 * all gives 5. Only 甲 has a child of its own, which is what lets "delete_parent" show 甲一 moving up
 * into its place.
 */
const MAP = docText({
  id: 'r',
  text: '中心',
  children: [
    { id: 'a', text: '甲', children: [{ id: 'a1', text: '甲一' }] },
    { id: 'b', text: '乙' },
    { id: 'c', text: '丙' },
  ],
});

/**
 * Toasts from the editor and from the file host land in one list, in the order they come. The
 * defaults use ??, so an empty title passed by a test stays empty instead of becoming 测试导图.
 */
function open(opts: { readOnly?: boolean; content?: string; title?: string } = {}): { s: Editor; toasts: [string, ToastKind][] } {
  const toasts: [string, ToastKind][] = [];
  const s = openEditor(
    { initialContent: opts.content ?? MAP, readOnly: opts.readOnly, title: opts.title ?? '测试导图' },
    { toast: (m, k) => toasts.push([m, k]) },
  );
  const file = {
    caller: {
      // A getter, so the answer follows the editor: it turns false once the editor is disposed,
      // where a plain value would stay as it was at opening.
      get mounted() {
        return s.isMounted;
      },
    },
    toast: (m: string, k: ToastKind) => toasts.push([m, k]),
    openMailLink: () => false,
    copyText: async () => {},
    surfaces: recordingSurfaces().factory,
  };
  // Set after opening because the host's caller refers to the editor itself.
  s.mobile._chromeHost = { file, showDesktopExport: async () => null };
  return { s, toasts };
}

/**
 * Emits all the events in order before waiting, so "delete", "undo", "redo" run back to back. The
 * zero timer then lets already queued promise steps finish; longer work such as an export still
 * needs vi.waitFor.
 */
const emit = async (...events: string[]) => {
  for (const e of events) AppMenuEventBus.emit(e);
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * Shows an empty text as ∅, so a freshly added topic can be told apart in the list: a new child
 * under 乙 gives ['∅']. The id must exist.
 */
const kids = (s: Editor, id: string) => s.findNode(id)!.children.map((c) => c.text || '∅');

describe('the desktop menu bar', () => {
  it('subscribes one callback to each of its 24 events while the page is open, and none after', () => {
    const names = EDITOR_MENU_EVENTS.map((e) => e.event);
    // The names must be distinct because the editor keeps its callbacks in a map by event name. A
    // repeated name would overwrite the first callback there, and closing the page could then no
    // longer unsubscribe it.
    expect(new Set(names).size).toBe(24);
    // Compared with the counts from before opening, not with zero, since others may already listen
    // on the shared bus.
    const before = names.map((n) => AppMenuEventBus.listenerCount(n) ?? 0);
    const { s } = open();
    expect(names.map((n) => AppMenuEventBus.listenerCount(n))).toEqual(before.map((b) => b + 1));
    s.dispose();
    expect(names.map((n) => AppMenuEventBus.listenerCount(n))).toEqual(before);
  });

  it('an event after the page closed does nothing, and another open page keeps its own', async () => {
    const first = open();
    const second = open();
    first.s.dispose();
    await emit('insert_child_node');
    // Both editors start with three children under the centre topic. The closed one stays at 3 and
    // the open one goes to 4, which shows that closing removed only its own callbacks.
    expect([kids(first.s, 'r').length, kids(second.s, 'r').length]).toEqual([3, 4]);
    second.s.dispose();
  });

  // [what, set-up, events, what to look at, what it shows]
  const CASES: [string, (s: Editor) => void, string[], (s: Editor) => unknown, unknown][] = [
    [
      '"insert_child_node" with nothing selected adds a child to the centre topic',
      (s) => s.gestures.tapEmptyCanvas(),
      ['insert_child_node'],
      (s) => kids(s, 'r').length,
      4,
    ],
    [
      '"insert_child_node" falls back to the edited topic',
      (s) => (s.gestures.tapEmptyCanvas(), s._startEditing(s.findNode('b')!)),
      ['insert_child_node'],
      (s) => kids(s, 'b'),
      ['∅'],
    ],
    ['"delete" with only the centre topic selected does nothing', (s) => selectTopics(s, ['r']), ['delete'], (s) => kids(s, 'r'), ['甲', '乙', '丙']],
    ['"delete" with nothing selected or edited does nothing', (s) => s.gestures.tapEmptyCanvas(), ['delete'], (s) => kids(s, 'r'), ['甲', '乙', '丙']],
    ['"delete" with two selected deletes both', (s) => selectTopics(s, ['b', 'c']), ['delete'], (s) => kids(s, 'r'), ['甲']],
    ['"delete_parent" keeps the children', (s) => selectTopics(s, ['a']), ['delete_parent'], (s) => kids(s, 'r'), ['甲一', '乙', '丙']],
    ['"insert_sibling_node" on the centre topic does nothing', (s) => selectTopics(s, ['r']), ['insert_sibling_node'], (s) => kids(s, 'r').length, 3],
    [
      '"paste" with nothing selected pastes into the centre topic',
      (s) => (selectTopics(s, ['a1']), AppMenuEventBus.emit('copy'), s.gestures.tapEmptyCanvas()),
      ['paste'],
      (s) => kids(s, 'r'),
      ['甲', '乙', '丙', '甲一'],
    ],
    ['"copy" with three selected copies all three', (s) => selectTopics(s, ['a', 'b', 'c']), ['copy'], (s) => s.clipboard.clipboardCount, 3],
    ['"copy" with one selected copies that one', (s) => selectTopics(s, ['b']), ['copy'], (s) => s.clipboard.clipboardCount, 1],
    ['"cut" spares the centre topic', (s) => selectTopics(s, ['r']), ['cut'], (s) => [kids(s, 'r').length, s.clipboard.clipboardCount], [3, 0]],
    ['"undo" and "redo" step the document', (s) => selectTopics(s, ['b', 'c']), ['delete', 'undo', 'redo'], (s) => kids(s, 'r'), ['甲']],
    ['"select_all" selects every topic', () => {}, ['select_all'], (s) => s.selectedNodeIds.length, 5],
    ['"zoom_in" then "zoom_reset" comes back to scale 1', () => {}, ['zoom_in', 'zoom_reset'], (s) => s.view.scale(), 1],
  ];

  // The set-up may emit events too: the paste row copies 甲一 while it is selected, and only then
  // taps the empty canvas, so that the paste has no selection to go by.
  it.each(CASES)('%s', async (_name, setup, events, observe, shows) => {
    const { s } = open();
    setup(s);
    await emit(...events);
    expect(observe(s)).toEqual(shows);
    s.dispose();
  });

  it('a read-only map ignores the commands that would change it', async () => {
    const { s } = open({ readOnly: true });
    // 乙 is not the centre topic, so "delete" or "cut" cannot be skipped by the centre topic rule;
    // what stops them has to be the read-only state.
    selectTopics(s, ['b']);
    const before = s.documentText();
    await emit(
      'insert_child_node',
      'insert_sibling_node',
      'insert_parent_node',
      'delete',
      'delete_parent',
      'cut',
      'paste',
      'undo',
      'redo',
      'open_file',
      'import_markdown',
    );
    expect(s.documentText()).toBe(before);
    s.dispose();
  });

  it('"export_png" of a map with an empty centre topic and no title is named "思维导图"', async () => {
    // Both sources of a file name are empty here, which leaves the fixed fallback name.
    const { s, toasts } = open({ content: docText({ id: 'r', text: '' }), title: '' });
    await emit('export_png');
    await vi.waitFor(() => expect(saver.names).toEqual(['思维导图.png']), { timeout: 10_000 });
    expect(toasts).toEqual([]);
    s.dispose();
  });

  it.each([
    ['export_png', '导出图片失败: 磁盘已满'],
    ['export_markdown', '导出失败: 磁盘已满'],
    ['export_pdf', '导出 PDF 失败: 磁盘已满'],
  ])('"%s" whose result carries an error shows it', async (event, shown) => {
    const { s, toasts } = open();
    // The two failures carry different texts so that the toast tells which one reached the user:
    // it is the share answer's 磁盘已满, not "no dialog".
    saver.answer = failing('no dialog');
    saver.shareAnswer = failing('磁盘已满');
    await emit(event);
    // A PDF takes a while to draw on a busy machine.
    await vi.waitFor(() => expect(toasts.filter(([, k]) => k === 'error')).toEqual([[shown, 'error']]), { timeout: 10_000 });
    s.dispose();
  });
});
