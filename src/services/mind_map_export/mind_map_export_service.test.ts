import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { fileSaver } from '../../platform/sharing/file_saver';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { MindMapExportFormat as F } from '../../models/mind_maps/mind_map_export_format';
import { MindMapExportService, utf8InSlices } from './mind_map_export_service';
import { drawMindMapPicture, pictureSize, picturePixelSize, PICTURE_PALETTE, topicFill, labelColor } from './mind_map_picture';
import { RecordingContext, recordingSurfaces } from './mind_map_export_test_support';
import { RecordingFileSaver } from '../../platform/sharing/file_saver_test_support';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const leaf = (id: string, text: string, init: ConstructorParameters<typeof SiNode>[2] = {}) => new SiNode(id, text, init);
const rootWith = (...children: SiNode[]) => new SiNode('[#root0]', '心脏', { children });

describe('the export picture', () => {
  it.each([
    ['a single root', rootWith(), { width: 384, height: 156 }, { width: 768, height: 312 }],
    ['a root with three leaves', rootWith(leaf('a', '左心'), leaf('b', '右心'), leaf('c', '瓣膜')), { width: 608, height: 260 }, { width: 1216, height: 520 }],
    [
      'two levels, two branches',
      rootWith(leaf('a', 'A', { children: [leaf('a1', '1'), leaf('a2', '2')] }), leaf('b', 'B')),
      { width: 832, height: 260 },
      { width: 1664, height: 520 },
    ],
  ])('%s: logical and pixel size', (_name, root, logical, pixels) => {
    // Each further level adds 224 to the width (384, 608, 832) and each further leaf 52 to the
    // height: three leaves give 156 + 2 × 52 = 260. In the two-level case the leaves are 1, 2 and
    // B, so its height is also 260.
    expect(pictureSize(root)).toEqual(logical);
    expect(picturePixelSize(root)).toEqual(pixels);
  });

  it('centres the three leaves at 58, 110 and 162 and joins them to the root', () => {
    const ctx = new RecordingContext();
    const boxes = drawMindMapPicture(ctx, rootWith(leaf('a', '左心'), leaf('b', '右心'), leaf('c', '瓣膜')), false, 'sans-serif');
    const byId = new Map(boxes.map((b) => [b.id, b]));
    expect(['a', 'b', 'c'].map((id) => byId.get(id)!.y + byId.get(id)!.height / 2)).toEqual([58, 110, 162]);
    const root = byId.get('[#root0]')!;
    // The root is centred on its children: 92 + 36 / 2 = 110, the midpoint between 58 and 162.
    expect(root).toMatchObject({ x: 40, y: 92, height: 36 });
    // Connectors leave the root's right edge at its centre and end at each child's left edge.
    const curves = ctx.calls.filter((c) => c.op === 'bezierCurveTo').map((c) => c.args.slice(4));
    // `bezierCurveTo` takes two control points and then the end point, so `slice(4)` keeps just
    // the end of each curve. The 44 is the gap between the columns.
    expect(curves).toEqual([58, 110, 162].map((y) => [root.x + root.width + 44, y]));
    expect(byId.get('a')!.x).toBe(root.x + root.width + 44);
    // Parents are drawn after their children, over the connectors' start.
    expect(boxes.map((b) => b.id)).toEqual(['a', 'b', 'c', '[#root0]']);
  });

  it('scales by two and fills the background by theme', () => {
    for (const [dark, colour] of [
      [false, '#ffffff'],
      [true, '#0f172a'],
    ] as const) {
      const ctx = new RecordingContext();
      drawMindMapPicture(ctx, rootWith(), dark, 'sans-serif');
      expect(ctx.calls.find((c) => c.op === 'scale')!.args).toEqual([2, 2]);
      // The first `fillRect` has to be the background, since a later one would paint over the
      // boxes. Its size is logical: under the scale of two, 384 × 156 covers all 768 × 312 pixels.
      const bg = ctx.calls.find((c) => c.op === 'fillRect')!;
      expect([bg.args, bg.fillStyle]).toEqual([[0, 0, 384, 156], colour]);
    }
  });

  it.each([
    ['colorIndex 0, a child', leaf('x', 't', { colorIndex: 0 }), false, false, 0xfff1f5f9],
    ['colorIndex 10, a child', leaf('x', 't', { colorIndex: 10 }), false, false, 0xfff1f5f9],
    ['colorIndex 0, dark', leaf('x', 't'), false, true, 0xff1e293b],
    ['colorIndex 9', leaf('x', 't', { colorIndex: 9 }), false, false, PICTURE_PALETTE[9]],
    ['the root', leaf('x', 't'), true, false, 0xff3b82f6],
    ['a custom colour wins', leaf('x', 't', { colorIndex: 3, customColorValue: 0xff112233 }), true, false, 0xff112233],
  ])('fill of %s', (_n, node, isRoot, dark, fill) => {
    // Colours are ARGB numbers with the alpha in the top byte. Index 0 and the out-of-range index
    // 10 both fall back to the theme's plain fill, 9 still reads the palette, and a custom colour
    // beats both the index and the root's blue.
    expect(topicFill(node, isRoot, dark)).toBe(fill);
  });

  it.each([
    [0xff3b82f6, 0xffffffff],
    [0xfff1f5f9, 0xdd000000],
    [0xff1e293b, 0xffffffff],
    [0xffffeb3b, 0xdd000000],
  ])('label colour on %s', (fill, text) => {
    // Light fills take black at alpha 0xdd (221 of 255, about 87%), dark ones opaque white.
    expect(labelColor(fill)).toBe(text);
  });

  it('wraps a long label onto more lines in a box that stays 36 high and at most 180 wide; an empty label reads 节点', () => {
    const ctx = new RecordingContext();
    const long = '心力衰竭的病理生理机制与代偿反应以及神经内分泌激活';
    const boxes = drawMindMapPicture(ctx, rootWith(leaf('l', long), leaf('e', '')), false, 'sans-serif');
    const l = boxes.find((b) => b.id === 'l')!;
    expect(l.lines.length).toBeGreaterThan(1);
    // Joining the lines gives back the exact text, so wrapping neither drops a character nor adds
    // a hyphen or an ellipsis.
    expect(l.lines.join('')).toBe(long);
    expect([l.height, l.width]).toEqual([36, 180]);
    expect(boxes.find((b) => b.id === 'e')!).toMatchObject({ lines: ['节点'], width: 70 });
  });
});

