// Exports of the open mind map: the .qmind project text, the picture as PNG,
// a one-page PDF holding that picture, the Markdown outline, the indented
// document JSON, and the save-or-share step every export leaves through.
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import type { PictureScene } from '../../models/mind_maps/mind_map_picture_scene';
import { clock } from '../../platform/runtime/clock';
import { nextTask } from '../../platform/runtime/next_task';
import { pdfPage } from '../../platform/compute/pdf_page';
import { fileSaver, type FileSaver } from '../../platform/sharing/file_saver';
import { AppFiles } from '../../platform/files/files';
import { childPath } from '../../platform/files/paths';
import { createPictureSurface, EXPORT_FONT_FAMILY, pictureFitScale } from '../../platform/graphics/picture_surface';
import { debugLog, errorText } from '../../utils/errors/log';
import { exportFileName, MindMapExportFormat, type MindMapExportResult, type SavedFileFormat } from '../../models/mind_maps/mind_map_export_format';
import { cleanRichTextForMarkdown, generateMarkdown, generateMarkdownInSlices } from './mind_map_markdown_export';
import { drawMindMapPicture, drawScenePictureInSlices, picturePixelSize, scenePixelSize, type PictureSurfaceFactory } from './mind_map_picture';
import {
  createInitialQmindString,
  desktopSaveBaseName,
  generateJsonBytes,
  generateJsonString,
  generateQmindBytes,
  generateQmindString,
} from '../mind_maps/qmind_file';

export type { MindMapExportResult };

const PDF_DEFAULT_TITLE = '知岚堂思维导图';
const PDF_AUTHOR = '知岚堂 TROV';
const SHARE_TEXT = '来自知岚堂思维导图的分享';
export const SAVE_AS_QMIND_DIALOG_TITLE = '另存为慧图工程 (*.qmind)';
const DEFAULT_SCREEN = { width: 1024, height: 768 };

/** What the save-or-share step needs of its caller. */
export interface ExportCaller {
  /** False once the caller's page has gone. */
  readonly mounted: boolean;
  /** The caller's screen size, when known. */
  readonly screenSize?: { width: number; height: number } | null;
}

const encoder = new TextEncoder();

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // The IHDR chunk follows the eight-byte signature: length, type, width, height.
  if (bytes.length < 24) throw new Error('不是有效的 PNG 图片');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The scale (at most 1) the picture of this map is drawn at so that a browser's canvas holds it. */
function pictureFit(root: SiNode, scene: PictureScene | null): number {
  const px = scene ? scenePixelSize(scene) : picturePixelSize(root);
  return pictureFitScale(px.width, px.height);
}

/** "23", or "0.4" below one per cent: never a figure larger than the scale used. */
function percentText(fit: number): string {
  const percent = fit * 100;
  return percent >= 1 ? String(Math.floor(percent)) : String(Math.floor(percent * 10) / 10 || percent.toPrecision(1));
}

export class MindMapExportService {
  private constructor() {}

  static generateQmindString = generateQmindString;
  static createInitialQmindString = createInitialQmindString;
  static generateJsonString = generateJsonString;
  static generateQmindBytes = generateQmindBytes;
  static generateJsonBytes = generateJsonBytes;
  static generateMarkdown = generateMarkdown;
  static generateMarkdownInSlices = generateMarkdownInSlices;
  static cleanRichTextForMarkdown = cleanRichTextForMarkdown;

  /**
   * The picture at twice its logical size, as PNG: the editor's own layout
   * when it hands one over, else the main tree drawn column by column.
   */
  static async generatePngBytes(
    dark: boolean,
    root: SiNode,
    surfaces: PictureSurfaceFactory = createPictureSurface,
    scene: PictureScene | null = null,
  ): Promise<Uint8Array> {
    // A map larger than the largest canvas is drawn smaller, so that it is written at all.
    const fit = pictureFit(root, scene);
    const px = scene ? scenePixelSize(scene, fit) : picturePixelSize(root, fit);
    const surface = await surfaces(px.width, px.height);
    if (scene) await drawScenePictureInSlices(surface.ctx, scene, EXPORT_FONT_FAMILY, fit);
    else drawMindMapPicture(surface.ctx, root, dark, EXPORT_FONT_FAMILY, fit);
    return surface.toPng();
  }

