// Saving bytes out of the browser, shared by exports and downloads: the File
// System Access save picker where the browser has one, else a download link.
// The picker gives a name, never a path.
import { nextTask } from '../../runtime/next_task';

interface WritableLike {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface SaveHandle {
  readonly name: string;
  createWritable(): Promise<WritableLike>;
}

export type SaveFilePicker = (o: { suggestedName?: string; types?: { description?: string; accept: Record<string, string[]> }[] }) => Promise<SaveHandle>;

/** The user closed a picker or a share sheet. */
export function isAbortError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Bytes copied into a blob per task: a file of a large map (about 95 MB) copied at once holds the page for a tenth of a second. */
const BLOB_PART = 4 << 20;

/** The bytes as a blob, copied a part per task; the blob of those parts copies nothing more. */
export async function blobOf(bytes: Uint8Array, type: string): Promise<Blob> {
  if (bytes.length <= BLOB_PART) return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const parts: Blob[] = [];
  for (let at = 0; at < bytes.length; at += BLOB_PART) {
    if (at > 0) await nextTask();
    parts.push(new Blob([bytes.subarray(at, at + BLOB_PART) as Uint8Array<ArrayBuffer>]));
  }
  return new Blob(parts, { type });
}

/** The browser's save picker, bound to the window, or null where it has none. */
export function saveFilePicker(): SaveFilePicker | null {
  const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? (o) => picker.call(window, o) : null;
}

/** Writes the whole blob to a picked file; a failed write is aborted so no half-written file is kept. */
export async function writeToHandle(handle: SaveHandle, data: Blob): Promise<void> {
  const out = await handle.createWritable();
  try {
    await out.write(data);
    await out.close();
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw e;
  }
}

/** Hands the blob to the browser's downloads under the file name. */
export function downloadBlob(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
