/*
 * Drives the handwritten and featured note services through their public methods, with a local
 * HTTP server in place of the cloud and catalogues handed in as text. The tests share `served`,
 * the server's answer, `requests`, the count of calls it got, and `signed`, the notes a link was
 * asked for. `beforeEach` resets the first two and `service()` the third, so a test sets `served`
 * after the reset and before it calls the service. The cases cover catalogue reading, the hot
 * update, the choice between cache, seed and download, failed downloads and refused paths.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import type { NoteFileItem } from '../../models/note_library/note_catalog';
import { FeaturedNotesService } from './featured_notes_service';
import { HandwrittenNotesService } from './handwritten_notes_service';
import { TOO_SMALL, UNSAFE_PATH } from './note_cache_service';

/**
 * Makes n bytes of spaces headed by "%PDF-", which passes the services' look at the first four
 * bytes. n must be at least 5, or `set` throws a RangeError.
 */
const pdf = (n: number) => {
  const b = new Uint8Array(n).fill(0x20);
  b.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
  return b;
};

let server: Server;
let base: string;
let served: { status: number; body: Uint8Array };
let requests = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    requests += 1;
    res.writeHead(served.status, { 'content-length': served.body.byteLength });
    res.end(Buffer.from(served.body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setLogSink(() => undefined);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const CATALOG = {
  categories: [
    {
      id: 'c1',
      name: '内科',
      subjects: [{ name: '心内', rawFolder: 'x', files: [{ title: 'A', fileName: 'a.pdf', relPath: 'xin/a.pdf', sizeBytes: 0, sizeMB: 3 }] }],
    },
  ],
};
/**
 * With sizeBytes left at 0 the length is not compared with the catalogue, so only the 1024-byte
 * line and the "%PDF" head decide.
 */
const note = (relPath: string, sizeBytes = 0): NoteFileItem => ({
  title: 't',
  fileName: 'a.pdf',
  relPath,
  sizeBytes,
  sizeMB: 1,
  subjectName: '心内',
  categoryName: '内科',
});

let signed: string[];
function service(opts: { seedDir?: string; catalog?: unknown } = {}) {
  // A new array for each service: a test that builds a second one loses the links recorded for the
  // first.
  signed = [];
  return new HandwrittenNotesService({
    readAsset: async () => JSON.stringify(opts.catalog ?? CATALOG),
    seedDir: opts.seedDir ?? null,
    // Every note gets the same link, so which note was asked for shows only in `signed`, not in
    // the server's requests.
    noteUrl: async (c, p) => {
      signed.push(`${c}/${p}`);
      return `${base}/file`;
    },
  });
}
const cacheFile = (rel: string) => `/support/handwritten_notes/${rel}`;

beforeEach(async () => {
  await installNodePlatform();
  requests = 0;
  served = { status: 200, body: pdf(4096) };
});

describe('note catalogues', () => {
  it('reads categories, subjects and notes; an integer sizeMB is a real', async () => {
    const [cat] = await service().loadCatalog();
    expect(cat.subjects[0].files[0]).toMatchObject({ relPath: 'xin/a.pdf', sizeMB: 3, subjectName: '心内', categoryName: '内科' });
    expect(cat.subjects[0].totalSizeMB).toBe(3);
  });

  // One wrongly typed field deep inside is enough to lose the category around it: the result is
  // [], not a category with the bad entry left out.
  it.each([
    ['a number title', { categories: [{ subjects: [{ files: [{ title: 5 }] }] }] }],
    ['a real sizeBytes', { categories: [{ subjects: [{ files: [{ sizeBytes: 1.5 }] }] }] }],
    ['a text entry among subjects', { categories: [{ subjects: ['x'] }] }],
    ['a number rawFolder', { categories: [{ subjects: [{ rawFolder: 3 }] }] }],
  ])('%s gives an empty catalogue, retried next time', async (_, catalog) => {
    expect(await service({ catalog }).loadCatalog()).toEqual([]);
  });

  it('a hot update is stored without urls, the old url file goes, and the count comes back', async () => {
    const files = AppFiles.instance;
    await files.write('/support/featured_notes/hot_update_urls.json', '{}');
    const featured = new FeaturedNotesService({ readAsset: async () => JSON.stringify({ subjects: [] }) });
    const count = await featured.applyRemoteHotUpdateCatalog({
      subjects: [{ name: '外科', files: [{ relPath: 'a.pdf' }, { relPath: 'b.pdf' }] }],
      urls: { 'a.pdf': 'http://x' },
    });
    // The asset lists no subjects, so 2 can come only from the stored copy, read back after the
    // write: one subject with two files.
    expect(count).toBe(2);
    expect(JSON.parse(await files.readText('/support/featured_notes/hot_update_catalog.json'))).not.toHaveProperty('urls');
    expect(await files.exists('/support/featured_notes/hot_update_urls.json')).toBe(false);
    // A stored copy that no longer reads is an empty catalogue, not the asset.
    expect(await featured.applyRemoteHotUpdateCatalog({ subjects: 'none' })).toBe(0);
    // A new instance has no catalogue kept and must read the disk. Its asset does hold a subject,
    // so [] shows that the stored copy was preferred.
    expect(await new FeaturedNotesService({ readAsset: async () => JSON.stringify({ subjects: [{ name: 'x', files: [{}] }] }) }).loadCatalog()).toEqual([]);
  });
});

describe('note download cache', () => {
  // Each row gives the cached file's length, the note's sizeBytes and whether a request is
  // expected. 2000 bytes kept against 3000 listed means a download; 2000 against 0 is a hit.
  it.each([
    ['a length that differs from sizeBytes is fetched again', 2000, 3000, true],
    ['sizeBytes 0 does not compare the length', 2000, 0, false],
    ['1024 bytes are never valid', 1024, 0, true],
    ['1025 bytes beginning with %PDF are valid', 1025, 0, false],
  ])('%s', async (_, cached, sizeBytes, fetched) => {
    await AppFiles.instance.write(cacheFile('xin/a.pdf'), pdf(cached));
    if (sizeBytes === 3000) served = { status: 200, body: pdf(3000) };
    const s = service();
    const path = await s.prepareNoteFile(note('xin/a.pdf', sizeBytes));
    expect([requests > 0, path]).toEqual([fetched, cacheFile('xin/a.pdf')]);
    expect(await AppFiles.instance.exists(cacheFile('xin/a.pdf.download_tmp'))).toBe(false);
  });

  it('the presence tests agree on the 1024/1025 line', async () => {
    const s = service();
    await AppFiles.instance.write(cacheFile('xin/a.pdf'), pdf(1024));
    // With no seed folder a file of 1024 bytes has nothing to fall back on, so both answers rest
    // on the cache file's length alone.
    expect([await s.isNoteCachedLocally(note('xin/a.pdf')), (await s.getAllCachedNoteRelPaths(await s.loadCatalog())).size]).toEqual([false, 0]);
    await AppFiles.instance.write(cacheFile('xin/a.pdf'), pdf(1025));
    expect([await s.isNoteCachedLocally(note('xin/a.pdf')), (await s.getAllCachedNoteRelPaths(await s.loadCatalog())).size]).toEqual([true, 1]);
  });

  it('a seed copy is taken without a download; force skips both the cache and the seed', async () => {
    await AppFiles.instance.write('/documents/seed/xin/a.pdf', pdf(2048));
    await AppFiles.instance.write(cacheFile('xin/a.pdf'), pdf(1500));
    const s = service({ seedDir: '/documents/seed' });
    // Without this the 1500-byte copy would be a cache hit and the seed would not be looked at.
    await AppFiles.instance.delete(cacheFile('xin/a.pdf'));
    expect(await s.prepareNoteFile(note('xin/a.pdf'))).toBe(cacheFile('xin/a.pdf'));
    expect(requests).toBe(0);
    await s.prepareNoteFile(note('xin/a.pdf'), null, { forceRedownload: true });
    // Seed, first cached copy and served body have different lengths (2048, 1500, 4096), so the
    // size tells which source the file came from.
    expect([requests, (await AppFiles.instance.stat(cacheFile('xin/a.pdf')))?.size]).toEqual([1, 4096]);
    await s.deleteDownloadedCopy(note('xin/a.pdf'));
    // Deleting takes the cache file only. The seed is still there, so the note has no downloaded
    // copy yet counts as available locally.
    expect([await s.hasDownloadedCopy(note('xin/a.pdf')), await s.isNoteCachedLocally(note('xin/a.pdf'))]).toEqual([false, true]);
  });

  // The 500 fails inside the download; the other two arrive whole and fail the check after it. The
  // HTML page is padded to 4000 bytes so that its length passes and its head alone is at fault.
  it.each([
    ['a server error', { status: 500, body: pdf(4096) }, 'HTTP 500'],
    ['a body of 1024 bytes', { status: 200, body: pdf(1024) }, TOO_SMALL],
    ['an error page that is no PDF', { status: 200, body: new TextEncoder().encode('<html>'.padEnd(4000, ' ')) }, TOO_SMALL],
  ])('%s fails, leaves no .download_tmp and keeps the previous copy', async (_, answer, message) => {
    // 1200 bytes make a valid copy, so the download has to be forced, and the same length
    // afterwards shows the copy was not replaced.
    await AppFiles.instance.write(cacheFile('xin/a.pdf'), pdf(1200));
    served = answer;
    await expect(service().prepareNoteFile(note('xin/a.pdf'), null, { forceRedownload: true })).rejects.toThrow(message);
    expect(await AppFiles.instance.exists(cacheFile('xin/a.pdf.download_tmp'))).toBe(false);
    expect((await AppFiles.instance.stat(cacheFile('xin/a.pdf')))?.size).toBe(1200);
  });

  it('progress is reported with the expected total', async () => {
    const seen: [number, number][] = [];
    await service().prepareNoteFile(note('xin/b.pdf'), (r, t) => seen.push([r, t]));
    // The total comes from the content-length header the server sends, not from the note's
    // sizeBytes, which is 0 here.
    expect(seen[seen.length - 1]).toEqual([4096, 4096]);
    expect(signed).toEqual(['handwritten/xin/b.pdf']);
  });

  it.each(['../x.pdf', '/x.pdf', 'a\\b.pdf', 'a/../../x.pdf', 'c:/x.pdf', ''])('%j is refused before any file call', async (relPath) => {
    const s = service();
    const files = AppFiles.instance;
    // A spy still calls the real method, so this counts the file calls without blocking them.
    const spies = (['stat', 'exists', 'mkdirp', 'write', 'readBytes', 'delete', 'move', 'copy'] as const).map((m) => vi.spyOn(files, m));
    await expect(s.prepareNoteFile(note(relPath))).rejects.toThrow(UNSAFE_PATH);
    await expect(s.deleteDownloadedCopy(note(relPath))).rejects.toThrow(UNSAFE_PATH);
    // The two questions answer false for such a path, while preparing and deleting throw.
    expect([await s.isNoteCachedLocally(note(relPath)), await s.hasDownloadedCopy(note(relPath))]).toEqual([false, false]);
    expect(spies.map((sp) => sp.mock.calls.length)).toEqual(spies.map(() => 0));
    expect(signed).toEqual([]);
    spies.forEach((sp) => sp.mockRestore());
  });
});
