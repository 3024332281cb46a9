/*
 * Drives FileOpenService with paths, handed-over files, drops, pickers, native channel calls and
 * menu commands, and checks what reaches a recording presenter. The presenter stands for the app's
 * screens and notes pages, toasts, links and AI imports in arrays that are renewed before each
 * test. Files lie on the node platform, and the groups about files from this computer put a fake
 * file transfer under the service. The service is reset before and after each test, because its
 * pending file and last opened path are static and would carry over. Where a trigger gives nothing
 * to await, the tests poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { fileTransfer, outsideFileOf } from '../../platform/files/local_file_transfer';
import { FakeFileTransfer } from '../../platform/files/local_file_transfer_test_support';
import { CHANNEL_FILE_OPEN, NativeChannels } from '../../platform/runtime/native_channels';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import {
  BACKUP_PREVIEW_TOAST,
  FileOpenService,
  MARKDOWN_EMPTY,
  NO_EDITOR_TOAST,
  NO_EXPORT_TOAST,
  NO_NODE_TOAST,
  unsupportedFormatToast,
  type FileOpenPresenter,
  type LocalMindMapOpening,
  localPdfAnnotationKey,
  type PdfAnnotationOpening,
} from './file_open_service';
import { DOCUMENT_TYPES_TEXT } from './local_file_formats';
import { RecentFilesService } from '../documents/recent_files_service';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { textInParts } from '../../utils/text/text_in_parts';
import { strToU8, zipSync } from 'fflate';
import { contentKey, decodeRecord } from '../../models/documents/study_content_record';
import { Preferences } from '../../platform/storage/preferences';
import { GUEST_SCOPE } from '../accounts/account_scoped_db';
import { mapOf, mapText } from '../../models/mind_maps/map_text_test_support';

let opened: LocalMindMapOpening[];
let toasts: string[];
let links: string[];
let navigable: boolean;
let aiImports: string[];
let wordNotes: string[];

/**
 * The closures read the variables when called, so the arrays assigned in beforeEach are the ones
 * filled. The PDF methods are left out, which the type allows; the tests that need them add them.
 */
const presenter: FileOpenPresenter = {
  canNavigate: () => navigable,
  pushMindMapEditor: (o) => void opened.push(o),
  toast: (kind, text) => void toasts.push(`${kind}:${text}`),
  handleDeepLink: (url) => void links.push(url),
  popRoot: () => false,
  startAiImport: (f) => void aiImports.push(f.name),
  // Awaits beforeShown before the page counts as shown; the comma expression then yields its last
  // value, true, for an editor that opened.
  pushWordNoteEditor: async (path, beforeShown) => (await beforeShown(), wordNotes.push(path), true),
};

const write = (path: string, text: string) => AppFiles.instance.writeText(path, text);
const QMIND = JSON.stringify({ format: 'qmind', version: 1, meta: { by: 'x' }, mindMap: mapOf('R') });

