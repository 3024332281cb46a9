/*
 * Exercises a document's way from a stored file to plain text: the size check at the limit, the
 * on-device routes for larger files, the multipart request and the handling of answers. Tests
 * write a file with `put`, choose the server's answer through `reply`, and read what was sent from
 * `uploads`. Both variables are shared by the whole file and reset before each test. The later
 * groups call the size text, slimming and naming helpers directly, and end with a picked document
 * taken through copy, upload and removal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { REPLACEMENT_PNG } from '../../models/documents/office_slim';
import { aiTestEnv, json, settle } from '../ai/ai_test_support';
import { makeDocx, makePdf, makePptx, makeZip, noise } from '../../models/documents/document_fixtures_test_support';
import { DocumentSlimmer, safeSlimName } from './document_slimmer';
import { _formatSize, SERVER_TOO_LARGE, UPLOAD_LIMIT_BYTES, UPLOAD_TIMED_OUT } from './document_upload';
import { ImportProgress } from '../ai_import/import_progress';
import { MedicalAiParserService } from '../ai/medical_ai_parser_service';
import { WebFileCache } from './cache/web_file_cache';

const env = aiTestEnv();

interface Upload {
  headers: Record<string, string>;
  body: Uint8Array;
}
let uploads: Upload[];
/**
 * A function, not a ready Response, so that a request gets a fresh one: a Response body can be
 * read only once. 'hang' stands for a server that never answers.
 */
let reply: () => Response | 'hang';

beforeEach(() => {
  uploads = [];
  reply = () => json({ text: '服务器文字' });
  WebFileCache.clearForTest();
  // Reads the streamed body as the network would, so progress is reported as it is sent.
  Http.setFetchForTest(async (_url, init) => {
    const r = reply();
    // Settles only when the request's signal aborts, which leaves the time-out as the way out of a
    // hung request.
    if (r === 'hang') return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const chunks: Uint8Array[] = [];
    const reader = (init!.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let o = 0;
    // `o` is advanced inside the argument and the chunk's length taken off again, giving the
    // offset before the chunk: for chunks of 3 and 5 bytes, offsets 0 and 3.
    for (const c of chunks) body.set(c, (o += c.length) - c.length);
    uploads.push({ headers: init!.headers as Record<string, string>, body });
    return r;
  });
});

const put = async (name: string, bytes: Uint8Array | string) => {
  const path = `/documents/${name}`;
  await AppFiles.instance.write(path, bytes);
  return path;
};
const tempFiles = async () => (await AppFiles.instance.list(AppFiles.instance.tempDir)).map((e) => e.name);
/**
 * Turns each byte into one character, so a binary body can be searched for ASCII text; text
 * outside ASCII needs the UTF-8 decoder instead.
 */
const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);

