// The files a question carries: picked, photographed or dropped on the input
// bar, each kept as a copy in the app's files before it is listed.
import { AppFiles } from '../../platform/files/files';
import { imagePicker } from '../../platform/media/image_picker';
import { fileTransfer, type OutsideFile } from '../../platform/files/local_file_transfer';
import { joinPath } from '../../platform/files/paths';
import { safeLocalFileName } from '../../services/files/local_file_copies';
import { fileTypeRefusal } from '../../services/files/local_file_formats';
import { debugLog, errorText } from '../../utils/errors/log';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { DOCUMENT_EXTENSIONS, type PendingAttachment } from './mentix_page_deps';
import type { ToastKind } from '../../models/feedback/toast_kind';

const ATTACHMENTS_DIR = 'attachments';

/** The page state as the attachments see it. */
export interface AttachmentHost {
  readonly mounted: boolean;
  readonly _pendingAttachments: PendingAttachment[];
  _showAttachmentMenu: boolean;
  setState(change?: () => void): void;
  setDragHovering(on: boolean): void;
  toast(kind: ToastKind, message: string, durationMs?: number): void;
}

/** A copy of an outside file in the app's files, under a folder of its own. */
async function keepCopy(file: OutsideFile): Promise<PendingAttachment> {
  const name = safeLocalFileName(file.name);
  const path = joinPath(AppFiles.instance.documentsDir, ATTACHMENTS_DIR, newUuidV4(), name);
  await AppFiles.instance.write(path, await file.bytes());
  return { path, name };
}

export async function pickDocument(host: AttachmentHost): Promise<void> {
  host.setState(() => (host._showAttachmentMenu = false));
  try {
    const file = await fileTransfer.get().pickFile(DOCUMENT_EXTENSIONS, { keepOtherTypes: true });
    if (!file) return;
    const refusal = fileTypeRefusal(file.name, DOCUMENT_EXTENSIONS);
    if (refusal !== null) {
      if (host.mounted) host.toast('warning', refusal);
      return;
    }
    const kept = await keepCopy(file);
    host.setState(() => host._pendingAttachments.push(kept));
    if (host.mounted) host.toast('success', `已添加资料: ${kept.name}`);
  } catch (e) {
    if (host.mounted) host.toast('error', `选择文件失败: ${errorText(e)}`);
  }
}

export async function pickImage(host: AttachmentHost, source: 'gallery' | 'camera'): Promise<void> {
  host.setState(() => (host._showAttachmentMenu = false));
  try {
    const photo = await imagePicker.get().pickPhoto({ quality: 0.85, maxWidth: 4096, maxHeight: 4096 });
    if (!photo) return;
    const kept = await keepCopy({ name: photo.name, size: photo.bytes.length, bytes: async () => photo.bytes });
    host.setState(() => host._pendingAttachments.push(kept));
    if (host.mounted) host.toast('success', `${source === 'camera' ? '已拍摄照片: ' : '已添加图片: '}${kept.name}`);
  } catch (e) {
    if (host.mounted) host.toast('error', `获取图片失败: ${errorText(e)}`);
  }
}

/**
 * Files dropped on the input bar: each one not pending yet is kept, and the
 * count added is said. A page sees no paths, so a dropped file is known by
 * its name and size.
 */
export async function dropFiles(host: AttachmentHost, files: readonly OutsideFile[]): Promise<number> {
  host.setDragHovering(false);
  let added = 0;
  let refusal: string | null = null;
  for (const f of files) {
    // The same check as a chosen file's.
    const refused = fileTypeRefusal(f.name, DOCUMENT_EXTENSIONS);
    if (refused !== null) {
      refusal ??= refused;
      continue;
    }
    const origin = `${f.name}\u0000${f.size}`;
    if (host._pendingAttachments.some((a) => a.origin === origin)) continue;
    try {
      const kept = { ...(await keepCopy(f)), origin };
      host.setState(() => host._pendingAttachments.push(kept));
      added++;
    } catch (e) {
      debugLog(`[Mentix] 保存拖入的文件失败: ${errorText(e)}`);
    }
  }
  if (added > 0 && host.mounted) host.toast('normal', `已添加 ${added} 个文件至对话附件`, 2000);
  if (refusal !== null && host.mounted) host.toast('warning', refusal);
  return added;
}