// The platform comes first since files and preferences lie on it, and the presenter is set after
// the reset, as the launch test does again.
beforeEach(async () => {
  await installNodePlatform();
  FileOpenService.resetForTest();
  FileOpenService.setPresenter(presenter);
  opened = [];
  toasts = [];
  links = [];
  aiImports = [];
  wordNotes = [];
  navigable = true;
  setLogSink(() => undefined);
});
afterEach(() => {
  FileOpenService.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('opening a local map file', () => {
  // The quotes around the first path are taken off, so both calls name the same file. The second
  // comes at once, within the 1.2 s, and answers true while adding no page, toast or recent entry.
  it('opens a .qmind file titled without its extension, records it, and a repeat within 1.2 s opens nothing', async () => {
    await write('/documents/心衰.QMIND', QMIND);
    expect(await FileOpenService.openLocalFile('"/documents/心衰.QMIND"')).toBe(true);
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

  // The request starts before the write and is awaited after it, so it passes only because the
  // service does not give up on an absent file at once.
  it('a file created within 150 ms of the request opens', async () => {
    const pending = FileOpenService.openLocalFile('/documents/late.qmind');
    await write('/documents/late.qmind', QMIND);
    expect(await pending).toBe(true);
  });

  // A null text means no file is written. Both cases answer false, but only the missing file
  // brings a toast.
  it.each<[string, string | null, boolean, string[]]>([
    ['a missing file', null, false, ['error:未找到对应文件: /documents/x.qmind']],
    ['a blank file', '  \n', false, []],
  ])('%s opens nothing', async (_l, text, result, wantToasts) => {
    if (text !== null) await write('/documents/x.qmind', text);
    expect(await FileOpenService.openLocalFile('/documents/x.qmind')).toBe(result);
    expect([opened, toasts]).toEqual([[], wantToasts]);
  });

  it('a document for the word-note editor opens there and joins the recent files', async () => {
    await write('/documents/讲义.txt', 'text');
    expect(await FileOpenService.openLocalFile('/documents/讲义.txt')).toBe(true);
    expect([wordNotes, opened, toasts]).toEqual([['/documents/讲义.txt'], [], []]);
    expect((await RecentFilesService.loadRecentFiles()).map((r) => r.path)).toEqual(['/documents/讲义.txt']);
  });

  // onSave resolves to null on success and to an error text on failure, so a caller must look at
  // the answer instead of catching. The map inside the wrapper is replaced and exportedAt written,
  // while meta stays.
  it('saving keeps the wrapper, replaces the map, and a failed write answers an error text', async () => {
    await write('/documents/m.qmind', QMIND);
    await FileOpenService.openLocalFile('/documents/m.qmind');
    expect(await opened[0].onSave!(textInParts(mapText('新')))).toBeNull();
    const saved = JSON.parse(await AppFiles.instance.readText('/documents/m.qmind'));
    expect([saved.meta, saved.mindMap.rootNode.text, typeof saved.exportedAt]).toEqual([{ by: 'x' }, '新', 'string']);
    expect(toasts.at(-1)).toBe('success:已保存到本地: m');
    expect(await FileOpenService.saveLocalMindMap('/../x', 'x', '', textInParts('{}'))).toMatch(/^写入本地文件失败: /);
  });
});

describe('files handed over', () => {
  // handleIncomingFile holds a file until notifyAppReady, whereas openLocalFile in the tests above
  // opens without it. There is one pending slot: a.qmind from the launch arguments goes in first,
  // with "--x" passed over, then b.qmind takes its place and is the one opened.
  it('wait for the home frame, the later one replacing the earlier, and open when it is ready', async () => {
    await write('/documents/a.qmind', QMIND);
    await write('/documents/b.qmind', QMIND);
    FileOpenService.init(['--x', '/documents/a.qmind']);
    await FileOpenService.handleIncomingFile('/documents/b.qmind');
    expect([FileOpenService.pendingFilePath, opened]).toEqual(['/documents/b.qmind', []]);
    await FileOpenService.notifyAppReady();
    expect([FileOpenService.pendingFilePath, opened.map((o) => o.title)]).toEqual([null, ['b']]);
  });

  // Surrounding blanks are removed, but the link is passed on with its letters as written.
  it('a link goes to the deep links, whatever the case of its scheme', async () => {
    await FileOpenService.handleIncomingFile('  VOZOVIZ://tab/workbench ');
    expect(links).toEqual(['VOZOVIZ://tab/workbench']);
  });

  // False does not mean the file is lost: its path stays in pendingFilePath for a later try.
  it('without a navigator the file stays pending', async () => {
    navigable = false;
    await write('/documents/a.qmind', QMIND);
    expect(await FileOpenService.openLocalFile('/documents/a.qmind')).toBe(false);
    expect(FileOpenService.pendingFilePath).toBe('/documents/a.qmind');
  });
});

describe('files from this computer', () => {
  let transfer: FakeFileTransfer;
  const GUEST_DIR = '/documents/lumatra/users/guest';

  // The fake goes in before init, and readiness is announced, so files in this group open instead
  // of waiting.
  beforeEach(async () => {
    transfer = new FakeFileTransfer();
    fileTransfer.set(transfer);
    FileOpenService.init([]);
    await FileOpenService.notifyAppReady();
  });
  afterEach(() => fileTransfer.reset());

  const copies = async () => (await AppFiles.instance.list(GUEST_DIR)).map((e) => e.name).sort();

  // All files carry the same map JSON, so the route follows from the name; x.PNG and 药理.XLSX show
  // that the case of the extension does not matter. For the zip that content is no archive, hence
  // the error. Maps and notes are copied into the guest's folder, while files for the AI import
  // and refused ones leave no copy there.
  it.each<[string, string, string[], string[]]>([
    ['a map file', '心衰.qmind', ['心衰.qmind'], ['success:已打开慧图: 心衰']],
    ['an old Word file', '讲义.doc', [], [`warning:${unsupportedFormatToast('doc')}`]],
    ['a name without an extension', 'README', [], [`warning:无法识别该文件的格式，仅支持 ${DOCUMENT_TYPES_TEXT}`]],
    ['a picture', 'x.PNG', [], [`warning:${unsupportedFormatToast('png')}`]],
    ['a word note', '讲义.docx', ['讲义.docx'], []],
    ['a text note', 'notes.TXT', ['notes.TXT'], []],
    ['slides for the AI import', '课件.pptx', [], []],
    ['a workbook for the AI import', '药理.XLSX', [], []],
    ['a zip that is none', '未同步的内容.zip', [], ['error:无法导入 未同步的内容.zip：文件已损坏或不是 ZIP 压缩包']],
  ])('%s: copies %j, toasts %j', async (_l, name, wantCopies, wantToasts) => {
    const toAi = name.endsWith('.pptx') || name.endsWith('.XLSX');
    expect(await FileOpenService.openOutsideFile(outsideFileOf(name, QMIND))).toBe(wantCopies.length > 0 || toAi);
    expect([await copies(), toasts, aiImports]).toEqual([wantCopies, wantToasts, toAi ? [name] : []]);
  });

  // The folder part of a dropped name is cut off, so "../../evil/心衰.qmind" lands as 心衰.qmind
  // inside the guest's folder. Of two files dropped together the first opens and the second leaves
  // no copy.
  it('a dropped map opens from its copy, saves there and offers the saved file for download', async () => {
    const cues: boolean[] = [];
    const stop = FileOpenService.watchFileDrops((active) => cues.push(active));
    transfer.dragOver(true);
    transfer.drop(['../../evil/心衰.qmind', QMIND], ['second.qmind', QMIND]);
    stop();
    // Stopping must also end the watch inside the transfer, hence 0 watchers.
    expect([cues, transfer.watching]).toEqual([[true], 0]);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].localFileKey).toBe(`file:${GUEST_DIR}/心衰.qmind`);
    expect(await copies()).toEqual(['心衰.qmind']);

    // Saving writes to the copy, and that copy is then offered as a download; the text downloaded
    // already holds the new root 改.
    expect(await opened[0].onSave!(textInParts(mapText('改')))).toBeNull();
    expect(FileOpenService.downloadOffer.value).toEqual({ path: `${GUEST_DIR}/心衰.qmind`, fileName: '心衰.qmind' });
    expect(await FileOpenService.downloadLocalFile(`${GUEST_DIR}/心衰.qmind`)).toBe('saved');
    expect(transfer.downloads.map((d) => [d.name, JSON.parse(d.text).mindMap.rootNode.text, d.mimeType])).toEqual([['心衰.qmind', '改', 'application/json']]);
  });

  // The folder in the zip and the file name without its extension go into the content key, here 内科
  // and 心衰. Of the map file the map alone is kept, without its wrapper, whereas the note keeps its
  // Markdown unchanged.
  it('a zip of work handed back is taken into the scope open now; one holding nothing it knows is refused', async () => {
    const zip = (entries: Record<string, string>) =>
      outsideFileOf('未同步的内容.zip', zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))));
    expect(await FileOpenService.openOutsideFile(zip({ '内科/心衰.qmind': QMIND, 'Word笔记/查房.md': '# 查房' }))).toBe(true);
    expect(await FileOpenService.openOutsideFile(zip({ 'readme.txt': 'x' }))).toBe(false);
    expect(toasts).toEqual(['success:已导入 2 项内容', 'warning:未同步的内容.zip 中没有可导入的导图、笔记、闪卡或题库']);
    const kept = decodeRecord(Preferences.instance.getString(contentKey(GUEST_SCOPE, '内科', '', '心衰')));
    expect(kept).toMatchObject({ sync_status: 1, si: mapText('R') });
    expect(decodeRecord(Preferences.instance.getString(contentKey(GUEST_SCOPE, 'Word笔记', '', '查房')))?.si).toBe('# 查房');
  });

  // Two causes, one answer: the first file exists but the transfer fails, the second is not there
  // at all.
  it('a failed download says so', async () => {
    transfer.downloadResult = 'failed';
    await write(`${GUEST_DIR}/m.qmind`, QMIND);
    expect(await FileOpenService.downloadLocalFile(`${GUEST_DIR}/m.qmind`)).toBe('failed');
    expect(await FileOpenService.downloadLocalFile(`${GUEST_DIR}/none.qmind`)).toBe('failed');
    expect(toasts).toEqual(['error:下载失败: m.qmind', 'error:下载失败: none.qmind']);
  });

  // The Markdown text goes to the editor as it is. With localFileKey and onSave null the page is
  // tied to no file, and no copy is made.
  it('a Markdown file opens as a map that belongs to no file; a blank one is refused', async () => {
    expect(await FileOpenService.openOutsideFile(outsideFileOf('大纲.md', '# 心衰\n## 病因'))).toBe(true);
    expect(await FileOpenService.openOutsideFile(outsideFileOf('空.markdown', ' \n'))).toBe(false);
    expect(opened.map((o) => [o.initialContent, o.title, o.localFileKey, o.onSave, o.readOnly])).toEqual([['# 心衰\n## 病因', '大纲', null, null, false]]);
    expect(toasts).toEqual(['success:已成功导入 Markdown 导图: 大纲.md', `warning:${MARKDOWN_EMPTY}`]);
    expect(await copies()).toEqual([]);
  });

  // The fake hands out its picks in order, and null stands for a cancelled chooser. The Word file
  // holds just "PK", which is enough because the presenter records the path and reads nothing.
  it('pickers ask for their extension; a cancelled pick opens nothing', async () => {
    transfer.picks = [outsideFileOf('p.qmind', QMIND), null, outsideFileOf('n.md', '# N'), outsideFileOf('w.docx', 'PK')];
    expect(await FileOpenService.pickAndOpenQmind()).toBe(true);
    expect(await FileOpenService.pickAndOpenQmind()).toBe(false);
    expect(await FileOpenService.pickAndImportMarkdown()).toBe(true);
    expect(await FileOpenService.pickAndImportDocx()).toBe(true);
    expect(transfer.pickedWith).toEqual([['qmind'], ['qmind'], ['md'], ['docx']]);
    expect(opened.map((o) => o.title)).toEqual(['p', 'n']);
    expect(wordNotes).toEqual([`${GUEST_DIR}/w.docx`]);
  });

  // The type is checked again after the pick, as a chooser can hand back a file that was not asked
  // for. The message names the one extension this chooser accepts, not the longer list a drop
  // gets.
  it.each<[string, () => Promise<boolean>, string, string]>([
    ['a map', () => FileOpenService.pickAndOpenQmind(), '动图.gif', '暂不支持 .gif 格式，仅支持 .qmind'],
    ['Markdown', () => FileOpenService.pickAndImportMarkdown(), '讲义.docx', '暂不支持 .docx 格式，仅支持 .md'],
    ['a PDF to annotate', () => FileOpenService.pickAndAnnotatePdf(), 'README', '无法识别该文件的格式，仅支持 .pdf'],
    ['a Word note', () => FileOpenService.pickAndImportDocx(), '讲义.doc', '暂不支持 .doc 格式，仅支持 .docx'],
  ])('the chooser for %s answers a file of another type, as a drop does, and opens nothing', async (_l, pick, name, text) => {
    transfer.picks = [outsideFileOf(name, 'x')];
    expect(await pick()).toBe(false);
    expect([toasts, opened, wordNotes, await copies()]).toEqual([[`warning:${text}`], [], [], []]);
  });

  // The reset undoes the readiness announced in beforeEach. The file is copied while it waits, so
  // the pending path is that of the copy, and opening is left to notifyAppReady.
  it('a file handed over at launch before the home frame is ready waits and then opens', async () => {
    FileOpenService.resetForTest();
    FileOpenService.setPresenter(presenter);
    FileOpenService.init([]);
    transfer.launchWith(['启动.qmind', QMIND]);
    await vi.waitFor(() => expect(FileOpenService.pendingFilePath).toBe(`${GUEST_DIR}/启动.qmind`));
    expect(opened).toEqual([]);
    await FileOpenService.notifyAppReady();
    expect(opened.map((o) => o.title)).toEqual(['启动']);
  });

  // Contents are compared, not just names: the second file is identical and reuses m.qmind, and
  // the repeat rule keeps it from opening again. The third differs and becomes "m (2).qmind".
  it('the same file dropped again opens its copy; another file of the same name gets a numbered copy', async () => {
    const other = JSON.stringify({ format: 'qmind', mindMap: mapOf({ id: 'o', text: 'O' }) });
    await FileOpenService.openOutsideFile(outsideFileOf('m.qmind', QMIND));
    await FileOpenService.openOutsideFile(outsideFileOf('m.qmind', QMIND));
    // Forgets the last opened path, so the repeat rule has no say in the third open.
    FileOpenService._lastOpenedPath = null;
    await FileOpenService.openOutsideFile(outsideFileOf('m.qmind', other));
    expect(await copies()).toEqual(['m (2).qmind', 'm.qmind']);
    expect(opened.map((o) => o.localFileKey)).toEqual([`file:${GUEST_DIR}/m.qmind`, `file:${GUEST_DIR}/m (2).qmind`]);
  });
});

