// File contents kept in memory under their paths, for platforms where a picked
// file has no path. Readers ask here first and read the file system on a miss.
// Nothing in this build fills it (picked files are copied into the app's own
// folder and read from there), so every lookup misses.
const encoder = new TextEncoder();

export class WebFileCache {
  private static readonly _bytesMap = new Map<string, Uint8Array>();
  private static readonly _textMap = new Map<string, string>();

  static _norm(path: string): string {
    return path.trim().replace(/\\/g, '/');
  }

  /** The stored bytes, else the stored text as UTF-8, else null. */
  static getBytes(path: string): Uint8Array | null {
    const key = WebFileCache._norm(path);
    const bytes = WebFileCache._bytesMap.get(key);
    if (bytes) return bytes;
    const text = WebFileCache._textMap.get(key);
    return text === undefined ? null : encoder.encode(text);
  }

  /** Tests only: this build never stores entries. */
  static putForTest(path: string, value: Uint8Array | string): void {
    if (typeof value === 'string') WebFileCache._textMap.set(WebFileCache._norm(path), value);
    else WebFileCache._bytesMap.set(WebFileCache._norm(path), value);
  }

  static clearForTest(): void {
    WebFileCache._bytesMap.clear();
    WebFileCache._textMap.clear();
  }
}
