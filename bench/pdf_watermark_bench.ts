// How long watermarking a 300-page study PDF (A4, text on every page) takes:
// with the stamp picture (a 280 × 110 PNG, embedded once, drawn 8 times a
// page) and with the tilted-text grid that stands in where no canvas is
// (Node, or a picture that cannot be made). Median of 3 runs each, and the
// size of the result. Node; prints figures, asserts nothing.
// Run: npm run bench:watermark
import { deflateSync } from 'node:zlib';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { installNodePlatform } from '../src/platform/node/install';
import { stampPictures } from '../src/platform/graphics/stamp_picture';
import { PdfWatermarkService } from '../src/services/pdf_export/pdf_watermark_service';

const PAGES = 300;
const RUNS = 3;

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A 280 × 110 RGBA PNG with a faint diagonal band, about what the stamp is. */
function stampPng(): Uint8Array {
  const w = 280;
  const h = 110;
  const raw = new Uint8Array((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const o = y * (w * 4 + 1) + 1 + x * 4;
      const on = Math.abs(x * 0.4 - y) < 6;
      raw.set([76, 117, 143, on ? 58 : 0], o);
    }
  }
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, w);
  v.setUint32(4, h);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

async function sourcePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= PAGES; n++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++)
      page.drawText(`Page ${n}, line ${line + 1}: herbal formula notes and dosage table`, { x: 40, y: 800 - line * 19, size: 11, font });
  }
  return doc.save();
}

async function measure(label: string, source: Uint8Array): Promise<void> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const out = await PdfWatermarkService.applyWatermarks('中药大表速记', '12345678', `EXP-${Date.now()}-ABCDEF12`, source, 'user-0001');
    times.push(performance.now() - t);
    size = out.length;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(
    `${label}: median ${median.toFixed(0)} ms (${(median / PAGES).toFixed(2)} ms a page; runs ${times.map((t) => t.toFixed(0)).join(', ')} ms), ${(size / 1024).toFixed(0)} KB out`,
  );
}

async function main() {
  await installNodePlatform();
  const source = await sourcePdf();
  console.log(`source: ${PAGES} pages, ${(source.length / 1024).toFixed(0)} KB`);
  const png = stampPng();
  stampPictures.set(async () => png);
  await measure('stamp pictures (8 a page)', source);
  stampPictures.set(async () => null);
  await measure('tilted text (no canvas)', source);
}

await main();
