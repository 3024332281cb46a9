// Behaviour every file-system backend must show, run against each platform.
import { describe, expect, it } from 'vitest';
import { AppFiles, type FileSystemBackend } from '../files/files';

/**
 * `create` is called anew by each test, so what one test writes must not show up in the next.
 */
export interface FilesHarness {
  /** A backend over fresh, empty storage. */
  create(): Promise<FileSystemBackend>;
}

/**
 * Fails after giving some content, so a backend has already been handed part of the new file when
 * the error comes.
 */
async function* interrupted(): AsyncIterable<Uint8Array> {
  yield new TextEncoder().encode('partial new content');
  throw new Error('interrupted');
}

export function filesContract(name: string, h: FilesHarness): void {
  describe(`files contract: ${name}`, () => {
    it('has the three app directories', async () => {
      const f = await AppFiles.init(await h.create());
      for (const d of [f.documentsDir, f.supportDir, f.tempDir]) {
        // The path is passed as the message, so a failure names the directory that is missing.
        expect((await f.stat(d))?.kind, d).toBe('dir');
      }
    });

    it('writes, reads, sizes and lists', async () => {
      const f = await AppFiles.init(await h.create());
      // Neither `a` nor `a/b` exists yet: a write has to create the folders above its file.
      await f.writeText('/documents/a/b/笔记.json', '{"x":1}');
      await f.write('/documents/a/bin', new Uint8Array([0, 1, 2, 255]));
      expect(await f.readText('/documents/a/b/笔记.json')).toBe('{"x":1}');
      expect([...(await f.readBytes('/documents/a/bin'))]).toEqual([0, 1, 2, 255]);
      expect(await f.size('/documents/a/b/笔记.json')).toBe(7);
      // Sorted because the contract promises no listing order. The nested note is absent from the
      // expected names: a listing goes one level deep.
      const names = (await f.list('/documents/a')).map((e) => `${e.name}:${e.kind}`).sort();
      expect(names).toEqual(['b:dir', 'bin:file']);
      expect(await f.exists('/documents/a/bin')).toBe(true);
      expect(f.existsSync('/documents/a/bin')).toBe(true);
      // Listing a folder that does not exist gives an empty list, not an error.
      expect(await f.list('/documents/none')).toEqual([]);
    });

    it.each<[string, () => Iterable<string | Uint8Array> | AsyncIterable<string | Uint8Array>]>([
      ['text pieces', () => ['{"a":"心', '😀', '"', ',"b":"', '\ud800', '"}']],
      [
        'text pieces and bytes, as they come',
        () =>
          (async function* () {
            // Text, then bytes, then text again: the bytes must land between the two strings,
            // unchanged.
            yield '{"a":"心';
            yield new TextEncoder().encode('😀"');
            yield ',"b":"\ud800"}';
          })(),
      ],
    ])('writes %s as the UTF-8 of their join (a lone half as the replacement character)', async (_name, source) => {
      const f = await AppFiles.init(await h.create());
      await f.write('/documents/pieces.json', source());
      expect([...(await f.readBytes('/documents/pieces.json'))]).toEqual([...new TextEncoder().encode('{"a":"心😀","b":"\ufffd"}')]);
    });

    it('replaces a file whole and leaves no ".tmp"', async () => {
      const f = await AppFiles.init(await h.create());
      await f.writeText('/support/x.txt', 'a much longer first version');
      // Shorter than the first version on purpose: overwriting in place without truncating would
      // leave the old tail behind.
      await f.writeText('/support/x.txt', 'short');
      expect(await f.readText('/support/x.txt')).toBe('short');
      expect((await f.list('/support')).map((e) => e.name)).toEqual(['x.txt']);
    });

    it('keeps the previous file when a write is interrupted', async () => {
      const f = await AppFiles.init(await h.create());
      await f.writeText('/support/keep.txt', 'previous');
      // The source's own error has to reach the caller; the next two checks then want the old
      // content intact and no partial file beside it.
      await expect(f.write('/support/keep.txt', interrupted())).rejects.toThrow('interrupted');
      expect(await f.readText('/support/keep.txt')).toBe('previous');
      expect((await f.list('/support')).map((e) => e.name)).toEqual(['keep.txt']);
    });

    it('appends, creating the file', async () => {
      const f = await AppFiles.init(await h.create());
      // The first append finds neither the file nor its `logs` folder and must make both; the
      // second must add to the end.
      await f.append('/support/logs/log.txt', 'one\n');
      await f.append('/support/logs/log.txt', 'two\n');
      expect(await f.readText('/support/logs/log.txt')).toBe('one\ntwo\n');
    });

    it('moves files and folders and keeps the index current', async () => {
      const f = await AppFiles.init(await h.create());
      await f.writeText('/documents/m/1.txt', '1');
      await f.writeText('/documents/m/sub/2.txt', '2');
      await f.writeText('/documents/t.txt', 'old target');
      // The target already exists, and the move replaces it instead of failing.
      await f.move('/documents/m/1.txt', '/documents/t.txt');
      expect(await f.readText('/documents/t.txt')).toBe('1');
      expect(f.existsSync('/documents/m/1.txt')).toBe(false);
      // Moving a folder must carry the index entries of everything below it: `sub/2.txt` has to be
      // known under `/documents/n` and forgotten under `/documents/m`.
      await f.move('/documents/m', '/documents/n');
      expect(await f.readText('/documents/n/sub/2.txt')).toBe('2');
      expect(f.existsSync('/documents/n/sub/2.txt')).toBe(true);
      expect(f.existsSync('/documents/m/sub/2.txt')).toBe(false);
      expect(await f.exists('/documents/m')).toBe(false);
    });

    it('deletes files and folders; a missing path is fine', async () => {
      const f = await AppFiles.init(await h.create());
      await f.writeText('/temp/d/1.txt', '1');
      await f.delete('/temp/d/1.txt');
      expect(await f.exists('/temp/d/1.txt')).toBe(false);
      await f.writeText('/temp/d/2.txt', '2');
      await f.delete('/temp/d', { recursive: true });
      expect(await f.exists('/temp/d')).toBe(false);
      // `existsSync` answers from the index, so a recursive delete has to drop the entries of the
      // files inside as well.
      expect(f.existsSync('/temp/d/2.txt')).toBe(false);
      // Nothing was ever written here; the test passes only if this resolves.
      await f.delete('/temp/never');
    });

    it('rebuilds the index of existing files on start', async () => {
      const backend = await h.create();
      const f = await AppFiles.init(backend);
      await f.writeText('/documents/i/x.json', '{}');
      // A second `AppFiles` over the same backend has seen no writes of its own, so it can know
      // the file only by reading the storage during `init`.
      const g = await AppFiles.init(backend);
      expect(g.existsSync('/documents/i/x.json')).toBe(true);
    });

    it('refuses paths that leave the app folder', async () => {
      const f = await AppFiles.init(await h.create());
      // The refusal must come as a rejected promise: a synchronous throw would escape before
      // `expect` could receive it.
      await expect(f.writeText('/../outside.txt', 'x')).rejects.toThrow();
      // The root itself counts as out of bounds for a delete.
      await expect(f.delete('/')).rejects.toThrow();
    });
  });
}
