import { afterEach, describe, expect, it, vi } from 'vitest';
import { isInside } from '../../platform/files/paths';
import type { JsonObject } from '../../models/documents/study_content_record';
import { isPhoneTouchDevice } from '../../platform/runtime/device';
import {
  cleanLocalMapName,
  localPlaceLabel,
  NewMindMapConfigDialogState,
  offeredFolderNames,
  type NewMindMapConfigServices,
} from './create_mind_map_dialog_state';

const DIR = '/documents/lumatra/users/guest';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The returned state is not started: until start() is awaited its directory is '' and a local
 * submit is refused. Null folders act as "no list", which leaves the initial choice alone.
 */
function dialog(initialFolder = '', folders: JsonObject[] | null = null, dir = DIR) {
  const services: NewMindMapConfigServices = { loadFolders: async () => folders, defaultDirectory: async () => dir };
  return new NewMindMapConfigDialogState(initialFolder, services);
}

describe("the local place's name", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A media query answered as a device with this pointer and window width would answer it.
  function device(touchOnly: boolean, width: number) {
    // Only two parts of a query count here: "hover: none" needs touchOnly, and a max-width needs a
    // window no wider than it. A limit of 600px, for example, matches at 390 and fails at 820.
    vi.stubGlobal('matchMedia', (query: string) => {
      const max = /max-width: (\d+)px/.exec(query);
      const touch = !query.includes('hover: none') || touchOnly;
      return { matches: touch && (!max || width <= Number(max[1])) };
    });
  }

  // Both conditions must hold for the phone label: the tablet fails on width, the narrow desktop
  // window on its pointer.
  it.each([
    ['a phone', true, 390, '这台手机 (纯本地)'],
    ['a tablet', true, 820, '这台电脑 (纯本地)'],
    ['a narrow desktop window', false, 390, '这台电脑 (纯本地)'],
    ['a desktop', false, 1280, '这台电脑 (纯本地)'],
  ])('on %s', (_name, touchOnly, width, label) => {
    device(touchOnly, width);
    expect(localPlaceLabel(isPhoneTouchDevice())).toBe(label);
  });
});

