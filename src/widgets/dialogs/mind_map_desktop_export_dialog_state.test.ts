/*
 * Drives the export dialog's state without a view. A plain host object records results and
 * messages, a recording saver answers in place of the system's save window, and pictures are drawn
 * on recording surfaces. The tests set a format, a title or the saver's answer, await
 * handleExport, and then check what reached the saver or the host. The saver is shared through a
 * global holder, so a new one is put in before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { fileSaver } from '../../platform/sharing/file_saver';
import { installNodePlatform } from '../../platform/node/install';
import { MindMapExportFormat as F, type MindMapExportResult } from '../../models/mind_maps/mind_map_export_format';
import { recordingSurfaces } from '../../services/mind_map_export/mind_map_export_test_support';
import { MindMapExportService } from '../../services/mind_map_export/mind_map_export_service';
import { initialExportTitle, MindMapExportDialogState, type ExportDialogHost } from './mind_map_desktop_export_dialog_state';
import { failing, RecordingFileSaver } from '../../platform/sharing/file_saver_test_support';

/**
 * Builds a state with its recorders. The title defaults to '', so the field starts with the root's
 * text, "肺循环", unless a test passes something else.
 */
function dialog(opts: { title?: string; root?: SiNode; dark?: boolean; made?: string[] } = {}) {
  const closed: MindMapExportResult[] = [];
  const errors: string[] = [];
  const surfaces = recordingSurfaces();
  const host: ExportDialogHost & { isOpen: boolean } = {
    isOpen: true,
    caller: { mounted: true },
    isDark: () => opts.dark ?? false,
    // Marks the dialog as closed as well as recording the result, as closing a real route would.
    // The state checks isOpen after its waits.
    close: (r) => {
      closed.push(r);
      host.isOpen = false;
    },
    showError: (m) => errors.push(m),
    surfaces: surfaces.factory,
  };
  const root = opts.root ?? new SiNode('[#r]', '肺循环');
  const made = opts.made ?? [];
  // The text in two parts, as a large map's comes.
  const source = {
    // The comma expression notes the call before returning the promise, so made shows which
    // sources were asked for, in which order and how often.
    documentText: () => (made.push('text'), Promise.resolve(['{"rootNode":{"id":"[#r]",', '"text":"肺循环"}}'])),
    markdown: () => (made.push('outline'), Promise.resolve(MindMapExportService.generateMarkdown(root))),
    scene: () => (made.push('scene'), Promise.resolve(null)),
  };
  const state = new MindMapExportDialogState({ source, title: opts.title ?? '', root }, host);
  return { state, host, closed, errors, surfaces };
}

let saver: RecordingFileSaver;
beforeEach(async () => {
  await installNodePlatform();
  // By default saving succeeds with the path "saved", while sharing fails with a known text. A
  // test that makes saving fail too can then recognise the sharing error.
  saver = new RecordingFileSaver(async () => 'saved', failing('分享不可用'));
  fileSaver.set(saver);
});
afterEach(() => fileSaver.set(null));

