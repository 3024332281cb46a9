// Documents made by the tests: a PDF (pdf-lib) with text on chosen pages and
// optional padding to an exact size, and Office files (fflate) with slides,
// pictures and embedded objects.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { zipSync, type Zippable } from 'fflate';

const enc = new TextEncoder();

/** One page per entry; an empty entry is a page without text. `size` pads the file to exactly that many bytes. */
export async function makePdf(pages: readonly string[], size?: number): Promise<Uint8Array> {
  const build = async (pad: number) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (const t of pages) {
      const p = doc.addPage();
      if (t !== '') p.drawText(t, { x: 50, y: 700, font, size: 12 });
    }
    if (pad > 0) doc.context.register(doc.context.stream(new Uint8Array(pad)));
    return doc.save({ useObjectStreams: false });
  };
  if (size === undefined) return build(0);
  let pad = size - 2000;
  for (let i = 0; i < 4; i++) {
    const bytes = await build(pad);
    if (bytes.length === size) return bytes;
    pad += size - bytes.length;
  }
  throw new Error('could not pad the PDF to its size');
}

export interface OfficeParts {
  [name: string]: Uint8Array | string;
}

/** A ZIP of the given parts, stored uncompressed so a large picture keeps its size. */
export function makeZip(parts: OfficeParts): Uint8Array {
  const z: Zippable = {};
  for (const [name, v] of Object.entries(parts)) z[name] = [typeof v === 'string' ? enc.encode(v) : v, { level: 0 }];
  return zipSync(z);
}

const slideXml = (text: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><p:sld xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;

export function makePptx(slides: readonly string[], extra: OfficeParts = {}): Uint8Array {
  const parts: OfficeParts = { '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' };
  slides.forEach((s, i) => (parts[`ppt/slides/slide${i + 1}.xml`] = slideXml(s)));
  return makeZip({ ...parts, ...extra });
}

export function makeDocx(paragraphs: readonly string[], extra: OfficeParts = {}): Uint8Array {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t>${p}</w:t></w:r></w:p>`).join('');
  return makeZip({
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ...extra,
  });
}

/** Bytes that do not compress. */
export function noise(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
