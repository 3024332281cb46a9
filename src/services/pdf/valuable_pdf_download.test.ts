/*
 * Covers the catalogue, the way a PDF reaches the cache, the care of downloaded copies and the
 * filing of a copy as a note. Signing a link and fetching are both replaced: `served` is what the
 * download address answers with, while `signs` and `requests` record what was asked, so a test can
 * prove that the network was left alone. Before each test the platform is installed and the
 * service dropped, and only then is the link signer set, because it belongs to the new instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { StorageService } from '../documents/storage_service';
import { NOTE_LOGIN_REQUIRED, NOTE_NETWORK_FAILED, NoteAccessException } from '../updates/content_cloud_service';
import { ValuablePdfService } from './valuable_pdf_service';

/**
 * Looked up at each use: the reset drops the instance before each test, and a reference held from
 * outside would still point to the old one.
 */
const svc = () => ValuablePdfService.instance;
const item = ValuablePdfItem.allItems[0];
const CACHED = '/support/valuable_pdfs/中药.pdf';
const PDF_URL = 'http://files.test/zy_zhongyao.pdf';
/**
 * Spaces with the header written over the first bytes, so the size is exact. The service looks at
 * no more than the length and the first four bytes, which makes this a valid PDF from 1025 bytes
 * on.
 */
const pdfOf = (size: number, head = '%PDF-') => {
  const b = new Uint8Array(size).fill(0x20);
  b.set(new TextEncoder().encode(head));
  return b;
};

/**
 * Null makes the download address answer 404.
 */
let served: Uint8Array | null;
let requests: { url: string; body: string | null }[];
let signs: string[];

