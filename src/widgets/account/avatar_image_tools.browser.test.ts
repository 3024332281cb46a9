/*
 * Runs the real canvas code in a browser and checks the pixels it produces. Flat-coloured photos
 * are cropped to PNG, decoded again and probed at single points, which shows the photo, the black
 * disc, the clear corners and the guide ring. The last test covers scaling a photo down to a JPEG.
 */
import { describe, expect, it } from 'vitest';
import { fitPhoto, IDENTITY_TRANSFORM, zoomAbout, type CropTransform } from './avatar_crop_math';
import { renderCrop, scalePhoto } from './avatar_image_tools';

/**
 * One flat colour keeps the probed values independent of how the photo is resampled.
 */
async function solidPhoto(w: number, h: number, colour: string): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, w, h);
  return createImageBitmap(c);
}

async function decode(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

/**
 * A bitmap can't be read directly, so it is drawn unscaled on a canvas of its own size; the result
 * is red, green, blue and alpha, each 0 to 255.
 */
function pixel(bitmap: ImageBitmap, x: number, y: number): number[] {
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = c.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return Array.from(g.getImageData(x, y, 1, 1).data);
}

const RED = [255, 0, 0, 255];
const BLACK = [0, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

describe('the cropped avatar as painted', () => {
  // With a window of 280 the file is 840 wide and its circle has radius 420. At zoom 0.5 the photo
  // covers 210 to 630, so (420, 150) lies above it but inside the circle, while (2, 2) lies
  // outside both.
  it.each<[string, number, CropTransform, [number, number, number[]][]]>([
    // A square photo fills the square: its corners show the photo.
    [
      'untouched square photo',
      280,
      IDENTITY_TRANSFORM,
      [
        [2, 2, RED],
        [420, 420, RED],
      ],
    ],
    // Zoomed out to 0.5 about the centre: black inside the circle around it, transparent corners.
    [
      'zoomed out below 1',
      280,
      zoomAbout(IDENTITY_TRANSFORM, 0.5, { x: 140, y: 140 }),
      [
        [2, 2, CLEAR],
        [420, 420, RED],
        [420, 150, BLACK],
      ],
    ],
    // A lower window gives a smaller file, three pixels per logical pixel.
    ['a window of 200', 200, IDENTITY_TRANSFORM, [[300, 300, RED]]],
  ])('%s', async (_n, side, t, probes) => {
    const photo = await solidPhoto(500, 500, '#ff0000');
    const png = await renderCrop(photo, side, fitPhoto(500, 500, side), t);
    const out = await decode(png);
    expect([out.width, out.height]).toEqual([side * 3, side * 3]);
    for (const [x, y, rgba] of probes) expect(pixel(out, x, y), `pixel ${x},${y}`).toEqual(rgba);
  });

  it('the guide ring is drawn on the inscribed circle', async () => {
    const photo = await solidPhoto(500, 500, '#000000');
    const out = await decode(await renderCrop(photo, 280, fitPhoto(500, 500, 280), IDENTITY_TRANSFORM));
    // The middle of the top edge, where the inscribed circle touches the square.
    const [r, g, b] = pixel(out, 420, 2);
    // White at 40 % over black.
    expect(r).toBeGreaterThan(80);
    // 40 % of 255 is 102, so the bounds sit on either side of it.
    expect(r).toBeLessThan(120);
    expect([g, b]).toEqual([r, r]);
  });

  it('the account page scales a photo to fit 250 × 250 as JPEG', async () => {
    const c = new OffscreenCanvas(1000, 500);
    c.getContext('2d')!.fillRect(0, 0, 1000, 500);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const scaled = await scalePhoto({ name: 'big.photo.png', bytes }, 250, 0.7);
    // Only the last extension is replaced; the earlier dot stays in the name.
    expect(scaled.name).toBe('big.photo.jpg');
    const out = await createImageBitmap(new Blob([scaled.bytes as Uint8Array<ArrayBuffer>]));
    // The longer side sets the scale: 250 / 1000 is 0.25, and 500 × 0.25 is 125.
    expect([out.width, out.height]).toEqual([250, 125]);
  });
});
