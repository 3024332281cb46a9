/*
 * Checks how a page is rendered, and which fallback is taken, against a scripted tile channel and
 * a rasteriser that makes no real pixels. A test first sets the fakes' memory, replies or failure
 * count, then renders, then reads the calls, pictures and log lines they recorded. The route
 * follows from the input: an oversized single page goes to the tile channel when it has a file
 * path and to the cut PDF when it has none, and other pages are drawn whole. The reply check and
 * the resolution formula for cut tiles are also tested directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingChannelError } from '../../../platform/runtime/native_channels';
import { blankPdf, FakeRasterizer, FakeTileChannel } from './valuable_pdf_render_test_support';
import { cutPdfDpi, NO_MEMORY_ERROR, readTileReply, renderPdfPage, wholePageDpi, type PageRenderDeps, type PageRenderInput } from './valuable_pdf_page_render';

let tiles: FakeTileChannel;
let raster: FakeRasterizer;
let logs: string[];
let deps: PageRenderDeps;
/**
 * Not a readable PDF. That is enough while the fake rasteriser is given a page list, since it then
 * never parses the bytes; the cut path does need a real document.
 */
const BYTES = new Uint8Array([1, 2, 3]);
/**
 * The defaults describe a single page with a local file, so the size alone decides whether the
 * tile channel is used.
 */
const page = (width: number, height: number, over: Partial<PageRenderInput> = {}): PageRenderInput => ({
  bytes: BYTES,
  filePath: '/documents/表.pdf',
  pageCount: 1,
  width,
  height,
  pageIndex: 0,
  ...over,
});
const tileRequests = () => tiles.calls.filter((c) => c.method === 'renderTile').map((c) => c.args as Record<string, number>);

beforeEach(() => {
  tiles = new FakeTileChannel();
  raster = new FakeRasterizer();
  logs = [];
  deps = { invokeTile: tiles.invoke, rasterizer: raster, log: (l) => logs.push(l) };
});

describe('tiles from the tile channel', () => {
  it('2000 × 12,000 pt with 4 GB available: six tiles at 144 dpi, one request at a time, then close', async () => {
    const r = await renderPdfPage(page(2000, 12_000), deps);
    expect(r.image).toBeNull();
    expect(r.notice).toBe(false);
    expect(r.slices).toHaveLength(6);
    const reqs = tileRequests();
    // The scale is pixels per point: 144 / 72 = 2.
    expect(reqs.map((a) => [a.page, a.left, a.width, a.scale])).toEqual(Array(6).fill([0, 0, 2000, 2]));
    expect(reqs.map((a) => a.top)).toEqual(r.slices.map((s) => s.top));
    expect(tiles.methods()).toEqual(['availableMemory', ...Array(6).fill('renderTile'), 'close']);
    // Turning tile pixels into a picture adds to the fake's `made` but not to its `calls`, so an
    // empty list means no page was rasterised.
    expect(raster.calls).toEqual([]);
    // 4,000,000,000 / 1,048,576 is about 3814.7, and the log line drops the fraction.
    expect(logs).toContain('[ValuablePdfEditor] 可用内存 3814MB，降级=false，改走单图=false');
    expect(logs).toContain('[ValuablePdfEditor] 原生区域切片：6 片，DPI 144.0');
  });

  it('without a memory figure the default budget applies', async () => {
    tiles.memory = new Error('此浏览器不报告可用内存');
    const r = await renderPdfPage(page(2000, 12_000), deps);
    expect(r.slices).toHaveLength(6);
    expect(logs[0]).toBe('[ValuablePdfEditor] 读取可用内存失败，按默认预算: Error: 此浏览器不报告可用内存');
    expect(logs[1]).toBe('[ValuablePdfEditor] 可用内存 未知，降级=false，改走单图=false');
  });

  it('a lower resolution than the default budget allows asks for the notice', async () => {
    tiles.memory = 1_000_000_000;
    const r = await renderPdfPage(page(10_000, 20_000), deps);
    expect(r.slices.length).toBeGreaterThan(0);
    expect(r.notice).toBe(true);
  });

  // The plan asks for a single picture, which raises the memory error before the first tile
  // request; the caller catches it, sets the notice and goes on to the 4096-pixel attempt.
  it('with 300 MB available: no tile at all, the whole page as one picture, and the notice', async () => {
    tiles.memory = 300_000_000;
    const r = await renderPdfPage(page(2000, 12_000), deps);
    expect(tileRequests()).toEqual([]);
    expect(r.slices).toEqual([]);
    expect(r.image).not.toBeNull();
    expect(r.notice).toBe(true);
    expect(raster.calls).toEqual([{ dpi: wholePageDpi(4096, 2000, 12_000), pages: [0] }]);
    expect(logs.some((l) => l.includes(NO_MEMORY_ERROR))).toBe(true);
  });

  // The first case is one byte short of 4 × 3 × 4 = 48. The last has the right length for 1 × 1
  // and is refused only because it is a plain array.
  it.each([
    ['pixels short of width × height × 4', { width: 4, height: 3, pixels: new Uint8Array(47) }],
    ['no reply at all', null],
    ['a failed request', new Error('render failed')],
    ['pixels that are no bytes', { width: 1, height: 1, pixels: [0, 0, 0, 0] }],
  ])('%s on the third tile: the two made are released, close is sent, the whole page shows with the notice', async (_, reply) => {
    // Replies are keyed from 0, so 2 is the third request. A stored null is returned as it is, not
    // replaced by the default picture.
    tiles.replies.set(2, reply);
    const r = await renderPdfPage(page(2000, 12_000), deps);
    const tileImages = raster.made.slice(0, 2);
    expect(tileImages.every((i) => i.closed)).toBe(true);
    expect(tiles.methods().slice(-1)).toEqual(['close']);
    expect(tileRequests()).toHaveLength(3);
    expect(r).toMatchObject({ slices: [], notice: true });
    // The bad reply never becomes a picture, so the third one made is the whole page.
    expect(r.image).toBe(raster.made[2]);
  });

  // The failed memory query is only logged and the default budget used; it is the first tile
  // request that ends the tile route. The rejected close is swallowed.
  it('with no handler on the channel the page still shows whole, with the notice', async () => {
    deps.invokeTile = async (m) => {
      throw new MissingChannelError('tiles', m);
    };
    const r = await renderPdfPage(page(2000, 12_000), deps);
    expect(r).toMatchObject({ slices: [], notice: true });
    expect(r.image).not.toBeNull();
  });
});

