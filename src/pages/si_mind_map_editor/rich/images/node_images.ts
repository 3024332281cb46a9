// A topic's picture: adding or replacing it (photo or image file), the local
// copy shown at once and the upload that follows, removing it, the size
// presets and the corner handles. Each user action is one undo step.
//
// Pictures taken off topics are not deleted while the map is open, so an
// undo brings back a picture that still shows; they go when the editor
// closes, unless the saved document still refers to them.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { imagePicker, type PickedImageFile } from '../../../../platform/media/image_picker';
import { MindMapImageService, PendingImageDeletions } from '../../../../services/mind_maps/mind_map_image_service';
import { UploadRefusals } from '../../../../services/backend_storage/upload_refusals';
import { ValueNotifier } from '../../../../utils/state/notifier';
import { debugLog, errorText } from '../../../../utils/errors/log';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

/** `_MindMapImageSource`: the photo library or an image file. */
export type MindMapImageSource = 'gallery' | 'files';

export const DEFAULT_IMAGE_HEIGHT = 120;
const MIN_IMAGE_HEIGHT = 40;
const MAX_IMAGE_HEIGHT = 2400;
/** The photo pick's JPEG quality and largest size. */
const PHOTO_QUALITY = 0.92;
const PHOTO_MAX_SIDE = 2400;

const REMOVED_MESSAGE = '已移除图片并清理深缓存';
const NO_NETWORK_MESSAGE = '网络异常，请检查网络';

export type ImageCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The size class the size button shows. */
export function imageSizeClass(height: number | null): '小图' | '中图' | '大图' {
  const h = height ?? DEFAULT_IMAGE_HEIGHT;
  if (h < 140) return '小图';
  if (h < 220) return '中图';
  return '大图';
}

/** The size button's next height: small to 180, medium to 260, large to 100. */
export function nextPresetHeight(height: number | null): number {
  switch (imageSizeClass(height)) {
    case '小图':
      return 180;
    case '中图':
      return 260;
    default:
      return 100;
  }
}

/** The height change of a corner drag by (dx, dy) screen pixels at a canvas scale. */
export function cornerHeightChange(corner: ImageCorner, dx: number, dy: number, scale: number): number {
  const raw = corner === 'bottomRight' ? (dx + dy) / 2 : corner === 'bottomLeft' ? (dy - dx) / 2 : corner === 'topRight' ? (dx - dy) / 2 : (-dx - dy) / 2;
  return raw / (scale <= 0.05 ? 1 : scale);
}

function clampImageHeight(h: number): number {
  return Math.min(MAX_IMAGE_HEIGHT, Math.max(MIN_IMAGE_HEIGHT, h));
}

/** What the image area asks of the editor; one stable object for the memoised cards. */
export interface NodeImageHandlers {
  preview(address: string): void;
  cycleSize(nodeId: string): void;
  replace(nodeId: string): void;
  remove(nodeId: string): void;
  beginResize(nodeId: string, corner: ImageCorner): void;
  moveResize(dx: number, dy: number): void;
  endResize(): void;
  noteAspect(address: string, width: number, height: number): void;
  aspectOf(address: string): number | null;
}

/** What the image operations need of the editor. */
export interface NodeImagesModel {
  readonly isReadOnly: boolean;
  readonly selectedNode: SiNode | null;
  readonly isMounted: boolean;
  findNode(id: string): SiNode | null;
  setState(change?: () => void): void;
  /** `_commitState`: one undo step. */
  commit(): void;
  toast(message: string, kind: ToastKind): void;
  canvasScale(): number;
  /** Stops the canvas inertia and its edge auto-scroll. */
  stopCanvasMotion(): void;
  /** The sheet "插入图片"; null when dismissed. */
  askImageSource?(): Promise<MindMapImageSource | null>;
  /** The saved and the opened document texts, read at the close to spare the pictures they still name. */
  keptDocumentText?(): string;
}

export class NodeImages {
  /** The address the full-screen viewer shows, or null when it is closed. */
  readonly viewer = new ValueNotifier<string | null>(null);
  private readonly pendingDeletions = new PendingImageDeletions();
  private resize: { node: SiNode; corner: ImageCorner; start: number; dx: number; dy: number } | null = null;
  /** Width over height of each picture once it has been decoded; the card makes room for it. */
  private readonly aspects = new Map<string, number>();

  /** The image area's callbacks, one object for the memoised cards. */
  readonly handlers: NodeImageHandlers;

  constructor(private readonly m: NodeImagesModel) {
    const withNode = (id: string, fn: (n: SiNode) => void) => {
      const n = m.findNode(id);
      if (n) fn(n);
    };
    this.handlers = {
      preview: (address) => this.previewNodeImage(address),
      cycleSize: (id) => withNode(id, (n) => this.cycleImageSize(n)),
      replace: (id) => withNode(id, (n) => void this.promptAddImageNode(n)),
      remove: (id) => withNode(id, (n) => this.removeNodeImage(n)),
      beginResize: (id, corner) => withNode(id, (n) => this.beginImageResize(n, corner)),
      moveResize: (dx, dy) => this.moveImageResize(dx, dy),
      endResize: () => this.endImageResize(),
      noteAspect: (address, w, h) => {
        if (this.noteAspect(address, w, h) && m.isMounted) m.setState();
      },
      aspectOf: (address) => this.aspectOf(address),
    };
  }

