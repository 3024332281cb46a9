import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from './platform/runtime/clock';
import { AppFiles } from './platform/files/files';
import { CHANNEL_WINDOW_ACTIONS, NativeChannels } from './platform/runtime/native_channels';
import { installNodePlatform } from './platform/node/install';
import { platform } from './platform/runtime/runtime';
import type { HeadlessUiHost } from './platform/windows/ui_host';
import { setLogSink } from './utils/errors/log';
import { decideWindowKind } from './main';
import { MultiWindowService } from './services/shell/multi_window_service';
import { StorageService } from './services/documents/storage_service';
import { loadSubWindowDocument, subWindowSave } from './sub_window_document';

let logs: string[];
beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(new Date(2026, 11, 21, 10, 0, 0)));
  StorageService.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  NativeChannels.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

const QMIND = JSON.stringify({ format: 'qmind', version: '1.0', meta: { title: '心衰' }, mindMap: { rootNode: { id: 'r', text: '心衰' } } });
const DOC = JSON.stringify({ rootNode: { id: 'r', text: '新' } });

describe('the document window', () => {
  it('a file of the app wins over the text handed over', async () => {
    await AppFiles.instance.write('/documents/a.qmind', QMIND);
    const d = await loadSubWindowDocument({ filePath: '/documents/a.qmind', contentJson: DOC, title: '心衰' });
    expect([d.text, d.isLocal, d.title]).toEqual([QMIND, true, '心衰']);
  });

  it('a missing file keeps the handed-over text (none here) and never reads the store', async () => {
    await StorageService.saveContent('内科学', '循环', '心衰', { si: DOC, hasSi: true });
    const d = await loadSubWindowDocument({ filePath: '/documents/gone.qmind', bookTitle: '内科学', chapterTitle: '循环', nodeTitle: '心衰' });
    expect([d.text, d.title]).toEqual([null, '思维导图']);
  });

  it.each(['/support/crash_log.txt', '/temp/x', '/documents/../support/x'])('a path outside the documents (%s) is neither read nor written', async (path) => {
    await AppFiles.instance.write('/support/crash_log.txt', 'keep');
    const d = await loadSubWindowDocument({ filePath: path, contentJson: DOC });
    expect([d.filePath, d.text, d.isLocal]).toEqual(['', DOC, false]);
    expect(await subWindowSave(d)(DOC)).toBeNull();
    expect(await AppFiles.instance.readText('/support/crash_log.txt')).toBe('keep');
  });

  it('a .qmind file is saved inside its wrapper, two-space indented with a fresh time; a plain file gets the plain text', async () => {
    await AppFiles.instance.write('/documents/a.qmind', QMIND);
    await AppFiles.instance.write('/documents/b.json', DOC);
    const a = await loadSubWindowDocument({ filePath: '/documents/a.qmind' });
    expect(await subWindowSave(a)(DOC)).toBeNull();
    const saved = await AppFiles.instance.readText('/documents/a.qmind');
    expect(JSON.parse(saved)).toMatchObject({
      format: 'qmind',
      meta: { title: '心衰' },
      mindMap: { rootNode: { text: '新' } },
      exportedAt: '2026-12-21T10:00:00.000',
    });
    expect(saved).toContain('\n  "format"');
    const b = await loadSubWindowDocument({ filePath: '/documents/b.json' });
    await subWindowSave(b)('{"rootNode":{"id":"r","text":"改"}}');
    expect(await AppFiles.instance.readText('/documents/b.json')).toBe('{"rootNode":{"id":"r","text":"改"}}');
  });

  it('a stored map loads from the content store and saves only its document, keeping the other fields', async () => {
    await StorageService.saveContent('内科学', '循环', '心衰', { si: DOC, hasSi: true, linkage: '{"l":1}', flashcards: '[1]' });
    const d = await loadSubWindowDocument({ bookTitle: '内科学', chapterTitle: '循环', nodeTitle: '心衰' });
    expect(d.text).toBe(DOC);
    const edited = '{"rootNode":{"id":"r","text":"窗口里改的"}}';
    expect(await subWindowSave(d)(edited)).toBeNull();
    expect(await StorageService.loadContent('内科学', '循环', '心衰')).toMatchObject({ si: edited, linkage: '{"l":1}', flashcards: '[1]' });
  });
});

describe('opening and closing windows', () => {
  it('a document window opens with the launch arguments that start-up reads back', () => {
    expect(
      MultiWindowService.openMindMapInNewWindow({
        title: '心衰',
        filePath: '',
        bookTitle: '内科学',
        chapterTitle: '循环',
        nodeTitle: '心衰',
        isLocal: false,
        contentJson: '',
      }),
    ).toBe(true);
    expect(MultiWindowService.openNewMainWindow()).toBe(true);
    const [doc, main] = (platform().ui as HeadlessUiHost).opened;
    expect(decideWindowKind(doc)).toMatchObject({ kind: 'document', description: { bookTitle: '内科学', nodeTitle: '心衰' } });
    expect(decideWindowKind(main).kind).toBe('additionalMain');
  });

  it('closing asks the window channel; without one it only logs', async () => {
    await MultiWindowService.closeCurrentWindow();
    expect(logs.some((l) => l.startsWith('[MultiWindowService] 关闭当前窗口失败: '))).toBe(true);
    const calls: string[] = [];
    NativeChannels.register(CHANNEL_WINDOW_ACTIONS, async (m) => void calls.push(m));
    await MultiWindowService.closeCurrentWindow();
    expect(calls).toEqual(['closeCurrentWindow']);
  });
});