describe('upload', () => {
  // The limit check is `size > UPLOAD_LIMIT_BYTES`, so a file exactly at the limit takes the
  // normal route.
  it('a file of exactly 52,428,800 bytes is uploaded as it is, with the token and progress', async () => {
    expect(UPLOAD_LIMIT_BYTES).toBe(52_428_800);
    const path = await put('big.txt', new Uint8Array(UPLOAD_LIMIT_BYTES).fill(0x61));
    const progress = new ImportProgress();
    const labels: string[] = [];
    progress.addListener(() => labels.push(progress.label));
    expect(await MedicalAiParserService.uploadAndParseDocument(path, '大文件.txt', { progress })).toBe('服务器文字');
    const u = uploads[0];
    expect(u.headers.Authorization).toBe('Bearer token-1');
    expect(u.body.length).toBeGreaterThan(UPLOAD_LIMIT_BYTES);
    expect(latin1(u.body.subarray(0, 300))).toContain('Content-Disposition: form-data; name="file"; filename="');
    expect(new TextDecoder().decode(u.body.subarray(0, 300))).toContain('filename="大文件.txt"');
    expect(labels).toContain('正在上传文档 50%');
    expect(labels).toContain('上传完成，服务器正在提取文字…');
    expect(progress.label).toBe('文字提取完成');
  });

  // One byte over the limit is enough to switch routes. The upper-case extension also counts as
  // PDF, since extensions are lower-cased before comparing.
  it('a PDF of 52,428,801 bytes is read on the device and never uploaded', async () => {
    const path = await put('lecture.PDF', await makePdf(['Cardiac output', '', 'Stroke volume'], UPLOAD_LIMIT_BYTES + 1));
    const progress = new ImportProgress();
    const text = await MedicalAiParserService.uploadAndParseDocument(path, 'lecture.PDF', { progress });
    // The blank second page keeps its marker, so page numbers in the text match those of the PDF.
    expect(text).toBe('--- Page 1 ---\nCardiac output\n\n--- Page 2 ---\n\n\n--- Page 3 ---\nStroke volume\n\n');
    expect(uploads).toEqual([]);
    expect(progress.label).toBe(`已在本地提取 ${text.length} 字`);
    expect(env.logs).toContain('文件 50.0MB 超过上限，PDF 改为本地提取文字，不上传');
  }, 60_000);

  it('a large scanned PDF fails: only markers were found', async () => {
    // Removing the page markers and all white space leaves an empty string, which is how the code
    // tells a scan from a PDF with text.
    const path = await put('scan.pdf', await makePdf(['', ''], UPLOAD_LIMIT_BYTES + 10));
    await expect(MedicalAiParserService.uploadAndParseDocument(path, 'scan.pdf')).rejects.toThrow(
      '这份 PDF 是扫描图片，本地提取不到文字，且超过 50MB 无法上传识别。',
    );
  }, 60_000);

  it('a 60 MB .pptx of pictures is uploaded as its slimmed copy, which is gone afterwards', async () => {
    const path = await put('deck.pptx', makePptx(['心肌'], { 'ppt/media/image1.png': noise(60 * 1024 * 1024) }));
    const progress = new ImportProgress();
    const labels: string[] = [];
    progress.addListener(() => labels.push(progress.label));
    expect(await MedicalAiParserService.uploadAndParseDocument(path, 'deck.pptx', { progress })).toBe('服务器文字');
    expect(uploads[0].body.length).toBeLessThan(10_000);
    expect(labels.some((l) => /^已去掉图片（60\.0MB → \d+KB），正在上传…$/.test(l))).toBe(true);
    expect(env.logs.some((l) => /^本地去图：60\.0MB → \d+KB（替换 1 个图片\/媒体文件）$/.test(l))).toBe(true);
    // The copy is deleted before the upload function's promise settles, so no wait is needed here.
    expect(await tempFiles()).toEqual([]);
  }, 60_000);

  it.each([
    [
      'an old-format file above the limit',
      'old.doc',
      '文件 50.0MB，超过 50MB 上限。\n老格式（.ppt/.doc）无法在本地去图，请另存为 .pptx/.docx 后再导入，或用“压缩图片”另存一份。',
    ],
    ['an Office file still too large without media', 'text.docx', /^去掉图片后仍有 5\d\.\dMB，超过 50MB 上限。\n可以把文档拆成几份分别导入。$/],
  ])(
    '%s fails, leaving no copy',
    async (_, name, message) => {
      // The .docx holds its bulk in document.xml, which slimming keeps, so a copy is written and
      // then found too large. The .doc is refused before any copy exists.
      const bytes = name.endsWith('.docx') ? makeZip({ 'word/document.xml': noise(UPLOAD_LIMIT_BYTES + 1) }) : new Uint8Array(UPLOAD_LIMIT_BYTES + 1);
      const path = await put(name, bytes);
      await expect(MedicalAiParserService.uploadAndParseDocument(path, name)).rejects.toThrow(message);
      expect(uploads).toEqual([]);
      expect(await tempFiles()).toEqual([]);
    },
    60_000,
  );

  it("cached bytes above the limit fail; cached bytes without a name go as the path's last segment", async () => {
    // Cached content is refused before the PDF route is considered, so this .pdf is not read on
    // the device. Backslashes become slashes in the cache key, for storing and looking up alike.
    WebFileCache.putForTest('C:\\tmp\\huge.pdf', new Uint8Array(UPLOAD_LIMIT_BYTES + 1));
    await expect(MedicalAiParserService.uploadAndParseDocument('C:\\tmp\\huge.pdf', '')).rejects.toThrow('文件 50.0MB，超过 50MB 上限，请压缩或拆分后再上传。');
    WebFileCache.putForTest('C:\\tmp\\notes.md', '# 标题');
    await MedicalAiParserService.uploadAndParseDocument('C:\\tmp\\notes.md', '');
    expect(latin1(uploads[0].body)).toContain('filename="notes.md"');
    expect(latin1(uploads[0].body)).toContain('# ');
  });

  // A 413 has a fixed text whatever the body says, a 422 passes on the server's `error` field, and
  // a 500 body without that field leaves only the status to report.
  it.each([
    ['413', () => json({ error: 'too big' }, 413), SERVER_TOO_LARGE],
    ['422', () => json({ error: '未能从该文件中提取到文字' }, 422), /^未能从该文件中提取到文字$/],
    ['500 without a reason', () => json({ detail: 'x' }, 500), /^文件解析失败 \(500\)$/],
  ])('status %s fails with its text', async (_, r, message) => {
    reply = r;
    const path = await put('a.txt', 'abc');
    await expect(MedicalAiParserService.uploadAndParseDocument(path, 'a.txt')).rejects.toThrow(message);
    expect(env.logs.some((l) => l.startsWith('❌ 文件上传/解析失败: '))).toBe(true);
  });

  it('no answer within 180 s fails with the time-out text', async () => {
    reply = () => 'hang';
    const path = await put('a.txt', 'abc');
    const run = MedicalAiParserService.uploadAndParseDocument(path, 'a.txt');
    // Marks the rejection as handled, since it may arrive during the clock steps, before the
    // `expect` below is attached.
    run.catch(() => undefined);
    // The file is read before the request starts its timer, so the clock may move only once a
    // timer is pending; advancing earlier would not count towards the 180 s.
    while (env.clock.pending() === 0) await new Promise((r) => setTimeout(r, 5));
    env.clock.advance(179_000);
    await settle();
    env.clock.advance(1_000);
    await expect(run).rejects.toThrow(UPLOAD_TIMED_OUT);
  });

  it('an answer without text gives an empty text; nothing is reported without a progress', async () => {
    reply = () => json({ other: 1 });
    const path = await put('a.txt', 'abc');
    // A missing `text` field is an empty result, not an error.
    expect(await MedicalAiParserService.uploadAndParseDocument(path, 'a.txt')).toBe('');
  });

  it('a file whose size cannot be read is still uploaded', async () => {
    // The failed size check is only logged and skips the limit; the rejection comes from reading
    // the missing file's bytes afterwards.
    await expect(MedicalAiParserService.uploadAndParseDocument('/documents/missing.pdf', 'missing.pdf')).rejects.toThrow();
    expect(env.logs.some((l) => l.startsWith('读取文件大小失败，跳过本地体积检查: '))).toBe(true);
  });
});

