/*
 * Checks in a real browser that making a picture surface loads the export font and yields PNG
 * bytes, and that oversized pictures are refused.
 */
import { expect, it } from 'vitest';
import { createPictureSurface, EXPORT_FONT_FAMILY } from '../../graphics/picture_surface';

it('loads the shipped CJK face before the first export picture is drawn', async () => {
  const surface = await createPictureSurface(40, 20);
  const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'ZltExportSans');
  expect(face?.status).toBe('loaded');
  expect(document.fonts.check(`12px ${EXPORT_FONT_FAMILY}`, '心')).toBe(true);
  // A PNG file starts with one byte, 0x89, followed by the letters PNG.
  expect((await surface.toPng()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
});

it.each([
  [40000, 10],
  [20000, 20000],
])('refuses a %i × %i picture with a clear message', async (w, h) => {
  await expect(createPictureSurface(w, h)).rejects.toThrow('导图过大');
});
