// A canvas for export pictures, drawn with the shipped CJK font once it has
// loaded (a failed font load falls back to the system's fonts).
import fontUrl from '../../../assets/fonts/export_cjk_sc.woff2?url';
import type { PictureContext, PictureSurface } from '../../graphics/picture_surface';
import { debugLog, errorText } from '../../../utils/errors/log';

let fontLoad: Promise<void> | null = null;

/** Loads the shipped CJK face once; a failure leaves the system's fonts. */
export function ensureExportFont(): Promise<void> {
  fontLoad ??= (async () => {
    try {
      const face = new FontFace('ZltExportSans', `url(${fontUrl}) format("woff2")`, { weight: '100 900' });
      document.fonts.add(face);
      await face.load();
    } catch (e) {
      debugLog(`[MindMapExportService] 导出字体加载失败，改用系统字体: ${errorText(e)}`);
    }
  })();
  return fontLoad;
}

export async function createBrowserPictureSurface(widthPx: number, heightPx: number): Promise<PictureSurface> {
  await ensureExportFont();
  const canvas = document.createElement('canvas');
  canvas.width = widthPx;
  canvas.height = heightPx;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  return {
    ctx: ctx as PictureContext,
    toPng: () =>
      new Promise<Uint8Array>((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (!blob) {
            reject(new Error('图片编码失败'));
            return;
          }
          blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
        }, 'image/png');
      }),
  };
}
