// A stand-in computer for tests: queued picks, launch files delivered on
// demand, downloads recorded.
import { outsideFileOf, type DownloadResult, type DropHandlers, type LocalFileTransfer, type OutsideFile, type PickFileOptions } from './local_file_transfer';

/**
 * Answers from queues a test fills beforehand: a pick call takes the next answer from the front,
 * and an empty queue answers as a cancelled picker does.
 */
export class FakeFileTransfer implements LocalFileTransfer {
  picks: (OutsideFile | null)[] = [];
  pickedWith: (readonly string[])[] = [];
  downloads: { name: string; text: string; mimeType: string }[] = [];
  downloadResult: DownloadResult = 'saved';
  private drops = new Set<DropHandlers>();
  private launch = new Set<(files: OutsideFile[]) => void>();

  async pickFile(extensions: readonly string[], opts: PickFileOptions = {}): Promise<OutsideFile | null> {
    this.pickedWith.push(extensions);
    // The queued answer is used up even when the type check below turns it into null, so the next
    // call gets the one after it.
    const file = this.picks.shift() ?? null;
    // As a browser's picker: a file of another type counts as cancelled unless the caller answers it.
    const dot = file ? file.name.lastIndexOf('.') : -1;
    // 'a.b.TXT' gives 'txt'. A null file leaves `dot` at -1, so `file!` is reached only with a
    // file.
    const ext = dot < 0 ? '' : file!.name.slice(dot + 1).toLowerCase();
    return file && (opts.keepOtherTypes || extensions.length === 0 || extensions.includes(ext)) ? file : null;
  }
  multiPicks: OutsideFile[][] = [];
  async pickFiles(extensions: readonly string[]): Promise<OutsideFile[]> {
    this.pickedWith.push(extensions);
    return this.multiPicks.shift() ?? [];
  }
  watchDrops(h: DropHandlers): () => void {
    this.drops.add(h);
    return () => this.drops.delete(h);
  }
  onLaunchFiles(l: (files: OutsideFile[]) => void): () => void {
    this.launch.add(l);
    return () => this.launch.delete(l);
  }
  async offerDownload(name: string, bytes: Uint8Array, mimeType: string): Promise<DownloadResult> {
    // Decoded as UTF-8 so a test can compare text; other bytes come out as replacement characters.
    this.downloads.push({ name, text: new TextDecoder().decode(bytes), mimeType });
    return this.downloadResult;
  }

  drop(...files: [string, string][]): void {
    // Does not end the drag: a test that wants onDragActive(false) calls dragOver itself.
    for (const h of this.drops) h.onDrop(files.map(([n, t]) => outsideFileOf(n, t)));
  }
  dragOver(active: boolean): void {
    for (const h of this.drops) h.onDragActive(active);
  }
  launchWith(...files: [string, string][]): void {
    for (const l of this.launch) l(files.map(([n, t]) => outsideFileOf(n, t)));
  }
  /**
   * Drops back to 0 once the registered handlers have been removed through watchDrops' returned
   * calls.
   */
  get watching(): number {
    return this.drops.size;
  }
}
