// Exported files in a browser: the File System Access save picker (which
// gives a name, never a path), else the Web Share API with a file, else a
// download link.
import type { FileSaver, SaveDialogRequest, ShareRequest } from '../../sharing/file_saver';
import { blobOf, downloadBlob, isAbortError, saveFilePicker, writeToHandle } from '../files/save_file_browser';

export class BrowserFileSaver implements FileSaver {
  async saveWithDialog(req: SaveDialogRequest): Promise<string | null> {
    const picker = saveFilePicker();
    if (!picker) throw new Error('此浏览器没有保存文件窗口');
    let handle;
    try {
      handle = await picker({
        suggestedName: req.fileName,
        types: [{ description: req.description, accept: { [req.mimeType]: [`.${req.extension}`] } }],
      });
    } catch (e) {
      if (isAbortError(e)) return null;
      throw e;
    }
    await writeToHandle(handle, await blobOf(req.bytes, req.mimeType));
    return handle.name;
  }

  async share(req: ShareRequest): Promise<void> {
    const file = new File([req.bytes as Uint8Array<ArrayBuffer>], req.fileName, { type: req.mimeType });
    const data = { files: [file], text: req.text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // The user closed the sheet: the file was offered.
        if (isAbortError(e)) return;
        // Refused (no user gesture left after a long export): download instead.
      }
    }
    downloadBlob(await blobOf(req.bytes, req.mimeType), req.fileName);
  }
}
