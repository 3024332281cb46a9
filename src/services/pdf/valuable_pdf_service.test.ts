/*
 * Covers the annotation files, the choice between a held PDF and none, and the extension given to
 * pictures. The service and the annotation sync are both reset before each test, since each keeps
 * state between calls. A fixed clock makes the stamps predictable, and the cloud save is replaced
 * by one that records its arguments and succeeds, so an empty `pushed` means that nothing was
 * handed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { setLogSink } from '../../utils/errors/log';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { listsOf } from '../../models/pdf/pdf_annotation_stamps';
import { imageExtension, ValuablePdfService } from './valuable_pdf_service';
import { PdfAnnotationSync } from './pdf_annotation_sync';

const FILE = '/support/valuable_annotations/yl_kangjun.json';
const svc = () => ValuablePdfService.instance;
const EMPTY = { strokes: [], notes: [], masks: [], images: [] };
let pushed: unknown[][];
let logs: string[];

beforeEach(async () => {
  await installNodePlatform();
  ValuablePdfService.resetForTest();
  PdfAnnotationSync.resetForTest();
  // Months count from zero, so 2 is March, as in the `updatedAt` expected below.
  clock.set(new FakeClock(new Date(2026, 2, 5, 8, 7, 6, 123)));
  pushed = [];
  logs = [];
  setLogSink((l) => logs.push(l));
  vi.spyOn(CloudStorageService, 'saveContent').mockImplementation(async (...args) => {
    pushed.push(args);
    return true;
  });
});
afterEach(() => {
  clock.reset();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

const write = (text: string) => AppFiles.instance.writeText(FILE, text);

describe('the annotation file', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['a list', '[1, 2]'],
    ['broken JSON', '{"strokes": ['],
  ])('%s reads as four empty lists without itemId or updatedAt', async (_, text) => {
    // Null leaves the file out, while an empty string creates an empty one. These are separate
    // cases that both read as no document.
    if (text !== null) await write(text);
    const m = await svc().loadAnnotations('yl_kangjun');
    expect([listsOf(m), m.itemId, m.updatedAt]).toEqual([EMPTY, undefined, undefined]);
  });

  it('an object of an older version is read with its items stamped 0 and nothing deleted', async () => {
    await write('{"strokes":[{"id":"a"}],"other":1}');
    // Unknown keys are kept, and lists absent from the file are not filled in: only the stamp
    // fields are added.
    expect(await svc().loadAnnotations('yl_kangjun')).toEqual({ strokes: [{ id: 'a' }], other: 1, stampsVersion: 1, stamps: {}, deleted: {} });
  });

  it('a save writes the keys in order with its instant, its items stamped, and sends nothing unless asked', async () => {
    await svc().loadAnnotations('yl_kangjun');
    expect(await svc().saveAnnotations('yl_kangjun', [{ id: 's' }], [], [{ id: 'm' }], [], false)).toEqual({ written: true });
    const text = await AppFiles.instance.readText(FILE);
    // Key order is tested here, as the object match below does not see it.
    expect(Object.keys(JSON.parse(text))).toEqual(['itemId', 'updatedAt', 'strokes', 'notes', 'masks', 'images', 'stampsVersion', 'stamps', 'deleted']);
    // The clock stands still, yet each item gets its own stamp: the stroke takes this instant and
    // the mask the next millisecond.
    const at = new Date(2026, 2, 5, 8, 7, 6, 123).getTime();
    expect(JSON.parse(text)).toMatchObject({
      itemId: 'yl_kangjun',
      updatedAt: '2026-03-05T08:07:06.123+00:00',
      strokes: [{ id: 's' }],
      masks: [{ id: 'm' }],
      stamps: { 'strokes:s': at, 'masks:m': at + 1 },
    });
    expect(pushed).toEqual([]);
  });

  it('signed out, a save asked to sync stays on the device and says so', async () => {
    expect(await svc().saveAnnotations('yl_kangjun', [], [], [], [], true)).toEqual({ written: true, sync: 'local' });
    // Only "synced" counts as true, so "local" gives false.
    expect(await svc().syncLocalAnnotationsToCloud('yl_kangjun')).toBe(false);
    expect(pushed).toEqual([]);
  });

  it('a failed write is answered, logged and sends nothing', async () => {
    // Rejects each write, not just the next one. The save returns from its catch block before it
    // would push.
    vi.spyOn(AppFiles.instance, 'writeText').mockRejectedValue(new Error('磁盘已满'));
    expect(await svc().saveAnnotations('yl_kangjun', [], [], [], [], true)).toEqual({ written: false, error: 'Error: 磁盘已满' });
    expect(logs).toContain('[ValuablePdfService] 保存批注失败: Error: 磁盘已满');
    expect(pushed).toEqual([]);
  });

  it('an id that is no plain file name never reaches a path', async () => {
    expect(await svc().saveAnnotations('../../escape', [], [], [], [], false)).toMatchObject({ written: false });
    // From the annotations folder two steps up lead to the root, so this is where the file would
    // have landed. Loading the same id meets the refusal inside the read, which logs it and
    // answers with no document.
    expect(await AppFiles.instance.exists('/escape.json')).toBe(false);
    expect(listsOf(await svc().loadAnnotations('../../escape'))).toEqual(EMPTY);
  });
});

describe('preparePdfFile with a copy already held', () => {
  // Built by hand with the library flag set, so a cached copy that is not returned leads on to the
  // download step.
  const item = new ValuablePdfItem('yl_kangjun', '抗菌药物全景分类大表', '药理学', '抗菌药表格.pdf', true);
  const CACHED = '/support/valuable_pdfs/抗菌药表格.pdf';
  const pdfOf = (size: number, head = '%PDF-') => {
    const b = new Uint8Array(size).fill(0x20);
    b.set(new TextEncoder().encode(head));
    return b;
  };

  // An ordinary call deletes an invalid copy before it looks further. A call that downloads anew
  // leaves it in place and falls back on it by length alone: 5000 bytes with another header are
  // returned, 10 bytes are not, and both files stay.
  it.each([
    // copy, size, header, download anew, returned, kept
    ['1025 bytes beginning "%PDF"', 1025, '%PDF-', false, true, true],
    ['1024 bytes beginning "%PDF"', 1024, '%PDF-', false, false, false],
    ['another header', 5000, '<html', false, false, false],
    ['a valid copy, downloading anew', 1025, '%PDF-', true, true, true],
    ['another header, downloading anew', 5000, '<html', true, true, true],
    ['a short copy, downloading anew', 10, '%PDF-', true, false, true],
  ])('%s', async (_, size, head, force, returned, kept) => {
    await AppFiles.instance.write(CACHED, pdfOf(size, head));
    expect(await svc().preparePdfFile(item, { forceRedownload: force })).toBe(returned ? CACHED : null);
    expect(await AppFiles.instance.exists(CACHED)).toBe(kept);
  });

  it('without a copy there is none', async () => {
    expect(await svc().preparePdfFile(item)).toBeNull();
  });
});

describe('picture extensions', () => {
  // The extension is taken from the last path segment and may have one to five letters or digits.
  // "heicxx" has six, "a.p/ng" leaves "ng" without a dot, and the dot in "dir.v2/photo" belongs to
  // the folder, so all three become "jpg".
  it.each([
    ['img_1.png', 'png'],
    ['/support/valuable_pdf_images/img_1.JPEG', 'jpeg'],
    ['photo', 'jpg'],
    ['photo.', 'jpg'],
    ['a.heicxx', 'jpg'],
    ['a.p/ng', 'jpg'],
    ['a.svg+xml', 'jpg'],
    ['dir.v2/photo', 'jpg'],
  ])('%s → %s', (name, ext) => {
    expect(imageExtension(name)).toBe(ext);
  });

  it('signed out, nothing is sent and there is no address', async () => {
    // The import gives the same module object that the service uses, so the spy sees its calls.
    const post = vi.spyOn(await import('../../platform/network/http').then((m) => m.Http), 'postJson');
    expect(await svc().uploadAnnotationImage(new Uint8Array([1]), 'img_1', 'img_1.png')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });
});
