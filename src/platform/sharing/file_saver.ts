// Handing exported bytes to the user: the platform's save-file dialog where
// there is one, else the share sheet (a download where the browser cannot
// share files), which the browser's install registers. Node has neither;
// tests install their own.

export interface SaveDialogRequest {
  readonly bytes: Uint8Array;
  /** The suggested file name, extension included. */
  readonly fileName: string;
  /** Ignored where the dialog has no title (the browser's). */
  readonly dialogTitle: string;
  readonly extension: string;
  readonly mimeType: string;
  readonly description: string;
}

export interface ShareRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
  /** Where a share popover points (screen coordinates), on platforms that place one. */
  readonly anchor: { x: number; y: number; width: number; height: number };
}

export interface FileSaver {
  /** Where the file was stored, or null when the user cancelled; rejects where there is no save dialog or it failed. */
  saveWithDialog(req: SaveDialogRequest): Promise<string | null>;
  /** Offers the file; resolves once it is handed over, whatever the user then does. */
  share(req: ShareRequest): Promise<void>;
}

class NoFileSaver implements FileSaver {
  saveWithDialog(): Promise<string | null> {
    return Promise.reject(new Error('没有可用的保存窗口'));
  }
  share(): Promise<void> {
    return Promise.reject(new Error('没有可用的分享方式'));
  }
}

let current: FileSaver | null = null;
let platformLoad: (() => Promise<FileSaver>) | null = null;

async function platformSaver(): Promise<FileSaver> {
  if (current) return current;
  if (!platformLoad) return new NoFileSaver();
  current = await platformLoad();
  return current;
}

export const fileSaver = {
  get: platformSaver,
  set(s: FileSaver | null): void {
    current = s;
  },
  /** How the platform loads its own saver, when it is first needed. */
  usePlatform(load: () => Promise<FileSaver>): void {
    platformLoad = load;
  },
};
