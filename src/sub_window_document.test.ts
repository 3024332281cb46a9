/*
 * Follows a map through a document window: where its text is loaded from, where a save puts it,
 * and how the window is opened and closed. A loaded document is handed to subWindowSave, which
 * gives the function that writes later edits back to the same file or store record. The last group
 * runs the window's writer and the local-file writers over one long text, and expects the same
 * bytes whether it comes whole or in pieces. Each test gets a newly installed platform and a fixed
 * clock, so times written into files can be compared exactly.
 */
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
import { FileOpenService } from './services/files/file_open_service';
import { openedLocalFile } from './services/files/local_file_formats';
import { KeptText } from './utils/text/kept_text';
import { packedTextInParts, textInParts, type TextInParts } from './utils/text/text_in_parts';
import { mapOf, mapText } from './models/mind_maps/map_text_test_support';

let logs: string[];
beforeEach(async () => {
  await installNodePlatform();
  // Months count from zero, so 11 is December and appears as 12 in the exportedAt value expected
  // below.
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

/**
 * The map sits under mindMap inside the wrapper, while DOC is a bare map with nothing around it.
 */
const QMIND = JSON.stringify({ format: 'qmind', version: '1.0', meta: { title: '心衰' }, mindMap: mapOf('心衰') });
const DOC = mapText('新');

describe('the document window', () => {
  it('a file of the app wins over the text handed over', async () => {
    await AppFiles.instance.write('/documents/a.qmind', QMIND);
    const d = await loadSubWindowDocument({ filePath: '/documents/a.qmind', contentJson: DOC, title: '心衰' });
    expect([d.text, d.isLocal, d.title]).toEqual([QMIND, true, '心衰']);
  });

  it('a missing file keeps the handed-over text (none here) and never reads the store', async () => {
    // The record has exactly the names passed below, so a null text shows that giving a path is
    // enough to keep the store out of it. The title falls back to the default even though
    // nodeTitle is given.
    await StorageService.saveContent('内科学', '循环', '心衰', { si: DOC, hasSi: true });
    const d = await loadSubWindowDocument({ filePath: '/documents/gone.qmind', bookTitle: '内科学', chapterTitle: '循环', nodeTitle: '心衰' });
    expect([d.text, d.title]).toEqual([null, '思维导图']);
  });

  // The third path begins with the documents folder but climbs out of it, so comparing the
  // beginning of the path is not enough. A refused path becomes empty, and the handed-over text is
  // used instead.
  it.each(['/support/crash_log.txt', '/temp/x', '/documents/../support/x'])('a path outside the documents (%s) is neither read nor written', async (path) => {
    await AppFiles.instance.write('/support/crash_log.txt', 'keep');
    const d = await loadSubWindowDocument({ filePath: path, contentJson: DOC });
    expect([d.filePath, d.text, d.isLocal]).toEqual(['', DOC, false]);
    expect(await subWindowSave(d)(textInParts(DOC))).toBeNull();
    // A save that does write also gives null, so the file itself has to be read to show that it
    // kept its text.
    expect(await AppFiles.instance.readText('/support/crash_log.txt')).toBe('keep');
  });

  it('a .qmind file is saved inside its wrapper, two-space indented with a fresh time; a plain file gets the plain text', async () => {
    await AppFiles.instance.write('/documents/a.qmind', QMIND);
    await AppFiles.instance.write('/documents/b.json', DOC);
    const a = await loadSubWindowDocument({ filePath: '/documents/a.qmind' });
    expect(await subWindowSave(a)(textInParts(DOC))).toBeNull();
    const saved = await AppFiles.instance.readText('/documents/a.qmind');
    // The meta part comes from the opened file and the map from the save. The opened text had no
    // exportedAt, so the save adds it.
    expect(JSON.parse(saved)).toMatchObject({
      format: 'qmind',
      meta: { title: '心衰' },
      mindMap: { rootNode: { text: '新' } },
      exportedAt: '2026-12-21T10:00:00.000',
    });
    // Parsing hides white space, so the indentation is checked on the raw text.
    expect(saved).toContain('\n  "format"');
    const b = await loadSubWindowDocument({ filePath: '/documents/b.json' });
    await subWindowSave(b)(textInParts(mapText('改')));
    expect(await AppFiles.instance.readText('/documents/b.json')).toBe(mapText('改'));
  });

  it('a stored map loads from the content store and saves only its document, keeping the other fields', async () => {
    await StorageService.saveContent('内科学', '循环', '心衰', { si: DOC, hasSi: true, linkage: '{"l":1}', flashcards: '[1]' });
    const d = await loadSubWindowDocument({ bookTitle: '内科学', chapterTitle: '循环', nodeTitle: '心衰' });
    expect(d.text).toBe(DOC);
    const edited = mapText('窗口里改的');
    expect(await subWindowSave(d)(textInParts(edited))).toBeNull();
    // The save passes only the map's text, so linkage and flashcards must survive from the record
    // already stored.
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
    // The headless host lists windows in the order they were opened, so the document window comes
    // first.
    const [doc, main] = (platform().ui as HeadlessUiHost).opened;
    expect(decideWindowKind(doc)).toMatchObject({ kind: 'document', description: { bookTitle: '内科学', nodeTitle: '心衰' } });
    expect(decideWindowKind(main).kind).toBe('additionalMain');
  });

  it('closing asks the window channel; without one it only logs', async () => {
    // No channel is registered yet, so this call must log the failure and still resolve; a
    // rejection would fail the test here.
    await MultiWindowService.closeCurrentWindow();
    expect(logs.some((l) => l.startsWith('[MultiWindowService] 关闭当前窗口失败: '))).toBe(true);
    const calls: string[] = [];
    NativeChannels.register(CHANNEL_WINDOW_ACTIONS, async (m) => void calls.push(m));
    await MultiWindowService.closeCurrentWindow();
    expect(calls).toEqual(['closeCurrentWindow']);
  });
});

// A map whose text has a pair across the end of a part (64 Ki units) and of a kept block.
const LONG_DOC = mapText(`${'心'.repeat(65536 - 22)}\u{1F496}${'肺'.repeat(16384)}\u{1F9E0}`);
/**
 * Slices count UTF-16 units, so a cut can separate the halves of a surrogate pair. A text of 10000
 * units gives pieces of 4099, 4099 and 1802. Piece ends also miss the part end: sixteen pieces
 * reach 65584, which is 48 past 65536.
 */
const cutInPairs = (t: string) => Array.from({ length: Math.ceil(t.length / 4099) }, (_, i) => t.slice(i * 4099, (i + 1) * 4099));
const packed = (t: string) => {
  const b = KeptText.builder();
  for (const p of cutInPairs(t)) b.append(p);
  return packedTextInParts(b.finish());
};

// Each row turns a path and the text as opened into a save function of one shape, so the three
// cases below run against all three writers.
describe.each<[string, (path: string, opened: string) => (t: TextInParts) => Promise<string | null>]>([
  [
    'the document window',
    (path, opened) => subWindowSave({ filePath: path, text: opened, isLocal: true, title: 'm', nodeTitle: '', bookTitle: '', chapterTitle: '' }),
  ],
  ['a file opened from this computer', (path, opened) => (t) => FileOpenService.saveLocalMindMap(path, 'm', opened, t)],
  [
    'a file opened from this computer, from what its opener keeps',
    (path, opened) => (t) => FileOpenService.saveLocalMindMap(path, 'm', openedLocalFile(opened), t),
  ],
])('%s writes a map given in parts', (_writer, saveOf) => {
  // The opened text decides whether the map is written bare or inside a wrapper; the map saved is
  // LONG_DOC in every case.
  it.each<[string, string, (t: string) => TextInParts]>([
    ['a bare map, as pieces cut inside pairs', DOC, (t) => textInParts(cutInPairs(t))],
    ['a bare map, packed as it was written', DOC, packed],
    ['a map inside a .qmind wrapper, packed', QMIND, packed],
  ])('%s: exactly the bytes the whole text writes', async (_case, opened, parts) => {
    // The clock stands still between the two saves, so a wrapper's time is the same in both files
    // and cannot make the bytes differ.
    await saveOf('/documents/whole.qmind', opened)(textInParts(LONG_DOC));
    await saveOf('/documents/parts.qmind', opened)(parts(LONG_DOC));
    const whole = await AppFiles.instance.readBytes('/documents/whole.qmind');
    // Half a surrogate pair encoded to UTF-8 by itself becomes a replacement character, so a
    // writer that encoded pieces separately would differ here.
    expect([...(await AppFiles.instance.readBytes('/documents/parts.qmind'))]).toEqual([...whole]);
    // Each of the repeated characters is one unit in the string but three bytes in UTF-8, so a
    // full file must be longer than the text. This rules out two files that match only because
    // both are empty.
    expect(whole.length).toBeGreaterThan(LONG_DOC.length);
  });
});
