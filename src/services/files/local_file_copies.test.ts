/*
 * Checks how a file from outside gets a clean name, a place in the account's folder and a path the
 * student can read. Copying builds on the name step and then looks for a free name or an identical
 * copy, so the expected paths rest on both. The tests share the app's file store and account
 * state, hence the setup before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { signInForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { copyIntoAppFiles, localFilesDirectory, safeLocalFileName, shownLocalPlace } from './local_file_copies';

beforeEach(async () => {
  // One test signs in and the default folder follows the current account, so a sign-in must not
  // carry over.
  BackendClient.resetForTest();
  await installNodePlatform();
});

describe('names of files from outside', () => {
  // Leading dots go after the path is cut, so ".." ends up empty and takes the fallback name.
  it.each([
    ['a plain name', '心衰 笔记.qmind', '心衰 笔记.qmind'],
    ['a Unix path', '/home/u/../a.qmind', 'a.qmind'],
    ['a Windows path', 'C:\\Users\\u\\b.qmind', 'b.qmind'],
    ['a climb', '..', '未命名'],
    ['hidden-file dots', '...qmind', 'qmind'],
    ['reserved characters', 'a:b*c?"<>|.md', 'a_b_c_____.md'],
    ['control characters', 'a\u0000b\nc.md', 'a_b_c.md'],
    ['empty', '', '未命名'],
  ])('%s', (_l, outside, want) => {
    expect(safeLocalFileName(outside)).toBe(want);
  });

  // Of 306 characters the 6 of the extension stay and the stem is cut to 114, giving exactly 120.
  it('a very long name is cut, keeping its extension', () => {
    const name = safeLocalFileName('长'.repeat(300) + '.qmind');
    expect([name.length, name.endsWith('.qmind')]).toEqual([120, true]);
  });
});

describe('copies in the app files', () => {
  it('go to the account folder of the documents', async () => {
    expect(await copyIntoAppFiles('a.qmind', new Uint8Array([1]))).toBe('/documents/lumatra/users/guest/a.qmind');
    signInForTest('u1');
    expect(localFilesDirectory()).toBe('/documents/lumatra/users/u1');
    expect(await copyIntoAppFiles('../../a.qmind', new Uint8Array([1]))).toBe('/documents/lumatra/users/u1/a.qmind');
  });

  it('reuse a copy with the same bytes and never overwrite one with other bytes', async () => {
    const dir = localFilesDirectory();
    const a = await copyIntoAppFiles('m.qmind', new Uint8Array([1, 2]));
    await AppFiles.instance.write(a, new Uint8Array([9])); // edited in the app
    expect(await copyIntoAppFiles('m.qmind', new Uint8Array([1, 2]))).toBe(`${dir}/m (2).qmind`);
    // The edited m.qmind differs, but "m (2)" already holds these bytes, so no "m (3)" appears.
    expect(await copyIntoAppFiles('m.qmind', new Uint8Array([1, 2]))).toBe(`${dir}/m (2).qmind`);
    expect(await copyIntoAppFiles('m.qmind', new Uint8Array([9]))).toBe(a);
    expect([...(await AppFiles.instance.readBytes(a))]).toEqual([9]);
  });
});

describe('a path of the app as the student is told it', () => {
  // The account part is dropped: "u1/心血管/总结.qmind" under the root is shown without "u1".
  it.each([
    ['the folder of local files', '/documents/lumatra/users/guest', '本机文稿'],
    ['a map in it', '/documents/lumatra/users/guest/总结.qmind', '本机文稿 › 总结.qmind'],
    ['a file deeper in an account’s folder', '/documents/lumatra/users/u1/心血管/总结.qmind', '本机文稿 › 心血管/总结.qmind'],
    ['the documents themselves', '/documents', '本机文稿'],
    ['an app file elsewhere, by its name', '/support/subject_copies/中医学/中药.pdf', '中药.pdf'],
    ['a temporary file, by its name', '/temp/x/导出.pdf', '导出.pdf'],
    ['a file of the computer, as it is', 'C:\\Users\\u\\b.qmind', 'C:\\Users\\u\\b.qmind'],
    ['a path that climbs out, as it is', '../a.qmind', '../a.qmind'],
    ['none', '', ''],
  ])('%s', (_l, path, want) => expect(shownLocalPlace(path)).toBe(want));
});
