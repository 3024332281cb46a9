// Files between this computer and the app in a browser: the File System
// Access pickers where the browser has them, an <input type=file> and a
// download link where it does not, drops onto the window and the launch queue
// of an installed app.
import type { DownloadResult, DropHandlers, LocalFileTransfer, OutsideFile, PickFileOptions } from '../../files/local_file_transfer';
import { blobOf, downloadBlob, isAbortError, saveFilePicker, writeToHandle } from './save_file_browser';

// Parts of the API that the TypeScript DOM library does not declare yet.
interface PickerType {
  description?: string;
  accept: Record<string, string[]>;
}
interface PickerWindow {
  showOpenFilePicker?: (o: { types?: PickerType[]; excludeAcceptAllOption?: boolean; multiple?: boolean }) => Promise<FileSystemFileHandle[]>;
  launchQueue?: { setConsumer(consumer: (params: { files?: readonly FileSystemFileHandle[] }) => void): void };
}

const pickerWindow = () => window as unknown as PickerWindow;

function fromFile(f: File): OutsideFile {
  return { name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) };
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function hasFiles(dt: DataTransfer | null): boolean {
  return dt !== null && Array.from(dt.types).includes('Files');
}

/** The old way: a hidden file input of the given `accept`, answered by "change" or "cancel". */
export function pickWithFileInput(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // On a phone this opens the camera; desktops ignore it and offer files.
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Several files through a hidden input; an empty list when cancelled. */
function pickManyWithFileInput(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserFileTransfer implements LocalFileTransfer {
  private launchListeners = new Set<(files: OutsideFile[]) => void>();
  // Launch files that came before anyone listened.
  private launchBacklog: OutsideFile[][] = [];
  private launchConsumerSet = false;

  async pickFile(extensions: readonly string[], opts: PickFileOptions = {}): Promise<OutsideFile | null> {
    const w = pickerWindow();
    let file: File | null;
    if (typeof w.showOpenFilePicker === 'function') {
      try {
        const [handle] = await w.showOpenFilePicker(
          extensions.length === 0
            ? { multiple: false }
            : { types: [{ accept: { 'application/octet-stream': extensions.map((e) => `.${e}`) } }], excludeAcceptAllOption: true, multiple: false },
        );
        file = handle ? await handle.getFile() : null;
      } catch (e) {
        if (isAbortError(e)) return null;
        // Refused (no user gesture, a sandboxed frame): the input still works.
        file = await pickWithFileInput(extensions.map((e) => `.${e}`).join(','));
      }
    } else {
      file = await pickWithFileInput(extensions.map((e) => `.${e}`).join(','));
    }
    // The picker's filter is a hint the user can switch off.
    if (!file || (!opts.keepOtherTypes && extensions.length > 0 && !extensions.includes(extensionOf(file.name)))) return null;
    return fromFile(file);
  }

  async pickFiles(extensions: readonly string[]): Promise<OutsideFile[]> {
    const files = await pickManyWithFileInput(extensions.map((e) => `.${e}`).join(','));
    // The filter is a hint; a name without an extension is let through for the caller to type.
    return files.filter((f) => extensions.length === 0 || extensionOf(f.name) === '' || extensions.includes(extensionOf(f.name))).map(fromFile);
  }

  watchDrops(h: DropHandlers): () => void {
    const over = (e: DragEvent) => {
      if (!hasFiles(e.dataTransfer)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
      h.onDragActive(true);
    };
    const leave = (e: DragEvent) => {
      // relatedTarget is null only when the pointer leaves the window.
      if (e.relatedTarget === null) h.onDragActive(false);
    };
    const drop = (e: DragEvent) => {
      if (!hasFiles(e.dataTransfer)) return;
      h.onDragActive(false);
      // A drop area of the page (the AI import's) took these files itself.
      if (e.defaultPrevented) return;
      // Without this the browser would leave the app to show the file.
      e.preventDefault();
      const files = Array.from(e.dataTransfer?.files ?? []).map(fromFile);
      if (files.length > 0) h.onDrop(files);
    };
    window.addEventListener('dragenter', over);
    window.addEventListener('dragover', over);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', over);
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
    };
  }

  onLaunchFiles(listener: (files: OutsideFile[]) => void): () => void {
    this.launchListeners.add(listener);
    this.installLaunchConsumer();
    for (const files of this.launchBacklog.splice(0)) listener(files);
    return () => this.launchListeners.delete(listener);
  }

  private installLaunchConsumer(): void {
    const queue = pickerWindow().launchQueue;
    if (this.launchConsumerSet || !queue) return;
    this.launchConsumerSet = true;
    queue.setConsumer((params) => {
      void (async () => {
        const files: OutsideFile[] = [];
        for (const handle of params.files ?? []) {
          if (handle.kind === 'file') files.push(fromFile(await handle.getFile()));
        }
        if (files.length === 0) return;
        if (this.launchListeners.size === 0) this.launchBacklog.push(files);
        for (const l of this.launchListeners) l(files);
      })();
    });
  }

  async offerDownload(name: string, bytes: Uint8Array, mimeType: string): Promise<DownloadResult> {
    const picker = saveFilePicker();
    let data: Blob | null = null;
    if (picker) {
      try {
        // Picked first: the picker needs the user's click, which the blob's tasks would outlast.
        const handle = await picker({ suggestedName: name });
        data = await blobOf(bytes, mimeType);
        await writeToHandle(handle, data);
        return 'saved';
      } catch (e) {
        if (isAbortError(e)) return 'cancelled';
        // Refused or failed: the download link below still works.
      }
    }
    try {
      downloadBlob(data ?? (await blobOf(bytes, mimeType)), name);
      return 'saved';
    } catch {
      return 'failed';
    }
  }
}
