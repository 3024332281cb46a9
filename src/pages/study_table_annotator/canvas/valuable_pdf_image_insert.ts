// Inserting a picture on the canvas page: picked from the photo library or
// taken with the camera, scaled down to at most 2400 px and re-encoded by the
// picker, copied into the app's files as `valuable_pdf_images/img_<ms>_<8
// hex>.<ext>`, placed centred in the view at most 280 wide, then uploaded.
import { AppFiles } from '../../../platform/files/files';
import { decodeImageSize } from '../../../platform/media/image_decode';
import { imagePicker, type PickedImageFile } from '../../../platform/media/image_picker';
import { childPath, SUPPORT_DIR } from '../../../platform/files/paths';
import { PdfImageItem } from '../../../models/pdf/pdf_annotation_models';
import { debugLog, errorText } from '../../../utils/errors/log';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import { clampImagePosition, insertedImageSize, type CanvasPoint } from './valuable_pdf_canvas_rules';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';

const IMAGES_DIR = childPath(SUPPORT_DIR, 'valuable_pdf_images');
export const IMAGE_INSERTED = '图片已插入，可拖动位置与缩放大小';
export const IMAGE_INSERT_FAILED_PREFIX = '插入图片失败: ';
const PICK_QUALITY = 0.92;
const PICK_MAX_WIDTH = 2400;

export type ImageSource = 'gallery' | 'camera';

export interface ImageInsertDeps {
  /** The sheet of the two sources; null when dismissed. */
  chooseSource: () => Promise<ImageSource | null>;
  pick?: (source: ImageSource) => Promise<PickedImageFile | null>;
  decodeSize?: (bytes: Uint8Array) => Promise<{ width: number; height: number }>;
  /** The centre of the view in canvas units. */
  viewCentre: () => CanvasPoint;
  nowMs?: () => number;
  uuid?: () => string;
  toast: (kind: 'success' | 'error', text: string) => void;
}

/** "jpg" when the name has no extension. */
export function imageExtensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'jpg';
}

export function newImageId(nowMs: number, uuid: string): string {
  return `img_${Math.floor(nowMs)}_${uuid.slice(0, 8)}`;
}

const defaultPick = (source: ImageSource) => {
  void source; // a browser's file input serves both; a phone's offers its camera there
  return imagePicker.get().pickPhoto({ quality: PICK_QUALITY, maxWidth: PICK_MAX_WIDTH, maxHeight: Number.POSITIVE_INFINITY });
};

/** Resolves with the new item, or null when nothing was inserted. */
export async function pickAndInsertImage(state: ValuablePdfEditorPageState, deps: ImageInsertDeps): Promise<PdfImageItem | null> {
  state.commitActiveNote();
  try {
    const source = await deps.chooseSource();
    if (!source) return null;
    const picked = await (deps.pick ?? defaultPick)(source);
    if (!picked || picked.bytes.length === 0) return null;
    const px = await (deps.decodeSize ?? decodeImageSize)(picked.bytes);
    if (!state.mounted) return null;
    const size = insertedImageSize(px.width, px.height);
    const c = deps.viewCentre();
    const page = { width: state.canvasWidth, height: state.canvasHeight };
    const at = clampImagePosition(c.x - size.width / 2, c.y - size.height / 2, size, page);
    const id = newImageId((deps.nowMs ?? Date.now)(), (deps.uuid ?? newUuidV4)());
    const file = childPath(IMAGES_DIR, `${id}.${imageExtensionOf(picked.name)}`);
    await AppFiles.instance.mkdirp(IMAGES_DIR);
    await AppFiles.instance.write(file, picked.bytes);
    if (!state.mounted) return null;
    const item = new PdfImageItem('private', id, state.currentPageIndex + 1, at.x, at.y, size.width, size.height, file, null);
    item.isUploading = true;
    state.recordSnapshotForUndo();
    state.images.push(item);
    state.selectedImageId = id;
    state.changed();
    state.scheduleSave();
    deps.toast('success', IMAGE_INSERTED);
    void state.uploadImageToCloud(item, file);
    return item;
  } catch (e) {
    debugLog(`[ValuablePdfEditor] 选取插入图片异常: ${errorText(e)}`);
    deps.toast('error', IMAGE_INSERT_FAILED_PREFIX + errorText(e));
    return null;
  }
}
