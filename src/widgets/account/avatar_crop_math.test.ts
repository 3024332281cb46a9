/*
 * Pins the cropper's geometry with worked numbers, from the free space through the fitted photo
 * and the viewer's transformation to the rectangle in the PNG. The placement cases use a 280
 * window, so their expected values depend on the pixel ratio of 3. The last two tests cover the
 * zoom limits and how the slider treats a drag.
 */
import { describe, expect, it } from 'vitest';
import {
  cropWindowSide,
  dragBy,
  fitPhoto,
  IDENTITY_TRANSFORM,
  outputSide,
  photoRectInOutput,
  sliderTransform,
  sliderValue,
  zoomAbout,
} from './avatar_crop_math';

describe('avatar crop window and output size', () => {
  // The smaller free dimension decides: 390 × 200 gives 200, and 200 × 3 is 600. A negative height
  // ends at 0.
  it.each([
    [390, 600, 280, 840],
    [1280, 500, 280, 840],
    [390, 200, 200, 600],
    [150, 600, 150, 450],
    [390, -10, 0, 0],
  ])('free space %i×%i gives a window of %i and a PNG of %i', (w, h, side, out) => {
    expect(cropWindowSide(w, h)).toBe(side);
    expect(outputSide(cropWindowSide(w, h))).toBe(out);
  });
});

describe('photo placement', () => {
  it.each([
    ['landscape', 1200, 600, { x: 0, y: 70, width: 280, height: 140 }],
    ['portrait', 600, 1200, { x: 70, y: 0, width: 140, height: 280 }],
    ['square', 50, 50, { x: 0, y: 0, width: 280, height: 280 }],
  ])('a %s photo is fitted whole and centred', (_n, w, h, rect) => {
    expect(fitPhoto(w, h, 280)).toEqual(rect);
  });

  // The fitted photo starts at (0, 70). Dragging moves it to (10, 50), which times 3 is (30, 150).
  it.each([
    ['untouched', IDENTITY_TRANSFORM, { x: 0, y: 210, width: 840, height: 420 }],
    ['zoomed 2× at the top-left', sliderTransform(2), { x: 0, y: 420, width: 1680, height: 840 }],
    ['zoomed out to 0.5 about the centre', zoomAbout(IDENTITY_TRANSFORM, 0.5, { x: 140, y: 140 }), { x: 210, y: 315, width: 420, height: 210 }],
    ['dragged 10 right, 20 up', dragBy(IDENTITY_TRANSFORM, 10, -20), { x: 30, y: 150, width: 840, height: 420 }],
  ])('%s: the landscape photo lands in the PNG at the expected rectangle', (_n, t, rect) => {
    expect(photoRectInOutput(fitPhoto(1200, 600, 280), t)).toEqual(rect);
  });

  it('the zoom stays within 0.5…4 and keeps the point under the fingers still', () => {
    const start = dragBy(IDENTITY_TRANSFORM, 20, -10);
    const focal = { x: 100, y: 60 };
    // Undoes the transformation to find which point of the unzoomed window lies under the fingers.
    const under = (t: typeof start) => ({ x: (focal.x - t.x) / t.scale, y: (focal.y - t.y) / t.scale });
    // A factor of 10 is cut to a scale of 4, and the offset must follow the cut scale for the
    // point to stay still.
    const zoomed = zoomAbout(start, 10, focal);
    expect(zoomed.scale).toBe(4);
    expect(under(zoomed).x).toBeCloseTo(under(start).x);
    expect(under(zoomed).y).toBeCloseTo(under(start).y);
    expect(zoomAbout(IDENTITY_TRANSFORM, 0.1, { x: 0, y: 0 }).scale).toBe(0.5);
  });

  it('the slider drops a drag offset and shows the zoom within its range', () => {
    // Zooming to 2 about the centre gives an offset of -140 on both axes; the drag makes it (-110,
    // -100).
    const dragged = dragBy(zoomAbout(IDENTITY_TRANSFORM, 2, { x: 140, y: 140 }), 30, 40);
    expect(dragged.x).not.toBe(0);
    expect(sliderTransform(1.5)).toEqual({ scale: 1.5, x: 0, y: 0 });
    expect(sliderValue(0.2)).toBe(0.5);
    expect(sliderValue(9)).toBe(4);
  });
});
