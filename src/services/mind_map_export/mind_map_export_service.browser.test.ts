/*
 * Draws maps through the export service on a real Chromium canvas and inspects the finished bytes.
 * A small tree or a laid-out scene goes to `generatePngBytes`, and `decoded` turns the PNG back
 * into a bitmap whose size and pixels are compared with fixed values. The PDF test checks the file
 * signature. Some results are also written under `test-results/export` through the runner's
 * command, since the page has no file access of its own.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { MindMapExportService } from './mind_map_export_service';
import { scenePixelSize } from './mind_map_picture';
import type { PictureCard, PictureScene } from '../../models/mind_maps/mind_map_picture_scene';

const tree = (n: number) =>
  new SiNode('[#r0000]', '心血管系统', {
    children: Array.from({ length: n }, (_, i) => new SiNode(`[#c000${i}]`, ['左心室', '右心房', '主动脉瓣'][i % 3], { colorIndex: i + 1 })),
  });

/**
 * Decoding is a check in itself: `createImageBitmap` rejects when the bytes are not a readable
 * image. The cast only narrows the buffer's type for `Blob` and changes nothing at run time.
 */
async function decoded(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  return { width: bitmap.width, height: bitmap.height, bitmap };
}

/**
 * A bitmap gives no access to its pixels, so it is copied to a canvas of the same size. The result
 * is red, green, blue and alpha, 0 to 255, at picture pixels, which are twice the logical
 * coordinates.
 */
function pixel(bitmap: ImageBitmap, x: number, y: number): number[] {
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

describe('the exported PNG in Chromium', () => {
  it.each([
    [0, 768, 312],
    [3, 1216, 520],
  ])('a root with %i leaves is %i × %i pixels', async (leaves, width, height) => {
    const png = await MindMapExportService.generatePngBytes(false, tree(leaves));
    const got = await decoded(png);
    expect([got.width, got.height]).toEqual([width, height]);
    await commands.writeFile(`test-results/export/tree_${leaves}.png`, btoa(String.fromCharCode(...png)), 'base64');
  });

  it('writes the laid-out picture of a 2,000-topic map taller than the largest canvas, scaled to fit it, and says by how much', async () => {
    // A column of 2,000 cards as the editor lays a long list out: 72,000 high, 144,000 pixels at the usual resolution.
    const cards: PictureCard[] = Array.from({ length: 2000 }, (_, i) => ({
      ...{ id: `[#n${i}]`, x: 200, y: i * 36, width: 160, height: 28, fill: 0xfff1f5f9, borderColor: 0xff93c5fd, borderWidth: 1 },
      ...{ underline: false, radius: 6, text: `第${i}节 心肌`, textColor: 0xff111827, fontSize: 14, bold: false, align: 'left' as const, padH: 8, padV: 4 },
    }));
    const scene: PictureScene = { minX: 0, minY: 0, maxX: 360, maxY: 2000 * 36, background: 0xffffffff, lines: [], frames: [], cards };
    const got = await decoded(await MindMapExportService.generatePngBytes(false, tree(0), undefined, scene));
    expect(got.height).toBeLessThanOrEqual(32767);
    expect(got.height).toBeGreaterThan(32000);
    // For 144,000 pixels brought under 32,767 the scale is about 0.227, so the note reads 22%. A
    // missing or differently worded note gives NaN, which fails both comparisons below.
    const percent = Number(/^图片已按 (\d+)% 缩放以适合导出$/.exec(MindMapExportService.scaledPictureNote(tree(0), scene) ?? '')?.[1]);
    // The figure said is the scale drawn, rounded down.
    const drawn = (got.height / scenePixelSize(scene).height) * 100;
    expect(percent).toBeLessThanOrEqual(drawn);
    expect(percent).toBeGreaterThan(drawn - 1);
  });

  it('has the dark background in the dark theme and white in the light one', async () => {
    const light = await decoded(await MindMapExportService.generatePngBytes(false, tree(1)));
    const dark = await decoded(await MindMapExportService.generatePngBytes(true, tree(1)));
    expect(pixel(light.bitmap, 2, 2)).toEqual([255, 255, 255, 255]);
    expect(pixel(dark.bitmap, 2, 2)).toEqual([0x0f, 0x17, 0x2a, 255]);
    // The root box's fill at its middle-left, clear of the label.
    expect(pixel(light.bitmap, 2 * 44, 2 * 58)).toEqual([0x3b, 0x82, 0xf6, 255]);
  });

  it('writes a PDF of the picture', async () => {
    const pdf = await MindMapExportService.generatePdfBytes(tree(3));
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    let bin = '';
    // Built byte by byte, because spreading a large array into one call can exceed the engine's
    // argument limit.
    for (const b of pdf) bin += String.fromCharCode(b);
    await commands.writeFile('test-results/export/tree_3.pdf', btoa(bin), 'base64');
  });
});