describe('the PDF', () => {
  // `generatePdfBytes` stamps the file with the time from `clock`, so a fixed clock makes the
  // creation date comparable. Month 4 is May, as months count from zero.
  beforeEach(() => clock.set(new FakeClock(new Date(2026, 4, 6, 10, 0, 0))));
  afterEach(() => clock.reset());

  async function info(bytes: Uint8Array) {
    // Without `updateMetadata: false`, pdf-lib rewrites some of the document's metadata while
    // loading, and the test would not see purely what was written.
    const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
    const page = pdf.getPages();
    return { pages: page.length, size: page[0].getSize(), title: pdf.getTitle(), author: pdf.getAuthor(), created: pdf.getCreationDate() };
  }

  it.each([
    ['a single root', rootWith(), { width: 384, height: 156 }, '心脏'],
    ['three leaves', rootWith(leaf('a', 'a'), leaf('b', 'b'), leaf('c', 'c')), { width: 608, height: 260 }, '心脏'],
    ['an empty root text', new SiNode('[#e]', ''), { width: 384, height: 156 }, '知岚堂思维导图'],
  ])('%s: one page of the picture in points, titled', async (_n, root, size, title) => {
    const surfaces = recordingSurfaces();
    const got = await info(await MindMapExportService.generatePdfBytes(root, surfaces.factory));
    // The page is measured in points, one for each logical pixel: a PNG of 768 × 312 is halved to
    // 384 × 156. An empty root text falls back to the default title.
    expect(got).toEqual({ pages: 1, size, title, author: '知岚堂 TROV', created: new Date(2026, 4, 6, 10, 0, 0) });
    // Always the light picture.
    expect(surfaces.made[0].ctx.calls.find((c) => c.op === 'fillRect')!.fillStyle).toBe('#ffffff');
  });

  it('keeps the page at the size of the map when its picture is scaled to fit a canvas', async () => {
    // At the 52 per leaf seen above, 2,000 leaves stand about 104,000 high, or 208,000 pixels, far
    // beyond the 32,767 checked below. This takes the branch where the page size comes from the
    // map and not from the PNG header.
    const tall = rootWith(...Array.from({ length: 2000 }, (_, i) => leaf(`n${i}`, `第${i}节`)));
    const logical = pictureSize(tall);
    const surfaces = recordingSurfaces();
    const got = await info(await MindMapExportService.generatePdfBytes(tall, surfaces.factory));
    expect(surfaces.made[0].height).toBeLessThanOrEqual(32767);
    // With zero digits `toBeCloseTo` accepts a difference below half a point.
    expect(got.size.width).toBeCloseTo(logical.width, 0);
    expect(got.size.height).toBeCloseTo(logical.height, 0);
  });
});

