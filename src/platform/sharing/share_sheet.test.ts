/*
 * Checks which route an exported file takes: the browser's share sheet or the download offer. Each
 * test stubs the global `navigator`, the faked file transfer, or both, then reads the boolean that
 * `shareFile` resolves with and the names offered for download. Both fakes are process-wide, so
 * they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileTransfer, type DownloadResult, type LocalFileTransfer } from '../files/local_file_transfer';
import { shareSheet } from './share_sheet';

const req = { bytes: new Uint8Array([37, 80, 68, 70]), fileName: '讲义.pdf', mimeType: 'application/pdf', anchor: { x: 0, y: 0, width: 1, height: 1 } };

function downloads(result: DownloadResult) {
  const offered: string[] = [];
  // The comma expression records the name and then yields `result`; the array returned to the test
  // fills as downloads are offered.
  fileTransfer.set({ offerDownload: async (name: string) => (offered.push(name), result) } as unknown as LocalFileTransfer);
  return offered;
}

afterEach(() => {
  vi.unstubAllGlobals();
  fileTransfer.reset();
});

describe('shareSheet', () => {
  it.each([
    ['saved', true],
    ['cancelled', false],
  ] as const)('offers the download where files cannot be shared (%s)', async (result, handed) => {
    vi.stubGlobal('navigator', { canShare: () => false, share: vi.fn() });
    const offered = downloads(result);
    expect(await shareSheet.get().shareFile(req)).toBe(handed);
    expect(offered).toEqual(['讲义.pdf']);
  });

  it('fails when the download cannot be offered either', async () => {
    // Only 'failed' turns into a rejection; 'cancelled' resolves to false.
    downloads('failed');
    await expect(shareSheet.get().shareFile(req)).rejects.toThrow('无法保存或分享文件');
  });

  it('shares the file where the browser can, and a closed sheet is no failure', async () => {
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    // The first call resolves, giving true; the second rejects with an AbortError, giving false
    // without falling back to a download.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(abort);
    vi.stubGlobal('navigator', { canShare: (d: { files: File[] }) => d.files[0].name === '讲义.pdf', share });
    const offered = downloads('saved');
    expect(await shareSheet.get().shareFile(req)).toBe(true);
    expect(await shareSheet.get().shareFile(req)).toBe(false);
    expect(offered).toEqual([]);
  });

  it('downloads when the share is refused (the tap is too long ago)', async () => {
    // Any error name other than AbortError leads on to the download.
    const refused = Object.assign(new Error('no activation'), { name: 'NotAllowedError' });
    vi.stubGlobal('navigator', { canShare: () => true, share: vi.fn().mockRejectedValue(refused) });
    const offered = downloads('saved');
    expect(await shareSheet.get().shareFile(req)).toBe(true);
    expect(offered).toEqual(['讲义.pdf']);
  });
});
