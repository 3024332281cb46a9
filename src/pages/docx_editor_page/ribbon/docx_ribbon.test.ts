/*
 * Exercises the ribbon's commands on a real page state, without rendering anything. The `open`
 * helper builds a state around a one-paragraph note and collects its toasts; a test then sets a
 * selection, runs a command and reads back the state, the controller's character styles or the
 * toasts. The tab and card tables call pure functions instead and compare plain results. The Node
 * platform is installed and the recovery service reset before each test, since the file tests
 * write through AppFiles and the states must not inherit anything from one another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { AppFiles } from '../../../platform/files/files';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { DocxEditorPageState, PDF_EXPORT_TOAST, printToast, type DocxPageUi } from '../docx_editor_page_state';
import { cardToggleLook, tapRibbonTab } from './docx_ribbon_logic';
import { changeFontFamily, setLineHeight, shownFontSize, stepFontSize } from './ribbon_commands';

/**
 * The overrides in `ui` are spread last, so they win over the defaults, which answer each question
 * with null. The returned array is the one the default `toast` pushes to, as "type:message"; a
 * test that overrides `toast` would find it empty.
 */
function open(text: string, ui: Partial<DocxPageUi> = {}) {
  const toasts: string[] = [];
  const full: DocxPageUi = {
    toast: (m, t) => void toasts.push(`${t}:${m}`),
    askUnsaved: async () => null,
    askRecoveryConflict: async () => null,
    close: () => undefined,
    pickSaveAsPath: async () => null,
    ...ui,
  };
  const doc = new DocxDocument({ title: '心衰', blocks: [new DocxBlock({ type: 'paragraph', text })] });
  // Date counts months from 0, so 11 is December. The fake clock keeps the run independent of the
  // real time.
  const state = new DocxEditorPageState(doc, full, new FakeClock(new Date(2026, 11, 27, 10, 0, 0)));
  return { state, toasts };
}

/**
 * The end offset is exclusive: 0 and 2 select the first two characters.
 */
const select = (s: DocxEditorPageState, a: number, b: number) => (s.controller.selection = new TextSelection(a, b));

beforeEach(async () => {
  await installNodePlatform();
  DocumentRecoveryService.resetForTest();
  setLogSink(() => undefined);
});
// Puts a console sink back after the silent one, so the muting does not outlast a test.
afterEach(() => setLogSink((l) => console.debug(l)));

describe('the ribbon tabs and the card toggle', () => {
  it.each<[string, { index: number; collapsed: boolean }, number, boolean, { index: number; collapsed: boolean }]>([
    ['compact: the open tab folds the tools', { index: 1, collapsed: false }, 1, true, { index: 1, collapsed: true }],
    ['compact: and unfolds them', { index: 1, collapsed: true }, 1, true, { index: 1, collapsed: false }],
    ['compact: another tab opens with its tools', { index: 1, collapsed: true }, 2, true, { index: 2, collapsed: false }],
    ['wide: the open tab shows tools folded in the compact form', { index: 1, collapsed: true }, 1, false, { index: 1, collapsed: false }],
  ])('%s', (_, from, tab, compact, to) => {
    expect(tapRibbonTab(from, tab, compact)).toEqual(to);
  });

  // With no cards the tone stays neutral and no number is shown. The compact form drops the words
  // and keeps the count, and `name` joins label and tooltip with " · ", or is the tooltip alone
  // when the label is null.
  it.each<[number, boolean, boolean, ReturnType<typeof cardToggleLook>]>([
    [0, false, true, { label: null, tooltip: '文档闪卡', name: '文档闪卡', tone: 'neutral' }],
    [0, false, false, { label: '闪卡', tooltip: '文档闪卡', name: '闪卡 · 文档闪卡', tone: 'neutral' }],
    [3, false, true, { label: '3', tooltip: '文档闪卡 (3张)', name: '3 · 文档闪卡 (3张)', tone: 'cards' }],
    [3, true, false, { label: '闪卡 (3)', tooltip: '文档闪卡 (3张)', name: '闪卡 (3) · 文档闪卡 (3张)', tone: 'open' }],
  ])('%i cards, drawer open %s, compact %s', (n, drawer, compact, look) => {
    expect(cardToggleLook(n, drawer, compact)).toEqual(look);
  });
});