  /** `_promptAddImageNode`: picks, keeps a local copy on the topic at once, then uploads it. */
  async promptAddImageNode(node: SiNode | null = null): Promise<void> {
    const m = this.m;
    const target = node ?? m.selectedNode;
    if (!target) {
      m.toast('请先选中一个主题节点', 'normal');
      return;
    }
    if (m.isReadOnly) return;
    let local: string;
    try {
      const source = m.askImageSource ? await m.askImageSource() : 'files';
      if (source === null) return;
      const picked: PickedImageFile | null =
        source === 'gallery'
          ? await imagePicker.get().pickPhoto({ quality: PHOTO_QUALITY, maxWidth: PHOTO_MAX_SIDE, maxHeight: PHOTO_MAX_SIDE })
          : await imagePicker.get().pickImageFile();
      if (!picked) return;
      const kept = await MindMapImageService.persistLocalImage({ name: picked.name, bytes: picked.bytes });
      if (kept === null) throw new Error('无法保存图片到本地');
      local = kept;
      const old = target.imageUrl?.trim() ?? '';
      if (old !== '' && old !== local) this.pendingDeletions.mark(old);
      if (!m.isMounted) return;
      m.setState(() => {
        target.imageUrl = local;
      });
      m.commit();
    } catch (e) {
      if (m.isMounted) m.toast(`选择图片失败: ${errorText(e)}`, 'error');
      return;
    }
    try {
      const url = await MindMapImageService.uploadImageFile(local, { toldByCaller: true });
      if (!m.isMounted) return;
      if (url === null || url === '') {
        // The picture stays on the topic at its local path; the next save sends it.
        m.toast(UploadRefusals.standing('map_picture') ?? NO_NETWORK_MESSAGE, 'warning');
        return;
      }
      // Only while the topic still shows this picture: a later replacement or removal wins.
      if (target.imageUrl !== local) return;
      m.setState(() => {
        target.imageUrl = url;
      });
      m.commit();
    } catch (e) {
      debugLog(`图片上传云端异常: ${errorText(e)}`);
      if (m.isMounted) m.toast(NO_NETWORK_MESSAGE, 'warning');
    }
  }

  /** `_removeNodeImage`: the height stays, so a later picture takes it. */
  removeNodeImage(node: SiNode): void {
    const m = this.m;
    if (m.isReadOnly) return;
    const old = node.imageUrl;
    m.setState(() => {
      node.imageUrl = null;
    });
    m.commit();
    this.pendingDeletions.mark(old);
    m.toast(REMOVED_MESSAGE, 'normal');
  }

  /** The size button: the next preset height. */
  cycleImageSize(node: SiNode): void {
    if (this.m.isReadOnly) return;
    this.m.setState(() => {
      node.imageHeight = nextPresetHeight(node.imageHeight);
    });
    this.m.commit();
  }

  beginImageResize(node: SiNode, corner: ImageCorner): void {
    if (this.m.isReadOnly) return;
    this.m.stopCanvasMotion();
    this.resize = { node, corner, start: node.imageHeight ?? DEFAULT_IMAGE_HEIGHT, dx: 0, dy: 0 };
  }

  /** A movement of the handle by (dx, dy) screen pixels since the last one. */
  moveImageResize(dx: number, dy: number): void {
    const r = this.resize;
    if (!r) return;
    r.dx += dx;
    r.dy += dy;
    const h = clampImageHeight(r.start + cornerHeightChange(r.corner, r.dx, r.dy, this.m.canvasScale()));
    this.m.setState(() => {
      r.node.imageHeight = h;
    });
  }

  /** The end (or cancel) of a handle drag: one undo step. */
  endImageResize(): void {
    if (!this.resize) return;
    this.resize = null;
    this.m.commit();
  }

  get isResizing(): boolean {
    return this.resize !== null;
  }

  /** `_previewNodeImage`. */
  previewNodeImage(address: string): void {
    this.viewer.value = address;
  }

  closeViewer(): void {
    this.viewer.value = null;
  }

  aspectOf(address: string): number | null {
    return this.aspects.get(address) ?? null;
  }

  /** A decoded picture's proportions; true when they are new (the layout must follow). */
  noteAspect(address: string, width: number, height: number): boolean {
    if (!(width > 0 && height > 0)) return false;
    const a = width / height;
    const had = this.aspects.get(address);
    if (had !== undefined && Math.abs(had - a) < 1e-3) return false;
    this.aspects.set(address, a);
    return true;
  }

  /** At the editor's close: deletes the pictures taken off topics that the saved document no longer names. */
  flushDeletions(savedText: () => string | null): Promise<string[]> {
    const marked = this.pendingDeletions.marked();
    // Read only when needed: a large map's saved text is kept packed.
    const saved = marked.length > 0 ? (savedText() ?? '') : '';
    const still = new Set<string>();
    // Addresses sit in the JSON text escaped as JSON strings.
    for (const u of marked) if (saved.includes(JSON.stringify(u).slice(1, -1))) still.add(u);
    return this.pendingDeletions.flush(still);
  }

  imageAspect(address: string): number | null {
    return this.aspectOf(address);
  }

  /** At the editor's close: the pictures no kept text names are deleted, and the viewer lets go. */
  dispose(): void {
    const kept = this.m.keptDocumentText;
    if (kept) void this.flushDeletions(() => kept());
    this.viewer.dispose();
  }
}

export interface ImageEnvironment {
  /** The sheet "插入图片": the photo library or an image file; none when dismissed. */
  askImageSource?: () => Promise<MindMapImageSource | null>;
}