  /** What to tell the student when the picture of this map is written smaller than usual; null when it is not. */
  static scaledPictureNote(root: SiNode, scene: PictureScene | null = null): string | null {
    const fit = pictureFit(root, scene);
    return fit < 1 ? `图片已按 ${percentText(fit)}% 缩放以适合导出` : null;
  }

  /** One page the size of the picture in points (one logical pixel, one point), the picture filling it, written off the page. */
  static async generatePdfBytes(root: SiNode, surfaces: PictureSurfaceFactory = createPictureSurface, scene: PictureScene | null = null): Promise<Uint8Array> {
    const png = await MindMapExportService.generatePngBytes(false, root, surfaces, scene);
    // The page keeps the map's own size when its picture had to be drawn smaller.
    const fit = pictureFit(root, scene);
    const { width, height } = fit === 1 ? pngSize(png) : scene ? scenePixelSize(scene) : picturePixelSize(root);
    return pdfPage({
      png,
      width: width / 2,
      height: height / 2,
      title: root.text || PDF_DEFAULT_TITLE,
      author: PDF_AUTHOR,
      createdMs: clock.get().now().getTime(),
    });
  }

  /**
   * Lets the user store the bytes through the save dialog, else shares them
   * from a temporary file. Never throws: the result says stored, cancelled,
   * shared or failed.
   */
  static async executeExport(
    bytes: Uint8Array,
    caller: ExportCaller | null,
    format: SavedFileFormat,
    suggestedName: string,
    opts: { dialogTitle?: string | null } = {},
  ): Promise<MindMapExportResult> {
    const fileName = exportFileName(suggestedName, format);
    const screen = caller?.screenSize ?? DEFAULT_SCREEN;
    let saver: FileSaver;
    try {
      saver = await fileSaver.get();
    } catch (e) {
      return { success: false, cancelled: false, error: e instanceof Error ? e.message : errorText(e) };
    }
    try {
      const path = await saver.saveWithDialog({
        bytes,
        fileName,
        dialogTitle: opts.dialogTitle ?? `存储思维导图为 ${format.label}`,
        extension: format.extension,
        mimeType: format.mimeType,
        description: format.label,
      });
      if (!path) return { success: false, cancelled: true };
      return { success: true, cancelled: false, path, fileName: path.slice(path.lastIndexOf('/') + 1) };
    } catch (e) {
      debugLog(`[MindMapExportService] FilePicker.saveFile 执行异常，降级至系统分享: ${errorText(e)}`);
    }
    try {
      const files = AppFiles.instance;
      const path = childPath(files.tempDir, fileName);
      await files.write(path, bytes);
      await saver.share({
        bytes,
        fileName,
        mimeType: format.mimeType,
        text: SHARE_TEXT,
        anchor: { x: screen.width / 2 - 5, y: screen.height / 2 - 5, width: 10, height: 10 },
      });
      return { success: true, cancelled: false, path, fileName };
    } catch (e) {
      return { success: false, cancelled: false, error: e instanceof Error ? e.message : errorText(e) };
    }
  }

  /**
   * The desktop "另存为" of a project: the document title made safe is both
   * the file name and the titles inside the file. Nothing when the caller
   * has gone.
   */
  static async saveQmindViaDesktopSavePanel(
    caller: ExportCaller,
    documentText: readonly string[],
    title: string,
    root: SiNode,
  ): Promise<MindMapExportResult | null> {
    const name = desktopSaveBaseName(title, root);
    const bytes = await generateQmindBytes(documentText, name, root);
    if (!caller.mounted) return null;
    return MindMapExportService.executeExport(bytes, caller, MindMapExportFormat.qmind, `${name}.qmind`, { dialogTitle: SAVE_AS_QMIND_DIALOG_TITLE });
  }
}

/** Characters encoded per task by `utf8InSlices`. */
const ENCODE_SLICE = 1 << 20;

/** The text as UTF-8, a long one encoded a slice per task (a million-topic outline is about 37 MB) and joined at the end. */
export async function utf8InSlices(text: string): Promise<Uint8Array> {
  if (text.length <= ENCODE_SLICE) return encoder.encode(text);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let at = 0; at < text.length;) {
    if (at > 0) await nextTask();
    let end = Math.min(text.length, at + ENCODE_SLICE);
    // The halves of a pair are encoded together.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const part = encoder.encode(text.slice(at, end));
    parts.push(part);
    size += part.length;
    at = end;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
