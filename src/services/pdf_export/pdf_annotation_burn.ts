// The student's own marks drawn into an exported PDF, as the annotator shows
// them: ink strokes, highlighter strokes (see-through) and the masks still
// covering their text. Marks are kept in each page's points from its top-left
// corner, y down; a PDF page counts y up from its lower-left corner.
import { PDFDocument, rgb, type PDFPage } from 'pdf-lib';
import type { PdfDrawingStroke, PdfMaskRect } from '../../models/pdf/pdf_annotation_models';

/** How see-through a highlighter stroke is drawn, as on the page. */
const HIGHLIGHTER_OPACITY = 0.35;

export interface BurnableMarks {
  readonly strokes: readonly PdfDrawingStroke[];
  readonly masks: readonly PdfMaskRect[];
}

/** Whether there is anything to draw: the export offers a choice only then. */
export function hasBurnableMarks(marks: BurnableMarks): boolean {
  return marks.strokes.some((s) => s.points.length > 0) || marks.masks.some((m) => !m.isRevealed);
}

const colorOf = (argb: number) => rgb(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255);
const alphaOf = (argb: number) => ((argb >>> 24) & 0xff) / 255;

function drawStroke(page: PDFPage, s: PdfDrawingStroke): void {
  const { height } = page.getSize();
  const color = colorOf(s.color);
  const opacity = (s.isHighlighter ? HIGHLIGHTER_OPACITY : 1) * alphaOf(s.color);
  const at = (i: number) => ({ x: s.points[i].dx, y: height - s.points[i].dy });
  if (s.points.length === 1) {
    page.drawCircle({ ...at(0), size: s.strokeWidth / 2, color, opacity });
    return;
  }
  // One path, so a see-through stroke does not darken where its pieces meet.
  let d = `M ${s.points[0].dx} ${s.points[0].dy}`;
  for (let i = 1; i < s.points.length; i++) d += ` L ${s.points[i].dx} ${s.points[i].dy}`;
  page.drawSvgPath(d, { x: 0, y: height, borderColor: color, borderWidth: s.strokeWidth, borderOpacity: opacity, borderLineCap: 1 });
}

function drawMask(page: PDFPage, m: PdfMaskRect): void {
  const { height } = page.getSize();
  page.drawRectangle({ x: m.x, y: height - m.y - m.height, width: m.width, height: m.height, color: colorOf(m.color), opacity: alphaOf(m.color) });
}

/** The document with the marks drawn on their pages; a mark on a page the document lacks is left out. */
export async function burnAnnotations(pdfBytes: Uint8Array, marks: BurnableMarks): Promise<Uint8Array> {
  const doc = await PDFDocument.load(pdfBytes, { updateMetadata: false });
  const pages = doc.getPages();
  const pageOf = (n: number): PDFPage | null => (Number.isInteger(n) && n >= 1 && n <= pages.length ? pages[n - 1] : null);
  for (const m of marks.masks) {
    const page = pageOf(m.pageNumber);
    if (page && !m.isRevealed) drawMask(page, m);
  }
  for (const s of marks.strokes) {
    const page = pageOf(s.pageNumber);
    if (page && s.points.length > 0) drawStroke(page, s);
  }
  return doc.save();
}
