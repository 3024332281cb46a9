// Turns a study PDF into the user's personal copy: tracing entries in the
// document information and, on every page, a near-invisible pair of lines, a
// 4 × 2 grid of stamps (tilted text when no stamp picture can be made) and a
// footer, each carrying the 8-digit UID. The pages' own content stays as it is.
import { degrees, PDFDocument, rgb, StandardFonts, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { LegalSettings } from '../../config/legal_settings';
import { stampPictures } from '../../platform/graphics/stamp_picture';
import { debugLog, errorText } from '../../utils/errors/log';
import { format8DigitUid } from './export_uid';

export const EMPTY_PDF_MESSAGE = '输入 PDF 字节流为空';
export const WATERMARK_PRODUCER = 'Lumatra Digital Rights Judicial Tracking Engine v2.0';

const STAMP_W = 280;
const STAMP_H = 110;
const STAMP_COLOR = (alpha: number) => `rgba(76, 117, 143, ${(alpha / 255).toFixed(4)})`;
const TILE_COLOR = rgb(130 / 255, 150 / 255, 165 / 255);
const FOOTER_COLOR = rgb(100 / 255, 100 / 255, 100 / 255);
const RULE_COLOR = rgb(210 / 255, 215 / 255, 220 / 255);
const BLIND_COLOR = rgb(140 / 255, 140 / 255, 140 / 255);

class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

interface WatermarkTexts {
  title: string;
  author: string;
  subject: string;
  keywords: string;
  blindTop: string;
  blindBottom: string;
  tile: string;
  footer: string;
}

function watermarkTexts(docTitle: string, uid: string, token: string): WatermarkTexts {
  return {
    title: `知岚堂专属研习资料 - ${docTitle}`,
    author: `${LegalSettings.publisherCompanyName()}（${LegalSettings.publisherBrandName()}）`,
    subject: `Authorized Learning Copy for UID: ${uid} | Legal Token: ${token}`,
    keywords: `ZHILANTANG_RIGHTS;UID:${uid};TOKEN:${token}`,
    blindTop: `ZHILANTANG-LEGAL-BLIND-WATERMARK:UID=${uid}:TOKEN=${token}`,
    blindBottom: `CORVANE-IPR-COPYRIGHT-TRACKING:UID=${uid}`,
    tile: `ZHILANTANG · UID: ${uid} · PERSONAL STUDY`,
    footer: `LUMATRA LAW PROTECTED | UID: ${uid} | TOKEN: ${token} | ALL RIGHTS RESERVED`,
  };
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** Draws text whose box has its top-left corner at (left, top), page coordinates from the top-left. */
function textInBox(page: PDFPage, text: string, left: number, top: number, font: PDFFont, size: number, color: ReturnType<typeof rgb>, opacity = 1) {
  const { x, y, height } = page.getMediaBox();
  const ascent = font.heightAtSize(size, { descender: false });
  page.drawText(text, { x: x + left, y: y + height - top - ascent, font, size, color, opacity });
}

function drawPage(page: PDFPage, t: WatermarkTexts, fonts: Fonts, stamp: PDFImage | null): void {
  const box = page.getMediaBox();
  const W = box.width;
  const H = box.height;
  const toPdfY = (top: number) => box.y + H - top;

  // Blind layer.
  textInBox(page, t.blindTop, 8, 8, fonts.regular, 6, BLIND_COLOR, 0.01);
  textInBox(page, t.blindBottom, 8, H - 14, fonts.regular, 6, BLIND_COLOR, 0.01);

  // Visible layer: 4 rows × 2 columns, rows from the top.
  const angle = (24 * Math.PI) / 180;
  const ascent = fonts.bold.heightAtSize(13, { descender: false });
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 2; c++) {
      if (stamp) {
        const shift = r % 2 === 1 ? 25 : -25;
        const left = (c * W) / 2 + (W / 2 - 140) / 2 + shift;
        const top = (r * H) / 4 + (H / 4 - 55) / 2;
        page.drawImage(stamp, { x: box.x + left, y: toPdfY(top) - 55, width: 140, height: 55 });
      } else {
        // The origin is the text's top-left corner; its baseline lies one ascent below, turned with it.
        const ox = box.x + (c * W) / 2 + 20;
        const oy = toPdfY((r * H) / 4 + H / 8);
        page.drawText(t.tile, {
          x: ox + ascent * Math.sin(angle),
          y: oy - ascent * Math.cos(angle),
          font: fonts.bold,
          size: 13,
          color: TILE_COLOR,
          opacity: 0.09,
          rotate: degrees(24),
        });
      }
    }
  }

  // Footer.
  if (H > 60) {
    page.drawLine({ start: { x: box.x + 14, y: toPdfY(H - 28) }, end: { x: box.x + W - 14, y: toPdfY(H - 28) }, thickness: 0.6, color: RULE_COLOR });
    textInBox(page, t.footer, 16, H - 24, fonts.regular, 8.5, FOOTER_COLOR);
  }
}

export class PdfWatermarkService {
  /** The watermarked document's bytes; throws on empty input and on any failure of the PDF library. */
  static async applyWatermarks(title: string, displayUid: string, exportToken: string, pdfBytes: Uint8Array, userId: string): Promise<Uint8Array> {
    if (pdfBytes.length === 0) throw new InvalidArgumentError(EMPTY_PDF_MESSAGE);
    const uid = format8DigitUid(userId, displayUid);
    // No metadata of the library's own (no dates, no producer of its own).
    const doc = await PDFDocument.load(pdfBytes, { updateMetadata: false });
    const t = watermarkTexts(title, uid, exportToken);
    doc.setTitle(t.title);
    doc.setAuthor(t.author);
    doc.setSubject(t.subject);
    doc.setKeywords([t.keywords]);
    doc.setProducer(WATERMARK_PRODUCER);

    let stamp: PDFImage | null = null;
    const png = await PdfWatermarkService._generateChineseWatermarkPng(uid);
    if (png) {
      try {
        stamp = await doc.embedPng(png);
      } catch (e) {
        debugLog(`[PdfWatermarkService] 水印图章无法嵌入，改用倾斜文字: ${errorText(e)}`);
      }
    }
    const fonts: Fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
    for (const page of doc.getPages()) drawPage(page, t, fonts, stamp);
    return doc.save();
  }

  /** The stamp: three centred lines turned 22° counter-clockwise; null when it cannot be made. */
  static async _generateChineseWatermarkPng(uid: string): Promise<Uint8Array | null> {
    try {
      return await stampPictures.render({
        width: STAMP_W,
        height: STAMP_H,
        rotateRad: -0.384,
        lines: [
          { text: '知岚堂 · 个人研学', sizePx: 17, weight: 700, color: STAMP_COLOR(0x3a) },
          { text: `UID: ${uid}`, sizePx: 14.5, weight: 600, color: STAMP_COLOR(0x34), letterSpacingPx: 1.2 },
          { text: '正版研学 · 严禁扩散转售', sizePx: 10.5, weight: 400, color: STAMP_COLOR(0x28) },
        ],
      });
    } catch {
      return null;
    }
  }
}
