/*
 * Checks how outside text becomes an existing app path, how a file name decides editor, title and
 * refusal, and what a save writes back. The path tests need a file on disk, because a path that
 * names no file is answered with null. The save tests follow one flow: the opened text is reduced
 * to its wrapper fields, and the new document is later put into them. Both the raw text and the
 * reduced form are accepted, so they are held to the same results.
 */
import { textInParts } from '../../utils/text/text_in_parts';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import {
  DOCUMENT_TYPES_TEXT,
  extractFilePathFromArgs,
  fileTypeRefusal,
  isBackupPreview,
  localMindMapSaveParts,
  openedLocalFile,
  type OpenedLocalFile,
  mindMapFileName,
  normalizeFilePath,
  opensInWordNoteEditor,
  wordNoteFileTitle,
} from './local_file_formats';

/**
 * The space and the Chinese characters make the encoded forms differ from the plain path, so
 * decoding is really exercised.
 */
const PATH = '/documents/我的 导图.qmind';

beforeEach(async () => {
  await installNodePlatform();
  await AppFiles.instance.writeText(PATH, '{}');
});

describe('paths handed over from outside', () => {
  it.each([
    ['a plain path', PATH],
    ['a double-quoted path', ` "${PATH}" `],
    ['a single-quoted path', `'${PATH}'`],
    ['a file URI', `file://${encodeURI(PATH)}`],
    ['a percent-encoded path', encodeURI(PATH)],
    ['backslashes', PATH.replace(/\//g, '\\')],
  ])('%s names the file', (_l, text) => {
    expect(normalizeFilePath(text)).toBe(PATH);
  });

  // The broken escape cannot be decoded and is kept as typed; it gives null only because no file
  // has that name.
  it.each([
    ['blank', '   '],
    ['empty quotes', '""'],
    ['a missing file', '/documents/none.qmind'],
    ['a climb out of the app folder', '/../../etc/passwd'],
    ['a broken escape', '/documents/%E4.qmind'],
  ])('%s names nothing', (_l, text) => {
    expect(normalizeFilePath(text)).toBeNull();
  });

  it('the first argument that names a file is the one', () => {
    // Arguments are tried in order, and "--flag" is passed over because it names no existing file,
    // not because of its dashes.
    expect(extractFilePathFromArgs(['--flag', '/documents/none', PATH])).toBe(PATH);
    expect(extractFilePathFromArgs(['--flag'])).toBeNull();
  });
});

describe('names and kinds', () => {
  // Endings are compared in lower case, and only the last one is cut, so "a.b.md" keeps "a.b".
  // Both slash kinds end the folder part.
  it.each<[string, boolean, string, string]>([
    ['/d/讲义.DOCX', true, '讲义', '讲义'],
    ['/d/笔记.txt', true, '笔记', '笔记'],
    ['/d/a.b.md', true, 'a.b', 'a.b'],
    ['/d/图.QMIND', false, '图', '图'],
    ['C:\\x\\图.qmind', false, '图', '图'],
    ['/d/无后缀', false, '无后缀', '无后缀'],
  ])('%s', (path, word, mapName, noteTitle) => {
    expect([opensInWordNoteEditor(path), mindMapFileName(path), wordNoteFileTitle(path)]).toEqual([word, mapName, noteTitle]);
  });

  it.each<[string, string, boolean]>([
    ['a backup', JSON.stringify({ format: 'qmind', backup: { at: 1 } }), true],
    ['a plain wrapper', JSON.stringify({ format: 'qmind', mindMap: {} }), false],
    ['backup not an object', JSON.stringify({ format: 'qmind', backup: 'x' }), false],
    ['not JSON', '中心主题\n  子主题', false],
  ])('%s', (_l, text, backup) => {
    // Told from the text or from what an opener keeps of it, alike.
    expect([isBackupPreview(text), isBackupPreview(openedLocalFile(text))]).toEqual([backup, backup]);
  });
});

describe('the type check of dropped and chosen files', () => {
  // A name that is only ".pdf" still counts as type pdf, since the text after the last dot is
  // taken. "讲义." has nothing after its dot and is refused like a name without one.
  it.each<[string, readonly string[], string | undefined, string | null]>([
    ['讲义.PDF', ['pdf', 'docx'], undefined, null],
    ['动图.gif', ['pdf', 'docx'], undefined, '暂不支持 .gif 格式，仅支持 .pdf、.docx'],
    ['动图.gif', ['pdf'], DOCUMENT_TYPES_TEXT, `暂不支持 .gif 格式，仅支持 ${DOCUMENT_TYPES_TEXT}`],
    ['README', ['pdf'], undefined, '无法识别该文件的格式，仅支持 .pdf'],
    ['.pdf', ['pdf'], undefined, null],
    ['讲义.', ['pdf'], undefined, '无法识别该文件的格式，仅支持 .pdf'],
  ])('%s of %j', (name, accepted, listed, refusal) => {
    expect(fileTypeRefusal(name, accepted, listed)).toBe(refusal);
  });
});

describe.each<[string, (opened: string) => string | OpenedLocalFile]>([
  ['from the opened text', (t) => t],
  ['from what the opener keeps of the file', openedLocalFile],
])('saving a local map %s', (_from, kept) => {
  // Months count from 0 here, so this is 2 January 2026. The export time is written in local time
  // without a zone, which keeps the expected text the same in any time zone.
  const now = new Date(2026, 0, 2, 3, 4, 5);

  it('keeps the wrapper fields, replaces the map and renews the export time', () => {
    // The map stands in the middle on purpose: its key is kept with null at opening and
    // overwritten at saving, so it holds its position. Dropping the key instead would move the map
    // to the end.
    const opened = JSON.stringify({ format: 'qmind', version: 2, meta: { a: 1 }, mindMap: { old: true }, exportedAt: 'x', extra: [1] });
    expect(JSON.parse(localMindMapSaveParts(kept(opened), textInParts('{"rootNode":{}}'), now).text())).toEqual({
      format: 'qmind',
      version: 2,
      meta: { a: 1 },
      mindMap: { rootNode: {} },
      exportedAt: '2026-01-02T03:04:05.000',
      extra: [1],
    });
    expect(localMindMapSaveParts(kept(opened), textInParts('{"a":1}'), now).text()).toContain('\n  "format": "qmind"');
    // The fields keep their order: the map stays where it stood.
    expect(Object.keys(JSON.parse(localMindMapSaveParts(kept(opened), textInParts('{}'), now).text()))).toEqual(Object.keys(JSON.parse(opened)));
  });

  // The first two files have no wrapper to fill. The third has one, but the document cannot be
  // parsed, so the save falls back to the document alone and the wrapper fields are not written.
  it.each([
    ['a bare document file', '{"rootNode":{}}', '{"rootNode":{"text":"新"}}'],
    ['an outline file', '中心\n  子', '{"rootNode":{}}'],
    ['a wrapper with a document that is not JSON', JSON.stringify({ format: 'qmind' }), 'not json'],
  ])('%s gets the document as it is', (_l, opened, doc) => {
    expect(localMindMapSaveParts(kept(opened), textInParts(doc), now).text()).toBe(doc);
  });
});

it('what the opener keeps of a wrapped map holds none of the map', () => {
  const map = { rootNode: { text: '心衰', children: Array.from({ length: 100 }, (_, i) => ({ text: `主题 ${i}` })) } };
  const kept = openedLocalFile(JSON.stringify({ format: 'qmind', meta: { title: '心衰' }, mindMap: map }));
  expect(kept.wrapper).toEqual({ format: 'qmind', meta: { title: '心衰' }, mindMap: null });
});
