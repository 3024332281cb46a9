// In a browser the stamps are PNG pictures drawn on an OffscreenCanvas.
import { beforeAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { installBrowserPlatform } from '../../platform/browser/install';
import { PdfWatermarkService, WATERMARK_PRODUCER } from './pdf_watermark_service';
import { onePagePdf, readBack } from './watermark_readback_test_support';

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: PdfJs;

// The platform goes in first. The worker address is set before any document is opened, because
// pdf.js in a browser parses in a worker it loads from there; the `?url` import yields the address
// of the script, not its code.
beforeAll(async () => {
  await installBrowserPlatform();
  pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url')).default;
});

it('stamps a one-page document with eight stamp pictures and no tilted text', async () => {
  const token = 'EXP-1767000000000-ABCDEF12';
  const png = await PdfWatermarkService._generateChineseWatermarkPng('12345678');
  // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter and is skipped.
  expect(png?.slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  // Keeps the drawn stamp as a file that can be looked at. The bytes become a base64 text on the
  // way, as the call is told.
  await commands.writeFile('test-results/export/watermark_stamp.png', btoa(String.fromCharCode(...png!)), 'base64');
  const out = await PdfWatermarkService.applyWatermarks('中药大表速记', '12345678', token, await onePagePdf(), 'user-1');
  const { info, pages } = await readBack(pdfjs, out);
  expect(info.Title).toBe('知岚堂专属研习资料 - 中药大表速记');
  expect(info.Producer).toBe(WATERMARK_PRODUCER);
  // Four rows of two stamps, all painted from one embedded picture.
  expect(pages[0].images).toBe(8);
  expect(pages[0].texts.some((t) => t.tilted)).toBe(false);
  const strs = pages[0].texts.map((t) => t.str);
  expect(strs).toContain(`LUMATRA LAW PROTECTED | UID: 12345678 | TOKEN: ${token} | ALL RIGHTS RESERVED`);
  expect(strs).toContain(`ZHILANTANG-LEGAL-BLIND-WATERMARK:UID=12345678:TOKEN=${token}`);
  expect(strs).toContain('CORVANE-IPR-COPYRIGHT-TRACKING:UID=12345678');
});
