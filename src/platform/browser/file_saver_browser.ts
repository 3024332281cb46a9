// Exported files in a browser: the File System Access save picker (which
// gives a name, never a path), else the Web Share API with a file, else a
// download link.
import type { FileSaver, SaveDialogRequest, ShareRequest } from '../file_saver';

interface WritableLike {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
type SavePicker = (o: { suggestedName?: string; types?: { description?: string; accept: Record<string, string[]> }[] }) => Promise<{
  name: string;
  createWritable(): Promise<WritableLike>;
}>;

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

function blobOf(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

function download(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(blobOf(bytes, mimeType));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class BrowserFileSaver implements FileSaver {
  async saveWithDialog(req: SaveDialogRequest): Promise<string | null> {
    const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (typeof picker !== 'function') throw new Error('此浏览器没有保存文件窗口');
    let handle;
    try {
      handle = await picker.call(window, {
        suggestedName: req.fileName,
        types: [{ description: req.description, accept: { [req.mimeType]: [`.${req.extension}`] } }],
      });
    } catch (e) {
      if (isAbort(e)) return null;
      throw e;
    }
    const out = await handle.createWritable();
    try {
      await out.write(blobOf(req.bytes, req.mimeType));
      await out.close();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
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
        if (isAbort(e)) return;
        // Refused (no user gesture left after a long export): download instead.
      }
    }
    download(req.bytes, req.fileName, req.mimeType);
  }
}
