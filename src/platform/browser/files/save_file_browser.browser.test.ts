/*
 * Checks how bytes leave the browser, with the save picker and link clicks replaced so that no
 * window opens and no file is written. A fake handle logs write, close and abort, a stubbed picker
 * hands that handle over and records the options it was asked with, and a click spy collects
 * download names. The tests compare these records with what the saver or transfer returns. The
 * stubs are global, so they go in before the call under test and come out after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileSaver } from '../sharing/file_saver_browser';
import { BrowserFileTransfer } from './file_transfer_browser';
import { blobOf, writeToHandle, type SaveHandle } from './save_file_browser';

/** A picked file that records what happens to it; `failWrite` makes its write throw. */
function fakeHandle(name: string, failWrite = false) {
  const log: string[] = [];
  const handle: SaveHandle = {
    name,
    createWritable: async () => ({
      write: async (b: Blob) => {
        // Throws before the push below, so a failed write leaves nothing in the log but the abort.
        // The name is not AbortError, so isAbortError does not take it for a closed window.
        if (failWrite) throw new DOMException('disk full', 'QuotaExceededError');
        log.push(`write ${await b.text()} ${b.type}`);
      },
      close: async () => void log.push('close'),
      abort: async () => void log.push('abort'),
    }),
  };
  return { handle, log };
}

function stubPicker(result: () => Promise<SaveHandle>) {
  const options: unknown[] = [];
  vi.stubGlobal('showSaveFilePicker', (o: unknown) => {
    options.push(o);
    return result();
  });
  return options;
}

function catchClicks(): string[] {
  const names: string[] = [];
  // A plain function, because an arrow function would not receive the clicked link as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

const bytes = new TextEncoder().encode('{"a":1}');
const request = (fileName: string) => ({ bytes, fileName, dialogTitle: '导出', mimeType: 'application/json', extension: 'json', description: 'JSON' });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('writing a picked file', () => {
  it('writes and closes, or aborts a failed write and passes the failure on', async () => {
    const ok = fakeHandle('a.json');
    await writeToHandle(ok.handle, new Blob(['x'], { type: 'text/plain' }));
    expect(ok.log).toEqual(['write x text/plain', 'close']);
    const bad = fakeHandle('b.json', true);
    await expect(writeToHandle(bad.handle, new Blob(['x']))).rejects.toThrow('disk full');
    expect(bad.log).toEqual(['abort']);
  });
});

describe('saving an export with the save window', () => {
  it('offers the name and type, writes the bytes and gives the chosen name', async () => {
    const { handle, log } = fakeHandle('我的.json');
    const options = stubPicker(async () => handle);
    const name = await new BrowserFileSaver().saveWithDialog(request('导图.json'));
    expect(name).toBe('我的.json');
    expect(options).toEqual([{ suggestedName: '导图.json', types: [{ description: 'JSON', accept: { 'application/json': ['.json'] } }] }]);
    expect(log).toEqual(['write {"a":1} application/json', 'close']);
  });

  it.each([
    ['a closed window is no save', () => Promise.reject(new DOMException('closed', 'AbortError')), null],
    ['a failed write is an error', async () => fakeHandle('x.json', true).handle, 'disk full'],
  ])('%s', async (_name, result, want) => {
    stubPicker(result);
    const run = new BrowserFileSaver().saveWithDialog(request('x.json'));
    if (want === null) expect(await run).toBeNull();
    else await expect(run).rejects.toThrow(want);
  });

  it('says so in Chinese where the browser has no save window', async () => {
    // saveFilePicker tests for a function, so an undefined global reads as a browser without the
    // picker.
    vi.stubGlobal('showSaveFilePicker', undefined);
    await expect(new BrowserFileSaver().saveWithDialog(request('x.json'))).rejects.toThrow('此浏览器没有保存文件窗口');
  });
});

describe('offering a download', () => {
  it('writes through the save window when there is one, without a download link', async () => {
    const { handle, log } = fakeHandle('心衰.qmind');
    const options = stubPicker(async () => handle);
    const clicks = catchClicks();
    expect(await new BrowserFileTransfer().offerDownload('心衰.qmind', bytes, 'application/json')).toBe('saved');
    expect([options, log, clicks]).toEqual([[{ suggestedName: '心衰.qmind' }], ['write {"a":1} application/json', 'close'], []]);
  });

  it('falls back to a download link when the picked file cannot be written', async () => {
    stubPicker(async () => fakeHandle('x.qmind', true).handle);
    const clicks = catchClicks();
    // Still 'saved' though the write failed, because the link took over, under the offered name
    // and not the handle's x.qmind.
    expect(await new BrowserFileTransfer().offerDownload('心衰.qmind', bytes, 'application/json')).toBe('saved');
    expect(clicks).toEqual(['心衰.qmind']);
  });
});

describe('the bytes as a blob', () => {
  // Around the size copied per task: one part, one byte more, several parts with a short last one.
  it.each([0, 5, 4 << 20, (4 << 20) + 1, 9 * (1 << 20) + 7])('%i bytes come out as they went in, with the type', async (n) => {
    // 4 << 20 is 4,194,304 bytes, the most that goes into one blob directly. One byte more gives
    // parts of 4,194,304 and 1; the last size, 9,437,191, gives two full parts and one of
    // 1,048,583.
    const bytes = new Uint8Array(n);
    // 4093 does not divide the part size, so the marks fall at different offsets in each part and
    // parts joined in the wrong order would not match.
    for (let i = 0; i < n; i += 4093) bytes[i] = (i * 31) & 255;
    // For n = 0 this writes to index -1, which a typed array ignores, so the array stays empty.
    bytes[n - 1] = 77;
    const blob = await blobOf(bytes, 'application/json');
    expect([blob.size, blob.type]).toEqual([n, 'application/json']);
    const out = new Uint8Array(await blob.arrayBuffer());
    expect(out.findIndex((b, i) => b !== bytes[i])).toBe(-1);
  });
});