describe('tile replies', () => {
  // A null error marks the accepted reply, 2 × 2 × 4 = 16 bytes. The sizes 0 × 2 and 1.5 × 2 come
  // with byte counts that fit the formula (0 and 12), so only the size check can refuse them.
  it.each([
    [{ width: 2, height: 2, pixels: new Uint8Array(16) }, null],
    [{ width: 2, height: 2, pixels: new Uint8Array(15) }, '切片像素长度 15 与 2x2 不符'],
    [{ width: 0, height: 2, pixels: new Uint8Array(0) }, '切片尺寸无效'],
    [{ width: 1.5, height: 2, pixels: new Uint8Array(12) }, '切片尺寸无效'],
    [{ width: 2, height: 2 }, '切片像素缺失'],
    [undefined, '原生渲染无返回'],
    ['pixels', '切片返回格式无效'],
  ])('%j → %s', (reply, error) => {
    if (error === null) expect(readTileReply(reply).pixels).toHaveLength(16);
    else expect(() => readTileReply(reply)).toThrow(error);
  });
});

describe('whole pages and the cut path', () => {
  // The first and last rows hit the limits: 4096 / 100 × 72 is about 2949, cut to 360, and 4096 /
  // 100,000 × 72 is about 2.9, raised to 18. A height of exactly 3200 is not yet oversized, and
  // two-page documents are not sliced at any size.
  it.each([
    // width, height, page count, dpi of the first attempt
    [100, 100, 1, 360],
    [595, 842, 1, (4096 / 842) * 72],
    [3200, 3200, 1, (4096 / 3200) * 72],
    [1000, 10_000, 2, (4096 / 10_000) * 72],
    [100_000, 100_000, 2, 18],
  ])('%s × %s pt in %s pages → one picture at %s dpi', async (w, h, count, dpi) => {
    const r = await renderPdfPage(page(w, h, { pageCount: count, pageIndex: count - 1 }), deps);
    expect(r.slices).toEqual([]);
    expect(r.notice).toBe(false);
    expect(raster.calls).toHaveLength(1);
    expect(raster.calls[0].dpi).toBeCloseTo(dpi, 6);
    expect(raster.calls[0].pages).toEqual([count - 1]);
    expect(tiles.calls).toEqual([]);
  });

  it('failed attempts fall back to 2560 and 1536 pixels, and the last error is reported', async () => {
    raster.failures = 1;
    await renderPdfPage(page(595, 842), deps);
    // Turns each dpi back into pixels along the 842-point side, which gives the budget of the
    // attempt.
    expect(raster.calls.map((c) => Math.round((c.dpi * 842) / 72))).toEqual([4096, 2560]);
    // Three failures use up all three budgets. The first render has already brought the counter
    // back to 0.
    raster.failures = 3;
    await expect(renderPdfPage(page(595, 842), deps)).rejects.toThrow('无法生成大表图形，底层渲染错误: Error: 光栅化失败 @');
  });

  it('an oversized page without a local file is cut into a PDF of tile pages and rasterised at 144 dpi', async () => {
    // A real PDF is needed here: it is actually cut, and the fake counts the pages of the result
    // to know how many pictures to yield.
    const bytes = await blankPdf([[2000, 12_000]]);
    const r = await renderPdfPage(page(2000, 12_000, { bytes, filePath: null }), deps);
    expect(tiles.calls).toEqual([]);
    expect(r.slices).toHaveLength(6);
    expect(r.notice).toBe(false);
    expect(raster.calls).toEqual([{ dpi: 144, pages: undefined }]);
    expect(r.slices.map((s) => s.image)).toEqual(raster.made);
  });

  // The three placeholder bytes can't be cut; the error is logged and no tiles come back. Only the
  // tile channel route sets the notice, so it stays false.
  it('a cut that fails falls back to the whole page without the notice', async () => {
    const r = await renderPdfPage(page(2000, 12_000, { filePath: null }), deps);
    expect(r).toMatchObject({ slices: [], notice: false });
    expect(r.image).not.toBeNull();
  });

  // At 144 dpi a side of 2007 points is 4014 pixels and fits in 4096, while 4000 points would be
  // 8000, so the dpi drops to about 73.7. The last two rows meet the limits of 1000 and 36.
  it.each([
    // largest tile side in points, plan dpi, resolution
    [2007, 144, 144],
    [4000, 144, (4096 / 4000) * 72],
    [10, 144, 144],
    [1, 2000, 1000],
    [100_000, 144, 36],
  ])('a cut tile of %s pt at %s dpi is rasterised at %s dpi', (side, planDpi, dpi) => {
    expect(cutPdfDpi([{ index: 0, left: 0, top: 0, width: side, height: side / 2 }], planDpi)).toBeCloseTo(dpi, 6);
  });
});