describe('a PDF from this computer', () => {
  let transfer: FakeFileTransfer;
  let choice: 'aiImport' | 'annotate' | null;
  let annotating: PdfAnnotationOpening[];

  beforeEach(async () => {
    transfer = new FakeFileTransfer();
    fileTransfer.set(transfer);
    choice = null;
    annotating = [];
    // Replaces the presenter of the outer beforeEach. The choice is read at the time of the call,
    // so a test may set it afterwards.
    FileOpenService.setPresenter({ ...presenter, choosePdfOpening: async () => choice, pushPdfAnnotation: (o) => void annotating.push(o) });
  });
  afterEach(() => fileTransfer.reset());

  // Closing the dialog without a choice is not an error: the call answers false and shows no
  // toast.
  it.each<['aiImport' | 'annotate' | null, boolean, string[], number]>([
    ['annotate', true, [], 1],
    ['aiImport', true, ['讲义.pdf'], 0],
    [null, false, [], 0],
  ])('chosen %s: opens %s, hands %j to the AI import', async (c, ok, wantAi, opens) => {
    choice = c;
    expect(await FileOpenService.openOutsideFile(outsideFileOf('讲义.pdf', '%PDF-1.7 test'))).toBe(ok);
    expect([toasts, aiImports, annotating.length]).toEqual([[], wantAi, opens]);
  });

  // The text "%PDF-1.7 test" is 13 bytes long, which is the size in the key. Page and library
  // entry must carry the same key, since it is what ties them together.
  it('opens 批注研读 on its copy, keyed by the name and size, with a library entry of the same key', async () => {
    choice = 'annotate';
    await FileOpenService.openOutsideFile(outsideFileOf('讲义.pdf', '%PDF-1.7 test'));
    const key = localPdfAnnotationKey('讲义.pdf', 13);
    expect(annotating).toEqual([
      { filePath: '/documents/lumatra/users/guest/讲义.pdf', annotationKey: key, title: '讲义', item: new ValuablePdfItem(key, '讲义', '', '讲义.pdf') },
    ]);
    expect(await AppFiles.instance.readText(annotating[0].filePath)).toBe('%PDF-1.7 test');
  });
});