describe('executeExport', () => {
  const lines: string[] = [];
  beforeEach(async () => {
    await installNodePlatform();
    // Emptied in place, because the log sink and the tests hold the same array.
    lines.length = 0;
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    fileSaver.set(null);
    setLogSink((l) => console.debug(l));
  });
  // The same Markdown bytes serve for each format: `executeExport` passes them on without looking
  // inside, and the format decides just the name, the type and the labels.
  const bytes = new TextEncoder().encode('# 心脏\n');

  it('stores through the dialog: the cleaned name is suggested, the path and its last segment come back', async () => {
    const saver = new RecordingFileSaver(async () => '/home/u/报告.pdf');
    fileSaver.set(saver);
    // The spaces are trimmed and the upper-case extension is replaced, so the suggestion is
    // `报告.pdf` and not `报告.PDF.pdf`.
    const r = await MindMapExportService.executeExport(bytes, null, F.pdf, ' 报告.PDF ');
    expect(r).toEqual({ success: true, cancelled: false, path: '/home/u/报告.pdf', fileName: '报告.pdf' });
    expect(saver.dialogs[0]).toMatchObject({ fileName: '报告.pdf', dialogTitle: '存储思维导图为 PDF 文档', extension: 'pdf', mimeType: 'application/pdf' });
    expect(saver.shares).toEqual([]);
  });

  it.each([null, ''])('a dialog answering %j is a cancel: nothing written, nothing shared', async (answer) => {
    const saver = new RecordingFileSaver(async () => answer);
    fileSaver.set(saver);
    const r = await MindMapExportService.executeExport(bytes, null, F.markdown, 'x', { dialogTitle: '另存为' });
    expect(r).toEqual({ success: false, cancelled: true });
    expect(saver.dialogs[0].dialogTitle).toBe('另存为');
    // A cancel returns before the sharing fallback, which is the step that writes a temporary
    // copy.
    expect(await AppFiles.instance.list(AppFiles.instance.tempDir)).toEqual([]);
  });

  it('without a dialog shares a temporary copy, replacing an older one, anchored mid-screen', async () => {
    await AppFiles.instance.writeText('/temp/a_b.md', 'old');
    // A rejected dialog is not a cancel: it is logged, and the export goes on to sharing with the
    // same bytes and name.
    const saver = new RecordingFileSaver(() => Promise.reject(new Error('no picker')));
    fileSaver.set(saver);
    const r = await MindMapExportService.executeExport(bytes, { mounted: true, screenSize: { width: 390, height: 844 } }, F.markdown, 'a/b');
    expect(r).toEqual({ success: true, cancelled: false, path: '/temp/a_b.md', fileName: 'a_b.md' });
    expect(await AppFiles.instance.readText('/temp/a_b.md')).toBe('# 心脏\n');
    // The anchor is a 10 × 10 box around the middle of the screen: 390 / 2 - 5 = 190 and 844 / 2 -
    // 5 = 417.
    expect(saver.shares[0]).toMatchObject({
      fileName: 'a_b.md',
      mimeType: 'text/markdown',
      text: '来自知岚堂思维导图的分享',
      anchor: { x: 190, y: 417, width: 10, height: 10 },
    });
    expect(lines).toContain('[MindMapExportService] FilePicker.saveFile 执行异常，降级至系统分享: Error: no picker');
  });

  it('anchors on a 1024 × 768 screen when the caller knows none', async () => {
    const saver = new RecordingFileSaver(() => Promise.reject(new Error('x')));
    fileSaver.set(saver);
    await MindMapExportService.executeExport(bytes, null, F.png, 'p');
    expect(saver.shares[0].anchor).toEqual({ x: 507, y: 379, width: 10, height: 10 });
  });

  it('fails with the error text when sharing fails too, and never throws', async () => {
    fileSaver.set(
      new RecordingFileSaver(
        () => Promise.reject(new Error('no picker')),
        () => Promise.reject(new Error('分享不可用')),
      ),
    );
    // The error returned is the one from sharing; the dialog's own failure goes to the log alone.
    expect(await MindMapExportService.executeExport(bytes, null, F.json, 'x')).toEqual({ success: false, cancelled: false, error: '分享不可用' });
  });

  it('saves a project through the desktop panel under the safe name, which the titles carry too', async () => {
    const saver = new RecordingFileSaver(async () => 'a_b_c.qmind');
    fileSaver.set(saver);
    const r = await MindMapExportService.saveQmindViaDesktopSavePanel({ mounted: true }, [mapText('t')], 'a/b:c', new SiNode('r', 't'));
    // The answered path has no slash, so `lastIndexOf` gives -1 and the slice from 0 keeps the
    // whole name.
    expect(r).toMatchObject({ success: true, fileName: 'a_b_c.qmind' });
    expect(saver.dialogs[0]).toMatchObject({ fileName: 'a_b_c.qmind', dialogTitle: '另存为慧图工程 (*.qmind)' });
    const file = JSON.parse(new TextDecoder().decode(saver.dialogs[0].bytes));
    expect(file.meta).toEqual({ title: 'a_b_c', bookTitle: '', chapterTitle: '', nodeTitle: 'a_b_c' });
  });

  it('writes nothing through the desktop panel once the caller has gone', async () => {
    const saver = new RecordingFileSaver(async () => 'x');
    fileSaver.set(saver);
    // `mounted` is read after the project bytes are built and before the dialog opens. The answer
    // is null, not a cancelled result, as the user was never asked.
    expect(await MindMapExportService.saveQmindViaDesktopSavePanel({ mounted: false }, ['{}'], 't', new SiNode('r', 't'))).toBeNull();
    expect(saver.dialogs).toEqual([]);
  });
});

describe('a long text as UTF-8 in slices', () => {
  // Has to equal `ENCODE_SLICE` in the service. With another value the cases below still pass, but
  // their pairs and lone halves no longer fall on a slice end.
  const slice = 1 << 20;
  it.each([
    ['short', '心肌梗死 😀'],
    ['ASCII over three slices', 'a'.repeat(3 * slice + 17)],
    ['wide characters over two slices', '中'.repeat(slice + 5)],
    ['a pair across a slice end', `${'x'.repeat(slice - 1)}😀${'y'.repeat(10)}`],
    ['a lone half at a slice end', `${'x'.repeat(slice - 1)}\ud800z${'y'.repeat(10)}`],
    ['a lone half ending the text', `${'x'.repeat(slice + 3)}\ud83d`],
  ])('%s: the bytes one encoding of the whole text gives', async (_name, text) => {
    // Encoding the halves of a pair apart would turn each into the replacement character. With 😀
    // at `slice - 1`, the first slice therefore stops one character early and the next begins with
    // the whole pair. A lone half is moved on in the same way and becomes one replacement
    // character, just as in a single encoding. The wide text also checks the joining, since its
    // offsets in bytes are three times those in characters.
    expect(Buffer.from(await utf8InSlices(text)).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true);
  });
});