describe('the font commands', () => {
  it('without a selection the base size steps by 1 and stops at 64 and 10; the dropdown shows it', () => {
    const { state } = open('心衰');
    state.controller.selection = TextSelection.collapsed(1);
    // Sixty presses run past the bound on purpose: from 13.5, fifty steps give 63.5 and the next
    // one must stop at 64 instead of 64.5.
    for (let i = 0; i < 60; i++) stepFontSize(state, 1);
    expect([state.fontSize, shownFontSize(state)]).toEqual([64, 64]);
    // From 64 it takes 54 steps to reach 10, so the last six must change nothing.
    for (let i = 0; i < 60; i++) stepFontSize(state, -1);
    expect(state.fontSize).toBe(10);
    expect(state.hasUnsavedChanges).toBe(true);
    state.dispose();
  });

  it('with a selection the selected characters step by 2 from 15 for an unset size; the base size stays', () => {
    const { state } = open('心衰诊断');
    select(state, 0, 2);
    // An unset size shows the base size in the dropdown.
    expect(shownFontSize(state)).toBe(13.5);
    // The step starts from 15, not from the 13.5 the dropdown has just shown: 15 + 2 = 17 for both
    // selected characters.
    stepFontSize(state, 1);
    expect(state.controller.charStyles.slice(0, 4).map((c) => c.fontSize)).toEqual([17, 17, undefined, undefined]);
    expect([state.fontSize, shownFontSize(state)]).toEqual([13.5, 17]);
    state.dispose();
  });

  it('a family waits for its font, then changes the selection made meanwhile; a failed load still applies; blank does nothing', async () => {
    const { state } = open('心衰诊断');
    let loaded: () => void = () => undefined;
    // The loader's promise stays open until `loaded` is called. This relies on the command calling
    // the loader before its first await; otherwise `loaded` would still be the empty default and
    // `pending` would never settle.
    const pending = changeFontFamily(state, ' 宋体 ', () => new Promise<void>((r) => (loaded = r)));
    // Selecting after the call proves that the command reads the selection once the font has
    // arrived: characters 2 and 3 change, 0 and 1 do not.
    select(state, 2, 4);
    loaded();
    await pending;
    expect(state.controller.charStyles.slice(0, 4).map((c) => c.fontFamily)).toEqual([undefined, undefined, '宋体', '宋体']);

    state.controller.selection = TextSelection.collapsed(0);
    // With only a caret the family goes to the base setting, and the rejected load must not reach
    // the caller.
    await changeFontFamily(state, 'Arial', async () => {
      throw new Error('not installed');
    });
    expect(state.fontFamily).toBe('Arial');
    await changeFontFamily(state, '   ', async () => undefined);
    expect(state.fontFamily).toBe('Arial');
    state.dispose();
  });

  it('line height is a view setting: no changed mark, no undo step', () => {
    const { state } = open('心衰');
    setLineHeight(state, 1.8);
    expect([state.lineHeight, state.hasUnsavedChanges, state.history.canUndo]).toEqual([1.8, false, false]);
    state.dispose();
  });
});

describe('the file tab', () => {
  it('"打开" loads a Markdown copy in place: title without the last extension, markup as formatting, nothing unsaved', async () => {
    await AppFiles.instance.writeText('local/notes.final.md', '**心衰** 的诱因');
    const { state, toasts } = open('旧笔记', { pickLocalNote: async () => ({ name: 'notes.final.md', path: 'local/notes.final.md' }) });
    // This edit gives the history something to hold before the load; offset 4 is the end of the
    // four-character text.
    state.controller.value = new TextEditingValue('旧笔记改', TextSelection.collapsed(4));
    await state.openLocalFile();
    expect([state.title, state.controller.text.trimEnd(), state.hasUnsavedChanges]).toEqual(['notes.final', '心衰 的诱因', false]);
    expect(state.controller.charStyles[0].isBold).toBe(true);
    expect(toasts).toEqual(['success:已成功载入: notes.final']);
    // The earlier history stays: undo goes back to the old note.
    expect(state.history.canUndo).toBe(true);
    state.dispose();
  });

  it.each<[string, Partial<DocxPageUi>, string[]]>([
    ['nothing picked', { pickLocalNote: async () => null }, []],
    ['a picked file without a copy', { pickLocalNote: async () => ({ name: 'a.md', path: null }) }, []],
    ['a copy that is gone', { pickLocalNote: async () => ({ name: 'gone.md', path: 'local/gone.md' }) }, ['error:打开文档失败: ']],
  ])('"打开" with %s keeps the note', async (_, ui, toastStarts) => {
    const { state, toasts } = open('旧笔记', ui);
    await state.openLocalFile();
    expect([state.title, state.controller.text.trimEnd()]).toEqual(['心衰', '旧笔记']);
    // Each toast is cut to the length of its expected start, because the rest carries the error's
    // own text. A surplus toast is cut to an empty string but still makes the arrays differ in
    // length.
    expect(toasts.map((t, i) => t.slice(0, toastStarts[i]?.length ?? 0))).toEqual(toastStarts);
    state.dispose();
  });

  it('the PDF export hands the note to the print, then says so', () => {
    let printed = 0;
    const { state, toasts } = open('心衰', { print: () => void printed++ });
    state.exportPdf();
    // The array fixes the order of the two toasts, and the counter shows that the print ran
    // exactly once.
    expect([printed, toasts]).toEqual([1, [`normal:${PDF_EXPORT_TOAST}`, `success:${printToast()}`]]);
    state.dispose();
  });
});
