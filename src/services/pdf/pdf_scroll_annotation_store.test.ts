/*
 * Checks how the store names, reads and writes its JSON files, on a Node platform installed again
 * before each test. The load test writes text straight into the file and the preference, so the
 * order of the two sources shows in the result. The save tests look at the folder or read the file
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { PdfScrollAnnotationStore } from './pdf_scroll_annotation_store';

const DIR = '/support/pdf_scroll_annotations';
let logs: string[];

beforeEach(async () => {
  await installNodePlatform();
  logs = [];
  setLogSink((l) => logs.push(l));
});

describe('scroll annotation store', () => {
  it('names files only by the stem: a key with a path in it stays in the folder', async () => {
    await PdfScrollAnnotationStore.save('../../secret', { version: 2 });
    // Comparing the whole listing also proves that no temporary sibling is left behind. The
    // slashes of the key became underscores, and eight hex digits were added to the stem.
    expect((await AppFiles.instance.list(DIR)).map((e) => e.name)).toEqual([expect.stringMatching(/^\.\._\.\._secret_[0-9a-f]{8}\.json$/)]);
    expect(await AppFiles.instance.exists('/secret.json')).toBe(false);
  });

  it.each([
    ['a JSON array', '[1, 2]'],
    ['broken text', '{"version": 2,'],
    ['a version that is not a number', '{"version": "2"}'],
  ])('ignores a file holding %s and reads the older preference instead', async (_n, text) => {
    // The plain key "k" is its own stem, so the test can name the file directly.
    await AppFiles.instance.writeText(`${DIR}/k.json`, text);
    await Preferences.instance.setString('trov_scroll_pdf_k', '{"version":1,"strokes":[]}');
    const load = await PdfScrollAnnotationStore.load('k');
    // The array and the broken text decode to null, while the version "2" throws inside the first
    // try block; each way leads on to the preference. `legacyRaw` is the map serialised again,
    // equal to the stored text because that has no spaces.
    expect([load.map, load.needsMigration, load.legacyRaw]).toEqual([{ version: 1, strokes: [] }, true, '{"version":1,"strokes":[]}']);
  });

  it('reads a current file as needing nothing, and nothing at all as empty', async () => {
    await PdfScrollAnnotationStore.save('k', { version: 2.0, strokes: [] });
    expect((await PdfScrollAnnotationStore.load('k')).needsMigration).toBe(false);
    expect(await PdfScrollAnnotationStore.load('other')).toMatchObject({ map: null, needsMigration: false });
  });

  it('a failed write leaves the previous file whole and fails to its caller', async () => {
    await PdfScrollAnnotationStore.save('k', { version: 2, strokes: ['old'] });
    // Without an older payload a save calls `writeText` once, for the document, so the single
    // rejection hits exactly that write.
    vi.spyOn(AppFiles.instance, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    await expect(PdfScrollAnnotationStore.save('k', { version: 2, strokes: ['new'] })).rejects.toThrow('disk full');
    expect(JSON.parse(await AppFiles.instance.readText(`${DIR}/k.json`))).toEqual({ version: 2, strokes: ['old'] });
  });
});
