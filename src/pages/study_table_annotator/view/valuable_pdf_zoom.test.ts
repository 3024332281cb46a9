/*
 * Checks the zoom maths as plain values, with no page mounted. The limit cases feed page and body
 * widths to the clamping functions. The zoom cases map a body point to the page before and after a
 * step and compare the two, as a focal zoom must leave that page point where it was. Null stands
 * for a step that changes nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  applyZoom,
  effectiveMaxScale,
  fitScaleFor,
  panBy,
  toPage,
  wheelZoomFactor,
  zoomAroundPoint,
  zoomPercent,
  type ViewTransform,
} from './valuable_pdf_zoom';

describe('scale limits', () => {
  // 24000 ÷ 1200 = 20 lies within the bounds; 24000 ÷ 400 = 60 is cut to 40, and 24000 ÷ 3000 = 8
  // is raised to 10.
  it.each([
    [1200, 20],
    [400, 40],
    [3000, 10],
    [0, 16],
    [-5, 16],
  ])('page width %s → maximum %s', (w, max) => expect(effectiveMaxScale(w)).toBe(max));

  // 100 ÷ 4000 = 0.025 is raised to the minimum 0.05, and 8000 ÷ 100 = 80 is cut to 10.
  it.each([
    [1280, 595, 1280 / 595],
    [100, 4000, 0.05],
    [8000, 100, 10],
    [0, 595, null],
    [1280, 0, null],
  ])('body %s over page %s fits at %s', (body, page, fit) => expect(fitScaleFor(body, page)).toBe(fit));
});

describe('zooming', () => {
  const t: ViewTransform = { scale: 1.5, tx: -40, ty: 25 };

  it('Ctrl+wheel keeps the page point under the pointer in place, in and out', () => {
    const at = { x: 300, y: 220 };
    const before = toPage(t, at);
    for (const dy of [-3, 3]) {
      const z = zoomAroundPoint(t, at, wheelZoomFactor(dy), 1200)!;
      expect(z.scale).toBeCloseTo(1.5 * (dy < 0 ? 1.12 : 0.89));
      const after = toPage(z, at);
      expect(after.x).toBeCloseTo(before.x);
      expect(after.y).toBeCloseTo(before.y);
    }
  });

  it('a horizontal scroll with Ctrl zooms out', () => expect(wheelZoomFactor(0)).toBe(0.89));

  it('stops at the limits and ignores changes too small to show', () => {
    // 20 × 1.12 = 22.4 is clamped back to 20, so the step leaves no difference to show.
    expect(zoomAroundPoint({ scale: 20, tx: 0, ty: 0 }, { x: 0, y: 0 }, 1.12, 1200)).toBeNull();
    // The difference of 0.0005 is within the 0.001 that counts as no zoom.
    expect(applyZoom(t, 1.5005, 1200, { x: 0, y: 0 })).toBeNull();
    expect(applyZoom(t, 99, 1200, { x: 0, y: 0 })!.scale).toBe(20);
    expect(applyZoom(t, 0.001, 1200, { x: 0, y: 0 })!.scale).toBe(0.05);
  });

  it('zooms about the body centre', () => {
    const centre = { x: 640, y: 360 };
    const z = applyZoom(t, 3, 1200, centre)!;
    expect(toPage(z, centre).x).toBeCloseTo(toPage(t, centre).x);
    expect(toPage(z, centre).y).toBeCloseTo(toPage(t, centre).y);
  });

  it('shows the scale as a percentage, 100 % for none', () => {
    expect(zoomPercent(1.5625)).toBe('156%');
    expect(zoomPercent(0)).toBe('100%');
  });
});

describe('panning', () => {
  it('moves the page twice the delta × sensitivity in page units', () => {
    const t: ViewTransform = { scale: 2, tx: 10, ty: 10 };
    const p = panBy(t, 10, -20, 0.45);
    // 10 × 2 × 0.45 = 9 page units = 18 screen pixels at scale 2.
    expect(p).toEqual({ scale: 2, tx: 10 - 18, ty: 10 + 36 });
    expect(toPage(p, { x: 0, y: 0 }).x - toPage(t, { x: 0, y: 0 }).x).toBeCloseTo(9);
  });
});
