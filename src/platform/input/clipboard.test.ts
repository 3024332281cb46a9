/*
 * Checks what ApiClipboard answers when the browser grants or refuses clipboard access. Each test
 * wraps a fake API whose permissions are fixed up front and whose content sits in a `held` object
 * that the test can also change directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiClipboard, type ClipboardApi } from './clipboard';

/** A browser clipboard that may refuse reading or writing, as a page without permission sees it. */
function api(opts: { read: boolean; write: boolean }, held: { text: string }): ClipboardApi {
  return {
    writeText: (t) => (opts.write ? Promise.resolve(void (held.text = t)) : Promise.reject(new DOMException('denied', 'NotAllowedError'))),
    readText: () => (opts.read ? Promise.resolve(held.text) : Promise.reject(new DOMException('denied', 'NotAllowedError'))),
  };
}

describe('the browser clipboard', () => {
  it.each([
    ['reads what the system holds when allowed', { read: true, write: true }, '别处复制的'],
    ['falls back to the text this app wrote when reading is refused', { read: false, write: true }, '本应用写入'],
    ['keeps the app text when writing is refused too', { read: false, write: false }, '本应用写入'],
  ])('%s', async (_name, opts, want) => {
    const held = { text: '' };
    const c = new ApiClipboard(api(opts, held));
    await expect(c.writeText('本应用写入')).resolves.toBeUndefined();
    // Plays a copy made outside the app after its own write. With reading allowed this newer text
    // wins; with reading refused the remembered text is answered, and it is stored before the
    // write is tried, so a refused write keeps it too.
    held.text = '别处复制的';
    expect(await c.readText()).toBe(want);
  });

  it('answers null when reading is refused and the app wrote nothing', async () => {
    const c = new ApiClipboard(api({ read: false, write: true }, { text: 'x' }));
    expect(await c.readText()).toBeNull();
  });
});
