/*
 * Runs the browser file transfer in a real page, with synthetic drag events for drops and a
 * replaced save picker and link click for downloads. Events are dispatched on the body and bubble
 * up to the listeners that the transfer puts on the window. Each drop test leaves its unsubscribe
 * function in a shared variable, which is called after the test so that its listeners do not hear
 * the events of the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileTransfer } from './file_transfer_browser';

/**
 * An added file puts "Files" among the transfer's types and text alone does not, which is how the
 * drop handlers tell them apart.
 */
function transferOf(items: { file?: File; text?: string }): DataTransfer {
  const dt = new DataTransfer();
  if (items.file) dt.items.add(items.file);
  if (items.text !== undefined) dt.setData('text/plain', items.text);
  return dt;
}

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever the handler did. The
 * default relatedTarget stands for a move within the window; null stands for leaving it.
 */
function fire(type: string, dt: DataTransfer, relatedTarget: EventTarget | null = document.body): DragEvent {
  const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, relatedTarget });
  document.body.dispatchEvent(e);
  return e;
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
});

describe('drops onto the window', () => {
  it('take files: the browser is kept from leaving the app, the cue goes on and off, the bytes arrive', async () => {
    const cues: boolean[] = [];
    const dropped: { name: string; text: string }[] = [];
    stop = new BrowserFileTransfer().watchDrops({
      onDragActive: (a) => cues.push(a),
      onDrop: (files) => void Promise.all(files.map(async (f) => dropped.push({ name: f.name, text: new TextDecoder().decode(await f.bytes()) }))),
    });
    const dt = transferOf({ file: new File(['{"format":"qmind"}'], '图.qmind') });
    expect(fire('dragover', dt).defaultPrevented).toBe(true);
    fire('dragleave', dt); // moving between elements inside the window
    expect(fire('drop', dt).defaultPrevented).toBe(true);
    // The bytes are read asynchronously after the drop event has returned, so the result has to be
    // waited for.
    await vi.waitFor(() => expect(dropped).toEqual([{ name: '图.qmind', text: '{"format":"qmind"}' }]));
    // The dragleave in the middle names the body as its relatedTarget and adds nothing; the single
    // false comes from the drop.
    expect(cues).toEqual([true, false]);
  });

  it('leave text drags alone, so text still drops into fields', () => {
    const seen = vi.fn();
    stop = new BrowserFileTransfer().watchDrops({ onDragActive: seen, onDrop: seen });
    const dt = transferOf({ text: '心衰' });
    expect([fire('dragover', dt).defaultPrevented, fire('drop', dt).defaultPrevented]).toEqual([false, false]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('turn the cue off when the drag leaves the window', () => {
    const cues: boolean[] = [];
    stop = new BrowserFileTransfer().watchDrops({ onDragActive: (a) => cues.push(a), onDrop: () => undefined });
    const dt = transferOf({ file: new File(['x'], 'a.qmind') });
    fire('dragenter', dt);
    fire('dragleave', dt, null);
    expect(cues).toEqual([true, false]);
  });
});

describe('downloads', () => {
  it('without a save picker go through a download link named by the file', async () => {
    vi.stubGlobal('showSaveFilePicker', undefined);
    const clicked: { name: string; href: string }[] = [];
    // Replacing click records the link and keeps the test browser from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    expect(await new BrowserFileTransfer().offerDownload('心衰.qmind', new TextEncoder().encode('{}'), 'application/json')).toBe('saved');
    expect(clicked.map((c) => [c.name, c.href.startsWith('blob:')])).toEqual([['心衰.qmind', true]]);
    vi.unstubAllGlobals();
  });

  it('a cancelled save picker is a cancel, not a download', async () => {
    // A picker reports a user's cancel as an AbortError; other errors would lead on to the
    // download link.
    vi.stubGlobal('showSaveFilePicker', () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await new BrowserFileTransfer().offerDownload('a.qmind', new Uint8Array([1]), 'application/json')).toBe('cancelled');
    expect(click).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
