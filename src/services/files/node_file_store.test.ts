/*
 * Checks which topic links may be opened and how linked files are copied and read back. Both rest
 * on the same rule: a path counts as the app's own only when, once normalized, it lies inside one
 * of the two copy folders. Installing the platform first matters, since without a ready file store
 * no path counts as own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { NodeFileStore, openableLink } from './node_file_store';

beforeEach(async () => {
  await installNodePlatform();
});

describe('which links open', () => {
  // Web addresses come back as the URL parser writes them, hence the lower-case scheme and added
  // slash. The path with ".." normalizes to "/support/secret.json", outside the copy folders, and
  // a copy folder itself is not a file to open.
  it.each([
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    ['  HTTP://example.com  ', { kind: 'web', url: 'http://example.com/' }],
    ['mailto:tutor@example.com', { kind: 'web', url: 'mailto:tutor@example.com' }],
    ['/support/mind_map_attachments/a.pdf', { kind: 'file', path: '/support/mind_map_attachments/a.pdf' }],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['abc', null],
    ['/support/mind_map_attachments/../secret.json', null],
    ['/support/mind_map_images/x.png', null],
    ['/support/mind_map_attachments', null],
    ['', null],
  ])('%j → %j', (link, expected) => {
    expect(openableLink(link)).toEqual(expected);
  });
});

describe('linked copies', () => {
  it('the same file is kept once, another with its name beside it, and only copies are read back', async () => {
    const one = await NodeFileStore.storeAttachment('a.pdf', new Uint8Array([1, 2]));
    const again = await NodeFileStore.storeAttachment('a.pdf', new Uint8Array([1, 2]));
    // The folder part is cut, leaving "a.pdf"; that name holds other bytes, so the copy is
    // numbered.
    const other = await NodeFileStore.storeAttachment('../a.pdf', new Uint8Array([3]));
    expect([one, again, other]).toEqual([
      '/support/mind_map_attachments/a.pdf',
      '/support/mind_map_attachments/a.pdf',
      '/support/mind_map_attachments/a (2).pdf',
    ]);
    expect(await NodeFileStore.readOwnFile(other)).toEqual(new Uint8Array([3]));
    await AppFiles.instance.write('/documents/x.pdf', new Uint8Array([9]));
    // This file exists, so the null comes from its place; the next one is in an allowed folder but
    // missing.
    expect(await NodeFileStore.readOwnFile('/documents/x.pdf')).toBeNull();
    expect(await NodeFileStore.readOwnFile('/support/mind_map_voice_memos/gone.webm')).toBeNull();
  });
});
