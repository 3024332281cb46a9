// Files crossing between this computer and the app: a picker for one file,
// files dropped onto the window or handed over at launch, and a file offered
// back for download. Only the name and the bytes cross; never a path.

export interface OutsideFile {
  /** The file's own name as the computer gives it (untrusted). */
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface DropHandlers {
  /** True while files are dragged over the window, false when they leave or land. */
  onDragActive(active: boolean): void;
  onDrop(files: OutsideFile[]): void;
}

export type DownloadResult = 'saved' | 'cancelled' | 'failed';

export interface PickFileOptions {
  keepOtherTypes?: boolean;
}

export interface LocalFileTransfer {
  /**
   * One file whose extension (without the dot, any case) is among `extensions`, any file for none; null when cancelled.
   * The picker's filter is a hint the user can switch off: with `keepOtherTypes` a file of another type is
   * returned for the caller to answer, otherwise it counts as cancelled.
   */
  pickFile(extensions: readonly string[], opts?: PickFileOptions): Promise<OutsideFile | null>;
  /** Several files at once; an empty list when cancelled. */
  pickFiles(extensions: readonly string[]): Promise<OutsideFile[]>;
  watchDrops(handlers: DropHandlers): () => void;
  /** Files the system hands to the app when it launches it to open them. */
  onLaunchFiles(listener: (files: OutsideFile[]) => void): () => void;
  offerDownload(name: string, bytes: Uint8Array, mimeType: string): Promise<DownloadResult>;
}

/** Where no computer is reachable (Node): nothing is picked, dropped or saved. */
class NoLocalFileTransfer implements LocalFileTransfer {
  async pickFile(): Promise<OutsideFile | null> {
    return null;
  }
  async pickFiles(): Promise<OutsideFile[]> {
    return [];
  }
  watchDrops(): () => void {
    return () => undefined;
  }
  onLaunchFiles(): () => void {
    return () => undefined;
  }
  async offerDownload(): Promise<DownloadResult> {
    return 'failed';
  }
}

/** An outside file made from bytes in memory (tests, launch files already read). */
export function outsideFileOf(name: string, data: Uint8Array | string): OutsideFile {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return { name, size: bytes.length, bytes: async () => bytes };
}

let current: LocalFileTransfer = new NoLocalFileTransfer();

export const fileTransfer = {
  get(): LocalFileTransfer {
    return current;
  },
  set(t: LocalFileTransfer): void {
    current = t;
  },
  reset(): void {
    current = new NoLocalFileTransfer();
  },
};