describe('files from the native channel while running', () => {
  // init runs twice and the file still opens once. The delivery gives nothing to await, hence the
  // polling.
  it('"onFileOpened" opens the file; other methods and empty arguments are ignored', async () => {
    await write('/documents/c.qmind', QMIND);
    FileOpenService.init([]);
    FileOpenService.init([]);
    await FileOpenService.notifyAppReady();
    NativeChannels.deliver(CHANNEL_FILE_OPEN, 'onOther', '/documents/c.qmind');
    NativeChannels.deliver(CHANNEL_FILE_OPEN, 'onFileOpened', '');
    NativeChannels.deliver(CHANNEL_FILE_OPEN, 'onFileOpened', '/documents/c.qmind');
    await vi.waitFor(() => expect(opened.map((o) => o.title)).toEqual(['c']));
  });
});

describe('a navigator that is not ready yet', () => {
  // The retry waits for a frame of 16 ms and then 300 ms more: at 315 ms nothing has opened, at
  // 316 ms it is due. Opening goes on asynchronously from there, so the result is polled.
  it('keeps the file pending and tries again after the next frame and 300 ms', async () => {
    const fake = new FakeClock();
    clock.set(fake);
    try {
      await write('/documents/a.qmind', QMIND);
      navigable = false;
      expect(await FileOpenService.openLocalFile('/documents/a.qmind')).toBe(false);
      navigable = true;
      fake.advance(16 + 299);
      expect(opened).toEqual([]);
      fake.advance(1);
      await vi.waitFor(() => expect(opened.map((o) => o.title)).toEqual(['a']));
      expect(FileOpenService.pendingFilePath).toBeNull();
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on a clock that stands
      // still.
      clock.reset();
    }
  });

  // Clearing pendingFilePath plays the other taker. The retry has to look at that field again when
  // it is due and not hold on to the path.
  it('a file taken by someone else meanwhile is not opened twice', async () => {
    const fake = new FakeClock();
    clock.set(fake);
    try {
      await write('/documents/a.qmind', QMIND);
      navigable = false;
      await FileOpenService.openLocalFile('/documents/a.qmind');
      FileOpenService.pendingFilePath = null;
      navigable = true;
      fake.advance(1000);
      // A real pause, because the empty list would pass at once; it gives an unwanted opening time
      // to show up.
      await new Promise((r) => setTimeout(r, 10));
      expect(opened).toEqual([]);
    } finally {
      clock.reset();
    }
  });
});