describe('size text', () => {
  // 1,048,575 bytes are still below the MB threshold, and 1023.999 KB rounds up to 1024KB; one
  // byte more switches to 1.0MB.
  it.each([
    [52_428_801, '50.0MB'],
    [524_288, '512KB'],
    [1_048_575, '1024KB'],
    [1_048_576, '1.0MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text);
  });
});

describe('slimming', () => {
  it('pictures become the 67-byte PNG, embeds and media 0 bytes, other parts keep their bytes, folders go', async () => {
    const slide = '<p:sld>心肌</p:sld>';
    const path = await put(
      'Deck.PPTX',
      makeZip({
        '[Content_Types].xml': '<Types/>',
        'ppt/': '',
        'ppt/slides/slide1.xml': slide,
        'ppt/media/image1.PNG': noise(5000),
        'ppt/embeddings/oleObject1.bin': noise(100),
        'ppt/media/media1.mp4': noise(100),
      }),
    );
    const r = await DocumentSlimmer.stripOfficeMedia(path);
    // The picture, the OLE object and the video are counted; the folder entry 'ppt/' is dropped
    // without being counted.
    expect(r.removed).toBe(3);
    expect(r.path).toMatch(/^\/temp\/slim_\d+_Deck\.PPTX$/);
    const parts = unzipSync(await AppFiles.instance.readBytes(r.path));
    expect(Object.keys(parts)).toEqual([
      '[Content_Types].xml',
      'ppt/slides/slide1.xml',
      'ppt/media/image1.PNG',
      'ppt/embeddings/oleObject1.bin',
      'ppt/media/media1.mp4',
    ]);
    expect(REPLACEMENT_PNG.length).toBe(67);
    expect(parts['ppt/media/image1.PNG']).toEqual(REPLACEMENT_PNG);
    expect([parts['ppt/embeddings/oleObject1.bin'].length, parts['ppt/media/media1.mp4'].length]).toEqual([0, 0]);
    expect(new TextDecoder().decode(parts['ppt/slides/slide1.xml'])).toBe(slide);
    expect([r.before, r.after]).toEqual([(await AppFiles.instance.readBytes(path)).length, (await AppFiles.instance.readBytes(r.path)).length]);
  });

  it('a .docx whose only heavy parts are pictures counts them; bytes that are not a ZIP fail and write nothing', async () => {
    const docx = await put('a.docx', makeDocx(['段落'], { 'word/media/a.jpeg': noise(10), 'word/media/b.emf': noise(10) }));
    expect((await DocumentSlimmer.stripOfficeMedia(docx)).removed).toBe(2);
    // The copy from the first call is still there, since the caller owns it, so the list is
    // compared with this snapshot and not with an empty one.
    const before = await tempFiles();
    await expect(DocumentSlimmer.stripOfficeMedia(await put('bad.xlsx', 'not a zip'))).rejects.toThrow();
    expect(await tempFiles()).toEqual(before);
  });

  it.each([
    ['Deck.PPTX', false, true],
    ['a.pdf', true, false],
    ['a.ppt', false, false],
    ['a.doc', false, false],
    ['a.xls', false, false],
    ['a.xlsx', false, true],
  ])('%s: pdf %s, office %s', (name, pdf, office) => {
    expect([DocumentSlimmer.isPdf(name), DocumentSlimmer.isOfficeZip(name)]).toEqual([pdf, office]);
  });

  // Only the last path segment is used, so parent folders drop out. For '..' the leading dots are
  // stripped, nothing remains and 'document' takes over; in 'a:b?.pptx' the colon and the question
  // mark each become an underscore.
  it.each([
    ['/documents/../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\讲义.pptx', '讲义.pptx'],
    ['..', 'document'],
    ['a:b?.pptx', 'a_b_.pptx'],
  ])('the copy of %s is named after %s and stays in the temporary folder', (path, name) => {
    expect(safeSlimName(path)).toBe(name);
  });
});

describe('a picked document', () => {
  // The stored name is cleaned, while the display name given to the upload keeps its colon.
  it('is copied into the app files under a clean name, read from there, and removed by the importer', async () => {
    const { copyPickedDocument, removePickedDocument } = await import('./picked_document_store');
    const { outsideFileOf } = await import('../../platform/files/local_file_transfer');
    const path = await copyPickedDocument(outsideFileOf('../../讲义:1.txt', '心肌'));
    expect(path).toMatch(/^\/temp\/ai_import_documents\/\d+_讲义_1\.txt$/);
    expect(await MedicalAiParserService.uploadAndParseDocument(path, '讲义:1.txt')).toBe('服务器文字');
    await removePickedDocument(path);
    expect(await AppFiles.instance.exists(path)).toBe(false);
  });
});