describe('the export dialog', () => {
  it.each([
    [F.pdf, ['scene']],
    [F.png, ['scene']],
    [F.qmind, ['text']],
    [F.json, ['text']],
    [F.markdown, ['outline']],
  ])('makes the map’s text, outline and picture scene only when %s is saved, each once', async (format, expected) => {
    const made: string[] = [];
    const { state } = dialog({ made });
    state.selectFormat(format);
    // Choosing a format must not read any source yet; only the export itself may.
    expect(made).toEqual([]);
    await state.handleExport();
    expect(made).toEqual(expected);
  });

  it.each([
    [' 心衰 ', '肺循环', '心衰'],
    ['  ', '肺循环', '肺循环'],
    ['', '', '思维导图'],
  ])('title %j with root %j starts the field with %j', (title, rootText, expected) => {
    expect(initialExportTitle(title, new SiNode('[#r]', rootText))).toBe(expected);
  });

  it('opens with PDF chosen and names the file after a cleared field 思维导图', async () => {
    const { state, closed } = dialog();
    expect(state.selectedFormat).toBe(F.pdf);
    // Spaces alone count as an empty field, so the export falls back to the default name and not
    // to the root's text the field started with.
    state.titleController.text = '   ';
    await state.handleExport();
    expect(saver.dialogs[0]).toMatchObject({ fileName: '思维导图.pdf', dialogTitle: '存储思维导图为 PDF 文档' });
    expect(closed).toEqual([{ success: true, cancelled: false, path: 'saved', fileName: 'saved' }]);
  });

  it('exports a project titled a/b as a_b.qmind with a/b kept in the titles', async () => {
    const { state } = dialog();
    state.selectFormat(F.qmind);
    state.titleController.text = 'a/b';
    await state.handleExport();
    expect(saver.dialogs[0].fileName).toBe('a_b.qmind');
    const file = JSON.parse(new TextDecoder().decode(saver.dialogs[0].bytes));
    // Only the file name has its slash replaced; the titles inside the project keep what was
    // typed.
    expect([file.meta.title, file.meta.nodeTitle]).toEqual(['a/b', 'a/b']);
  });

  it('starts one export for two quick presses and ignores a format picked meanwhile', async () => {
    const { state } = dialog();
    const asked: Array<(v: string | null) => void> = [];
    // The save window stays unanswered until the test resolves it, which holds the export in its
    // busy state for the checks below.
    saver.answer = () => new Promise((r) => asked.push(r));
    const first = state.handleExport();
    // The first call sets the exporting flag before its first wait, so this one returns at once
    // without building anything.
    const second = state.handleExport();
    await Promise.resolve();
    state.selectFormat(F.png);
    expect(state.selectedFormat).toBe(F.pdf);
    // Building the bytes takes several asynchronous steps, so the test waits until the saver has
    // really been asked.
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 10_000 });
    expect(state.statusText).toBe('正在打开系统保存窗口...');
    asked[0]('x.pdf');
    await Promise.all([first, second]);
    expect(saver.dialogs.length).toBe(1);
  });

  it('closes with a cancelled result when the save window is cancelled', async () => {
    const { state, closed } = dialog();
    saver.answer = async () => null;
    await state.handleExport();
    expect(closed).toEqual([{ success: false, cancelled: true }]);
  });

  it('stays open with the error when saving and sharing both fail, ready for another try', async () => {
    const { state, closed, errors } = dialog();
    saver.answer = () => Promise.reject(new Error('no picker'));
    await state.handleExport();
    expect(closed).toEqual([]);
    // Saving is tried first and sharing after it. The message carries the second failure, not "no
    // picker".
    expect(errors).toEqual(['导出失败: 分享不可用']);
    // Both the flag and the status text must be back at rest, or the buttons would stay disabled
    // and no second try could start.
    expect([state.isExporting, state.statusText]).toEqual([false, '']);
  });

  // 2,000 topics in one column are about 144,000 pixels tall at the usual resolution.
  const tall = () => new SiNode('[#r]', '肺循环', { children: Array.from({ length: 2000 }, (_, i) => new SiNode(`[#c${i}]`, `第${i}节`)) });
  it.each([
    ['a picture', F.png, tall(), true],
    ['a PDF', F.pdf, tall(), true],
    ['a small picture', F.png, new SiNode('[#r]', '肺循环'), false],
    ['a project', F.qmind, tall(), false],
  ])('writes %s of a map of its size, saying so when it is scaled to fit', async (_, format, root, scaled) => {
    const { state, closed, surfaces } = dialog({ root });
    state.selectFormat(format);
    await state.handleExport();
    expect(closed[0]?.success).toBe(true);
    // Each surface made must keep to 32,767 pixels a side and 268,435,456 in all. At the usual
    // resolution the tall map would be about 144,000 high, so it passes only when scaled down.
    for (const made of surfaces.made) expect([made.width <= 32767, made.height <= 32767, made.width * made.height <= 268_435_456]).toEqual([true, true, true]);
    // The note is expected for the tall PNG and PDF only. The project file of the same tall map
    // holds no picture, so it has none.
    expect(closed[0]?.note ?? null).toEqual(scaled ? expect.stringMatching(/^图片已按 \d+% 缩放以适合导出$/) : null);
  });

  it('shows a build error and stays open', async () => {
    const { state, errors, host } = dialog();
    state.selectFormat(F.png);
    // The state reads surfaces from the host when it builds the picture, so replacing it after
    // construction still takes effect. Object.assign gets past the readonly declaration.
    Object.assign(host, { surfaces: () => Promise.reject(new Error('导图过大')) });
    await state.handleExport();
    expect(errors).toEqual(['导出失败: 导图过大']);
    expect(state.isExporting).toBe(false);
  });

  it('drops the result of an export whose dialog was dismissed meanwhile', async () => {
    const { state, host, closed } = dialog();
    saver.answer = async () => {
      // The dialog goes away while the save window is open. The state checks isOpen again after
      // the save and must not call close a second time.
      host.isOpen = false;
      return 'x';
    };
    await state.handleExport();
    expect(closed).toEqual([]);
  });

  it.each([
    [false, '#ffffff'],
    [true, '#0f172a'],
  ])('draws a PNG in the current theme (dark %s)', async (dark, bg) => {
    const { state, surfaces } = dialog({ dark });
    state.selectFormat(F.png);
    await state.handleExport();
    // The first rectangle filled is the background, so its colour tells which theme the picture
    // was drawn in.
    expect(surfaces.made[0].ctx.calls.find((c) => c.op === 'fillRect')!.fillStyle).toBe(bg);
  });

  it.each([
    [F.markdown, '# 肺循环\n'],
    [F.json, '{\n  "rootNode": {\n    "id": "[#r]",\n    "text": "肺循环"\n  }\n}'],
  ])('writes %s text', async (f, text) => {
    const { state } = dialog();
    state.selectFormat(f);
    await state.handleExport();
    // The JSON source comes in two parts without spaces, so this also shows that they are joined
    // and then indented by two.
    expect(new TextDecoder().decode(saver.dialogs[0].bytes)).toBe(text);
  });
});