describe('creating a local map', () => {
  const path = '/documents/lumatra/users/guest/新图.qmind';

  // The new map is written with its lists present but empty, and the root gets an id of hex digits
  // inside "[#" and "]".
  it('writes one root topic titled by the title, records it and opens it', async () => {
    expect(await FileOpenService.createAndOpenLocalFile(path, '新图')).toBe(true);
    const file = JSON.parse(await AppFiles.instance.readText(path));
    expect([file.format, file.mindMap.rootNode.text, file.mindMap.layout, file.mindMap.floatingNodes, file.mindMap.summaries]).toEqual([
      'qmind',
      '新图',
      'treeRight',
      [],
      [],
    ]);
    expect(file.mindMap.rootNode.id).toMatch(/^\[#[0-9a-f]+\]$/);
    expect([opened.map((o) => o.title), toasts]).toEqual([['新图'], ['success:已打开慧图: 新图']]);
    expect((await RecentFilesService.loadRecentFiles()).map((r) => r.path)).toEqual([path]);
  });

  // The file at path is written in each case, which makes the first one an existing target.
  // Refusal has to come before the write, or "kept" would be lost.
  it.each([
    ['an existing file', path],
    ['a path outside the documents', '/support/x.qmind'],
    ['a climb out of the app folder', '/documents/../../x.qmind'],
  ])('refuses %s and writes nothing', async (_l, target) => {
    await write(path, 'kept');
    expect(await FileOpenService.createAndOpenLocalFile(target, 't')).toBe(false);
    expect([await AppFiles.instance.readText(path), AppFiles.instance.existsSync('/support/x.qmind'), opened]).toEqual(['kept', false, []]);
  });
});

describe('menu commands no editor took', () => {
  // Save, export and node commands each get the toast of their kind; undo, new_window and unknown
  // names pass without one.
  it.each<[string, string[]]>([
    ['save_as', [`normal:${NO_EDITOR_TOAST}`]],
    ['save_file', [`normal:${NO_EDITOR_TOAST}`]],
    ['export_pdf', [`normal:${NO_EXPORT_TOAST}`]],
    ['insert_parent_node', [`normal:${NO_NODE_TOAST}`]],
    ['ask_ai', [`normal:${NO_NODE_TOAST}`]],
    ['undo', []],
    ['new_window', []],
    ['something_else', []],
  ])('%s', (command, want) => {
    FileOpenService.handleGlobalMenuFallback(command);
    expect(toasts).toEqual(want);
  });
});

// The page's address names the file as soon as its page shows: a reload then finds it only among the recent files.
describe('a file opened is among the recent files when its page shows', () => {
  const recentNow = async (path: string) => (await RecentFilesService.loadRecentFiles()).some((r) => r.path === path);

  it.each([
    ['a map', '/documents/心衰.qmind', QMIND],
    ['a word note', '/documents/讲义.md', '# 讲义'],
    ['a PDF', '/documents/讲义.pdf', '%PDF-1.7 test'],
  ])('%s', async (_case, path, text) => {
    // Each push starts a lookup in the recent files at that moment and keeps the promise; a check
    // after openLocalFile returns would not show whether the entry came before the page. A single
    // true also means that one page was shown.
    const shown: Promise<boolean>[] = [];
    // There is no choosePdfOpening here, so the PDF case also shows that a local path goes
    // straight to the annotation page.
    FileOpenService.setPresenter({
      ...presenter,
      pushMindMapEditor: () => void shown.push(recentNow(path)),
      pushWordNoteEditor: async (_p, beforeShown) => (await beforeShown(), shown.push(recentNow(path)), true),
      pushPdfAnnotation: () => void shown.push(recentNow(path)),
    });
    await write(path, text);
    expect(await FileOpenService.openLocalFile(path)).toBe(true);
    expect(await Promise.all(shown)).toEqual([true]);
  });
});