describe('the new-map settings', () => {
  // Columns are the typed text, the title and the file path. For '../../etc/x' the separators
  // become '_' first, giving '.._.._etc_x', then each '..' becomes '__', so six underscores stand
  // before 'etc_x'. The title keeps the typed characters; only the file name is cleaned.
  it.each([
    ['an empty name', '   ', '未命名慧图', `${DIR}/未命名慧图.qmind`],
    ['a name with the extension in capitals', 'Notes.QMIND', 'Notes', `${DIR}/Notes.QMIND`],
    ['a plain name, trimmed', '  心血管  ', '心血管', `${DIR}/心血管.qmind`],
    ['separators and parent steps', '../../etc/x', '../../etc/x', `${DIR}/______etc_x.qmind`],
    ['a backslash and a NUL', 'a\\b\u0000c', 'a\\b\u0000c', `${DIR}/a_bc.qmind`],
    ['only the extension', '.qmind', '未命名慧图', `${DIR}/未命名慧图.qmind`],
  ])('local: %s', async (_name, typed, title, path) => {
    const d = dialog();
    await d.start();
    d.update((s) => ((s._isLocal = true), (s.title = typed)));
    const r = d._submit();
    expect(r).toEqual({ config: { isLocal: true, name: title, folderName: null, localFilePath: path } });
    // The `in` test narrows the union for the compiler; a refusal has already failed the
    // comparison above.
    if ('config' in r) expect(isInside(DIR, r.config.localFilePath!)).toBe(true);
  });

  it('a cloud map gets the trimmed name, else 未命名慧图, and the chosen folder', async () => {
    const d = dialog('内科学', [{ name: '内科学' }, { name: '外科学' }]);
    await d.start();
    d.update((s) => (s.title = ' '));
    expect(d._submit()).toEqual({ config: { isLocal: false, name: '未命名慧图', folderName: '内科学', localFilePath: null } });
    d.update((s) => ((s.title = '  肺炎 '), (s._selectedFolder = '外科学')));
    expect(d._submit()).toEqual({ config: { isLocal: false, name: '肺炎', folderName: '外科学', localFilePath: null } });
  });

  it('a local map is refused with a reason until its directory is known, and when it cannot be', async () => {
    const pending = deferred<string>();
    const d = new NewMindMapConfigDialogState('', { loadFolders: async () => null, defaultDirectory: () => pending.promise });
    // Not awaited here: start() finishes only after the directory promise settles, which happens
    // further down, so awaiting now would hang.
    const started = d.start();
    d.update((s) => (s._isLocal = true));
    expect(d._submit()).toEqual({ refused: '正在获取保存位置，请稍候再创建' });
    // _initLocalDirectory catches this rejection, so `started` still resolves. The loading flag
    // falls while the directory stays '', and that pair switches the refusal from "wait" to "not
    // available".
    pending.reject(new Error('没有文稿目录'));
    await started;
    expect([d._isLoadingLocalDirectory, d._localDirectory]).toEqual([false, '']);
    // A guest's library is on this device: the way out named is the device's.
    expect(d._submit()).toEqual({ refused: '无法获取本地保存位置，请改存到本机知识库' });
  });

  // Columns are the suggestion, the server's answer, the folders offered before and after it, and
  // the final choice. In the second row the list already holds 我的学习, so its order is kept and its
  // first entry, 内科学, replaces the unlisted 病理学.
  it.each([
    ['no suggestion keeps 我的学习 until the list arrives', '', [{ name: '内科学' }], ['我的学习'], ['我的学习', '内科学'], '我的学习'],
    [
      'an unlisted suggestion gives way to the first listed folder',
      '病理学',
      [{ name: '内科学' }, { name: '我的学习' }],
      ['病理学'],
      ['内科学', '我的学习'],
      '内科学',
    ],
    ['a listed suggestion stays chosen', '外科学', [{ name: '内科学' }, { name: '外科学' }], ['外科学'], ['我的学习', '内科学', '外科学'], '外科学'],
    ['no list (signed out) keeps the suggestion alone', '病理学', null, ['病理学'], ['病理学'], '病理学'],
  ])('%s', async (_name, initial, folders, before, after, selected) => {
    const list = deferred<JsonObject[] | null>();
    const d = new NewMindMapConfigDialogState(initial, { loadFolders: () => list.promise, defaultDirectory: async () => DIR });
    const started = d.start();
    expect([d._availableFolders, d._isLoadingFolders]).toEqual([before, true]);
    list.resolve(folders);
    await started;
    expect([d._availableFolders, d._selectedFolder, d._isLoadingFolders]).toEqual([after, selected, false]);
  });

  it('offers only the user subjects of the server, in its order', () => {
    // 'Images' and 'PDF' are dropped because hidden names are compared in lower case. The extra {}
    // has no name, counts as '' and is dropped too.
    const names = ['内科学', '', '/root', '_tmp', 'a/b', 'c\\d', 'Images', 'PDF', 'temp', 'folders', '智能问答', '闪卡笔记', '外科学'];
    expect(offeredFolderNames([...names.map((name) => ({ name })), {}])).toEqual(['我的学习', '内科学', '外科学']);
  });

  it('a failing folder list or a late answer after closing leaves the dialog as it was', async () => {
    const failing = new NewMindMapConfigDialogState('', { loadFolders: async () => Promise.reject(new Error('offline')), defaultDirectory: async () => DIR });
    await failing.start();
    expect([failing._availableFolders, failing._isLoadingFolders, failing._localDirectory]).toEqual([['我的学习'], false, DIR]);

    const late = deferred<JsonObject[] | null>();
    const closed = new NewMindMapConfigDialogState('', { loadFolders: () => late.promise, defaultDirectory: async () => DIR });
    const started = closed.start();
    // Closing must come before the list resolves: the loader checks `open` after its await and
    // returns early, so even the loading flag stays true.
    closed.dispose();
    late.resolve([{ name: '内科学' }]);
    await started;
    expect([closed._availableFolders, closed._isLoadingFolders]).toEqual([['我的学习'], true]);
  });

  it('cleans only what could make a path', () => {
    expect(cleanLocalMapName('心血管 (2024).v1')).toBe('心血管 (2024).v1');
  });
});