beforeEach(async () => {
  await installNodePlatform();
  ValuablePdfService.resetForTest();
  setLogSink(() => undefined);
  served = null;
  requests = [];
  signs = [];
  // Must follow the reset. The first use of `svc()` after it creates the instance that the test
  // then works with.
  svc().noteUrl = async (collection, relPath) => {
    signs.push(`${collection}/${relPath}`);
    return PDF_URL;
  };
  Http.setFetchForTest(async (url, init) => {
    requests.push({ url, body: typeof init?.body === 'string' ? init.body : null });
    if (url === PDF_URL) {
      if (!served) return new Response('gone', { status: 404 });
      // The array owns its whole buffer, so sending the buffer sends exactly `size` bytes.
      return new Response(served.buffer as ArrayBuffer, { status: 200, headers: { 'content-length': String(served.length) } });
    }
    // Other addresses, such as the one that creates a folder, get an empty object as a success.
    return new Response('{}', { status: 200 });
  });
});
// The fetch, the sign-in and the log sink are shared by the whole process, so each is put back
// here.
afterEach(() => {
  Http.setFetchForTest(null);
  signOutForTest();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('the catalogue', () => {
  it('holds fourteen library entries of eight subjects in order', () => {
    expect(ValuablePdfItem.allItems).toHaveLength(14);
    expect(ValuablePdfItem.allItems.every((i) => i.isLibraryPdf)).toBe(true);
    expect(ValuablePdfItem.allSubjects).toEqual(['中医学', '药理学', '医学影像学', '医学微生物学', '医学寄生虫学', '病理学', '精神病学', '核医学']);
    expect(item).toMatchObject({ id: 'zy_zhongyao', title: '中药大表速记', fileName: '中药.pdf', sizeLabel: '1.3 MB', icon: 'spa' });
  });

  it('the content fixture script writes a file for every entry', async () => {
    // The script is read as text, not run. The relative path is resolved against the working
    // directory, so the tests have to start from the project's root.
    const { readFile } = await import('node:fs/promises');
    const script = await readFile('scripts/make_content_packs.mjs', 'utf8');
    const ids = /const VALUABLE_IDS = \[([^\]]*)\]/
      .exec(script)![1]
      .match(/'[^']+'/g)!
      .map((s) => s.slice(1, -1));
    // Compares the order as well as the ids.
    expect(ids).toEqual(ValuablePdfItem.allItems.map((i) => i.id));
  });
});

describe('preparePdfFile', () => {
  // The limit is 1025 bytes: a cached file of 1024 is deleted and fetched again, one of 1025 is
  // returned at once. A download is judged by the same length and header before it may take the
  // place of the copy. When a forced download fails, the old 2000-byte copy is still there to be
  // returned.
  it.each([
    // cached copy, download, force, returned, copy afterwards
    ['a cached 1024-byte PDF is fetched again', pdfOf(1024), pdfOf(3000), false, CACHED, 3000],
    ['a cached 1025-byte PDF is kept without a request', pdfOf(1025), pdfOf(3000), false, CACHED, 1025],
    ['a 1024-byte download never replaces', null, pdfOf(1024), false, null, null],
    ['a download that is no PDF never replaces', null, pdfOf(3000, '<html'), false, null, null],
    ['forced, a failing download keeps the old copy', pdfOf(2000), null, true, CACHED, 2000],
    ['forced, a download replaces a valid copy', pdfOf(2000), pdfOf(4000), true, CACHED, 4000],
  ])('%s', async (_, cached, download, force, returned, after) => {
    if (cached) await AppFiles.instance.write(CACHED, cached);
    served = download;
    const progress: number[][] = [];
    expect(await svc().preparePdfFile(item, { forceRedownload: force, onProgress: (r, t) => progress.push([r, t]) })).toBe(returned);
    // A missing file has no stat and compares as null.
    expect((await AppFiles.instance.stat(CACHED))?.size ?? null).toBe(after);
    // Holds in each case: the temporary file was moved onto the copy, deleted, or not made at all.
    expect(await AppFiles.instance.exists(`${CACHED}.download`)).toBe(false);
    if (after === 3000 || after === 4000) expect(progress.at(-1)).toEqual([after, after]);
    // A valid copy is returned before a link is asked for. In the other cases one link is signed,
    // and a failed download does not ask for a second.
    if (cached?.length === 1025) expect(requests).toEqual([]);
    else expect(signs).toEqual(['valuable/zy_zhongyao.pdf']);
  });

  it('calls while one runs share its download and its progress; a forced one downloads again after it', async () => {
    served = pdfOf(3000);
    // Downloads that overlap would write the same temporary file: count them.
    let open = 0;
    let most = 0;
    // Bound before the spy is set, so the replacement reaches the real method and does not call
    // itself.
    const fetch = Http.fetch.bind(Http);
    vi.spyOn(Http, 'fetch').mockImplementation(async (...a: Parameters<typeof Http.fetch>) => {
      most = Math.max(most, ++open);
      // Keeps each request open for a while, so that a second download started meanwhile would
      // raise `most` to 2.
      await new Promise((r) => setTimeout(r, 20));
      try {
        return await fetch(...a);
      } finally {
        open--;
      }
    });
    const progress: number[][][] = [[], [], []];
    // The three calls start in one go. The first enters itself among the running preparations
    // before it waits for anything, so the second joins it and adds its listener. The third is
    // forced and the running one is not, so it queues behind it and downloads again.
    const calls = [false, false, true].map((force, i) =>
      svc().preparePdfFile(item, { forceRedownload: force, onProgress: (r, t) => progress[i].push([r, t]) }),
    );
    expect(await Promise.all(calls)).toEqual([CACHED, CACHED, CACHED]);
    // Three calls, two downloads: the first two callers share one, the forced caller has its own.
    expect(requests.map((r) => r.url)).toEqual([PDF_URL, PDF_URL]);
    expect(most).toBe(1);
    for (const p of progress) expect(p.at(-1)).toEqual([3000, 3000]);
    expect((await AppFiles.instance.stat(CACHED))?.size).toBe(3000);
    // Done: the next call reads the copy without a request.
    expect(await svc().preparePdfFile(item)).toBe(CACHED);
    expect(requests).toHaveLength(2);
  });

  it('an entry outside the library makes no request', async () => {
    // The last argument is false, so the item is outside the library. With no cached copy and no
    // seed folder there is nothing left to try.
    const own = new ValuablePdfItem('hw_x.pdf', 'x', '内科', 'x.pdf', false);
    expect(await svc().preparePdfFile(own)).toBeNull();
    expect(signs).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('a final refusal of the link reaches the caller with its text; a passing one gives none', async () => {
    // A refusal that needs a sign-in is final and is thrown on with its message. The network
    // failure further down is not final: it is logged, no address results and the caller gets
    // null.
    svc().noteUrl = async () => {
      throw new NoteAccessException(NOTE_LOGIN_REQUIRED, true);
    };
    await expect(svc().preparePdfFile(item)).rejects.toMatchObject({ message: NOTE_LOGIN_REQUIRED, path: '' });
    svc().noteUrl = async () => {
      throw new NoteAccessException(NOTE_NETWORK_FAILED, false);
    };
    expect(await svc().preparePdfFile(item)).toBeNull();
  });

  it('a seed copy comes before the network, also when forced, and reports (100, 100) once', async () => {
    svc().seedDir = '/documents/seed';
    await AppFiles.instance.write('/documents/seed/deep/er/中药.pdf', pdfOf(1500));
    // The second pass finds the copy made by the first, but a forced call skips the cache check
    // and imports the seed again.
    for (const force of [false, true]) {
      const progress: number[][] = [];
      expect(await svc().preparePdfFile(item, { forceRedownload: force, onProgress: (r, t) => progress.push([r, t]) })).toBe(CACHED);
      // The pair is a fixed sign of completion, not a count of bytes: the seed has 1500.
      expect(progress).toEqual([[100, 100]]);
    }
    expect(signs).toEqual([]);
  });

  it('the subject folder of the seed comes before its top level', async () => {
    svc().seedDir = '/documents/seed';
    await AppFiles.instance.write('/documents/seed/中药.pdf', pdfOf(1100));
    await AppFiles.instance.write('/documents/seed/中医学/中药.pdf', pdfOf(1200));
    // Both files are usable, since a seed needs only to be readable and not empty. The order of
    // the search alone decides.
    expect(await svc()._findSeedFile(item)).toBe('/documents/seed/中医学/中药.pdf');
  });
});

describe('downloaded copies', () => {
  it('a 1-byte copy counts as downloaded; deleting removes it and a leftover download', async () => {
    await AppFiles.instance.write(CACHED, new Uint8Array([1]));
    await AppFiles.instance.write(`${CACHED}.download`, new Uint8Array([1]));
    // This question asks for one byte or more, not for the 1025 bytes and the header of a valid
    // PDF.
    expect(await svc().hasDownloadedCopy(item)).toBe(true);
    await svc().deleteDownloadedCopy(item);
    expect(await svc().hasDownloadedCopy(item)).toBe(false);
    expect(await AppFiles.instance.exists(`${CACHED}.download`)).toBe(false);
  });

  it('preloading leaves a non-empty copy alone, even an invalid one', async () => {
    svc().seedDir = '/documents/seed';
    await AppFiles.instance.write('/documents/seed/中药.pdf', pdfOf(1500));
    await AppFiles.instance.write('/documents/seed/方剂.pdf', pdfOf(1600));
    // Preloading skips any file with content, so these two bytes stay, while the other item has no
    // copy and gets its seed.
    await AppFiles.instance.write(CACHED, new Uint8Array([1, 2]));
    await svc().preloadAvailableSeedFiles();
    expect(await AppFiles.instance.size(CACHED)).toBe(2);
    expect(await AppFiles.instance.size('/support/valuable_pdfs/方剂.pdf')).toBe(1600);
  });
});

describe('saveCopyAsSubjectFolderNote', () => {
  // Nothing is stored; the spy keeps the arguments so that the tests can read the note.
  const saved = () => vi.spyOn(StorageService, 'saveContent').mockResolvedValue(undefined);

  it('without a PDF still files the note, without "sub_4", and answers true', async () => {
    const save = saved();
    // `served` is null, so the download gets a 404 and no copy is made. The note is then written
    // without the fourth child and says so in its text.
    expect(await svc().saveCopyAsSubjectFolderNote(item)).toBe(true);
    const [, , , opts] = save.mock.calls[0];
    expect(opts!.si).not.toContain('sub_4');
    expect(opts!.linkage).toContain('**本地副本**：未能获取大表文件，暂未归档\n');
  });

  it('with a PDF: the folder, the copy, and the note under the subject', async () => {
    signInForTest('u1');
    served = pdfOf(3000);
    const save = saved();
    expect(await svc().saveCopyAsSubjectFolderNote(item)).toBe(true);
    // Found by the end of its address, because the download is recorded in the same list.
    const folder = requests.find((r) => r.url.endsWith('/api/folders'));
    expect(JSON.parse(folder!.body!)).toEqual({ folderName: '中医学', module: 'learning' });
    expect(await AppFiles.instance.size('/support/subject_copies/中医学/中药.pdf')).toBe(3000);
    const [book, chapter, node, opts] = save.mock.calls[0];
    expect([book, chapter, node]).toEqual(['中医学', '大表矩阵', '【增值大表】中药大表速记']);
    const si = JSON.parse(opts!.si!) as { id: string; text: string; children: { id: string; text: string }[] };
    // Checked through the keys because an object comparison would ignore their order.
    expect(Object.keys(si)).toEqual(['id', 'text', 'children']);
    expect(si.children.map((c) => c.id)).toEqual(['sub_1', 'sub_2', 'sub_3', 'sub_4']);
    expect(si.children[2].text).toBe('文件规格: 中药.pdf (1.3 MB)');
    expect(opts).toMatchObject({ hasSi: true, triggerVectorization: true });
    expect(opts!.linkage).toBe(
      '# 中药大表速记\n\n> 本笔记由增值服务大表另存副本生成。\n\n**所属学科**：中医学\n\n**考点精要**：四气五味、归经与核心功效主治速记大表\n\n' +
        '**原文件名**：`中药.pdf` (1.3 MB)\n\n**本地副本**：已归档至本机（中医学 · 中药.pdf）\n',
    );
  });

  it('a failing save answers false', async () => {
    // The error is thrown after the folder and the PDF were dealt with; the method catches it and
    // answers false.
    vi.spyOn(StorageService, 'saveContent').mockRejectedValue(new Error('db'));
    expect(await svc().saveCopyAsSubjectFolderNote(item)).toBe(false);
  });
});
