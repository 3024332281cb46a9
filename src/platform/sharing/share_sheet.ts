// Handing an exported file on: the system share sheet with the file where the
// browser can share files (`navigator.canShare({files})`), else the app's
// download offer. Tests install their own.
import { fileTransfer } from '../files/local_file_transfer';

export interface ShareFileRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  /** Where a share pop-over points, in logical pixels, on platforms that place one. */
  readonly anchor: { x: number; y: number; width: number; height: number };
}

export interface ShareSheet {
  /** Resolves with whether the file was handed on (false: the user closed the sheet or the save dialog); rejects when it could not be offered. */
  shareFile(req: ShareFileRequest): Promise<boolean>;
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

class SystemShareSheet implements ShareSheet {
  async shareFile(req: ShareFileRequest): Promise<boolean> {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (nav && typeof nav.canShare === 'function' && typeof nav.share === 'function' && typeof File === 'function') {
      const data = { files: [new File([req.bytes as Uint8Array<ArrayBuffer>], req.fileName, { type: req.mimeType })] };
      let allowed: boolean;
      try {
        allowed = nav.canShare(data);
      } catch {
        allowed = false;
      }
      if (allowed) {
        try {
          await nav.share(data);
          return true;
        } catch (e) {
          if (isAbort(e)) return false;
          // Refused (the user gesture expired during a long export): offer the download instead.
        }
      }
    }
    const result = await fileTransfer.get().offerDownload(req.fileName, req.bytes, req.mimeType);
    if (result === 'failed') throw new Error('无法保存或分享文件');
    return result === 'saved';
  }
}

let current: ShareSheet = new SystemShareSheet();

export const shareSheet = {
  get(): ShareSheet {
    return current;
  },
  set(s: ShareSheet | null): void {
    current = s ?? new SystemShareSheet();
  },
};
