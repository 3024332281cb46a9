/*
 * Opens, refuses and saves local map files on the Node platform, with a presenter that merely
 * records what it is told. The service holds its state in static fields, so the set-up resets it
 * before each test and installs the recording presenter afterwards. Tests write a file, call the
 * service, then compare `opened`, `toasts` and `links` with what the user would have seen. The
 * last group covers files and links that arrive from outside, including those that must wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../platform/files';
import { installNodePlatform } from '../platform/node/install';
import { setLogSink } from '../utils/log';
import { BACKUP_PREVIEW_TOAST, FileOpenService, WORD_NOTE_EDITOR_MISSING, type FileOpenPresenter, type LocalMindMapOpening } from './file_open_service';
import { RecentFilesService } from './recent_files_service';

/**
 * Keeps the whole opening, so the save test can call `onSave` the way the editor would.
 */
let opened: LocalMindMapOpening[];
let toasts: string[];
let links: string[];
/**
 * Read at the moment of the call, so a test can switch it after the presenter is set.
 */
let navigable: boolean;

const presenter: FileOpenPresenter = {
  canNavigate: () => navigable,
  pushMindMapEditor: (o) => void opened.push(o),
  toast: (kind, text) => void toasts.push(`${kind}:${text}`),
  handleDeepLink: (url) => void links.push(url),
};

const write = (path: string, text: string) => AppFiles.instance.writeText(path, text);
/**
 * `meta` is there to show that a save carries over wrapper fields besides the map.
 */
const QMIND = JSON.stringify({ format: 'qmind', version: 1, meta: { by: 'x' }, mindMap: { rootNode: { id: 'r', text: 'R' } } });

beforeEach(async () => {
  await installNodePlatform();
  FileOpenService.resetForTest();
  // Must follow the reset, which puts back a presenter that does nothing.
  FileOpenService.setPresenter(presenter);
  opened = [];
  toasts = [];
  links = [];
  navigable = true;
  setLogSink(() => undefined);
});
afterEach(() => setLogSink((l) => console.debug(l)));

describe('opening a local map file', () => {
  it('opens a .qmind file titled without its extension, records it, and a repeat within 1.2 s opens nothing', async () => {
    await write('/documents/心衰.QMIND', QMIND);
    // The quotes are stripped from the path, so the unquoted call below counts as the same file.
    expect(await FileOpenService.openLocalFile('"/documents/心衰.QMIND"')).toBe(true);
    // A repeat answers true although it pushes no second editor: the file is already open.
    expect(await FileOpenService.openLocalFile('/documents/心衰.QMIND')).toBe(true);
    expect(opened.map((o) => [o.title, o.readOnly, o.localFileKey, o.isLocalFile])).toEqual([['心衰', false, 'file:/documents/心衰.QMIND', true]]);
    expect(toasts).toEqual(['success:已打开慧图: 心衰']);
    expect((await RecentFilesService.loadRecentFiles()).map((r) => r.path)).toEqual(['/documents/心衰.QMIND']);
  });

  it('a backup opens read-only with its toast', async () => {
    await write('/documents/b.qmind', JSON.stringify({ format: 'qmind', backup: { at: 1 }, mindMap: {} }));
    await FileOpenService.openLocalFile('/documents/b.qmind');
    expect([opened[0].readOnly, toasts]).toEqual([true, [`success:${BACKUP_PREVIEW_TOAST}`]]);
  });

  it('a file created within 150 ms of the request opens', async () => {
    // Not awaited on purpose. The first existence check runs before the write below, so the file
    // is found by the second check, after the wait.
    const pending = FileOpenService.openLocalFile('/documents/late.qmind');
    await write('/documents/late.qmind', QMIND);
    expect(await pending).toBe(true);
  });

  it.each<[string, string | null, boolean, string[]]>([
    ['a missing file', null, false, ['error:未找到对应文件: /documents/x.qmind']],
    ['a blank file', '  \n', false, []],
  ])('%s opens nothing', async (_l, text, result, wantToasts) => {
    // Null means that no file is written at all, unlike the blank file, which exists but is
    // refused without a toast.
    if (text !== null) await write('/documents/x.qmind', text);
    expect(await FileOpenService.openLocalFile('/documents/x.qmind')).toBe(result);
    expect([opened, toasts]).toEqual([[], wantToasts]);
  });

  it('a document for the word-note editor is refused with a clear message', async () => {
    await write('/documents/讲义.txt', 'text');
    expect(await FileOpenService.openLocalFile('/documents/讲义.txt')).toBe(false);
    expect(toasts).toEqual([`warning:${WORD_NOTE_EDITOR_MISSING}讲义`]);
  });

  it('saving keeps the wrapper, replaces the map, and a failed write answers an error text', async () => {
    await write('/documents/m.qmind', QMIND);
    await FileOpenService.openLocalFile('/documents/m.qmind');
    expect(await opened[0].onSave('{"rootNode":{"id":"r","text":"新"}}')).toBeNull();
    const saved = JSON.parse(await AppFiles.instance.readText('/documents/m.qmind'));
    // `QMIND` has no `exportedAt`, so finding a string there shows that the save added it.
    expect([saved.meta, saved.mindMap.rootNode.text, typeof saved.exportedAt]).toEqual([{ by: 'x' }, '新', 'string']);
    expect(toasts.at(-1)).toBe('success:已保存到本地: m');
    // The failure comes back as a text instead of a rejection.
    expect(await FileOpenService.saveLocalMindMap('/../x', 'x', '', '{}')).toMatch(/^写入本地文件失败: /);
  });
});

describe('files handed over', () => {
  it('wait for the home frame, the later one replacing the earlier, and open when it is ready', async () => {
    await write('/documents/a.qmind', QMIND);
    await write('/documents/b.qmind', QMIND);
    // `--x` is passed over and the path after it becomes the pending file, which the next call
    // replaces.
    FileOpenService.init(['--x', '/documents/a.qmind']);
    await FileOpenService.handleIncomingFile('/documents/b.qmind');
    expect([FileOpenService.pendingFilePath, opened]).toEqual(['/documents/b.qmind', []]);
    await FileOpenService.notifyAppReady();
    expect([FileOpenService.pendingFilePath, opened.map((o) => o.title)]).toEqual([null, ['b']]);
  });

  it('a link goes to the deep links, whatever the case of its scheme', async () => {
    await FileOpenService.handleIncomingFile('  VOZOVIZ://tab/workbench ');
    // The scheme is compared in lower case, but the link is handed on as written, just trimmed.
    expect(links).toEqual(['VOZOVIZ://tab/workbench']);
  });

  it('without a navigator the file stays pending', async () => {
    navigable = false;
    await write('/documents/a.qmind', QMIND);
    expect(await FileOpenService.openLocalFile('/documents/a.qmind')).toBe(false);
    // False here does not mean the file is lost: it waits for the next ready notice.
    expect(FileOpenService.pendingFilePath).toBe('/documents/a.qmind');
  });
});
