/*
 * Exercises the avatar store against the Node platform and a fake fetch whose answer depends on
 * words in the address. The tests save, paint, download and clear avatars, then check the file,
 * the preference and the list of requests. The service keeps its cache, its folder and its running
 * downloads in static fields, so these are reset before each test, once the platform is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest } from './auth_test_support';
import { BackendClient } from './backend_client';
import { AvatarService, DEFAULT_AVATAR_ASSET } from './avatar_service';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let logs: string[];
let gets: string[];

beforeEach(async () => {
  await installNodePlatform();
  AvatarService.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
  gets = [];
  // An address with 'missing' answers 404 but still carries the picture, so only the status can
  // stop it from being saved; one with 'empty' answers 200 without bytes.
  Http.setFetchForTest(async (url) => {
    gets.push(url);
    // Keeps a download under way long enough for a second request to meet it.
    await new Promise((r) => setTimeout(r, 5));
    return new Response(url.includes('empty') ? new Uint8Array() : JPEG, { status: url.includes('missing') ? 404 : 200 });
  });
});

afterEach(() => {
  Http.setFetchForTest(null);
  BackendClient.resetForTest();
  setLogSink((l) => console.debug(l));
});

const avatarPath = (key: string) => `${AppFiles.instance.supportDir}/user_avatars/avatar_${key}.png`;

describe('avatar store', () => {
  it.each([
    ['u.1 2', 'u12'],
    ['abc-_9', 'abc-_9'],
    [null, 'guest'],
    ['', 'guest'],
  ])('user id %j keeps its avatar as avatar_%s.png', async (id, key) => {
    // Characters outside letters, digits, underscore and hyphen are dropped, so 'u.1 2' becomes
    // 'u12'. Null and the empty string fall back to the current scope, which is guest without a
    // session.
    const path = await AvatarService.saveLocalAvatar(JPEG, id);
    expect(path).toBe(avatarPath(key));
    expect(await AppFiles.instance.readBytes(path!)).toEqual(JPEG);
    expect(Preferences.instance.getString(`localAvatarPath_${key}`)).toBe(path);
    expect(await AvatarService.getLocalAvatarFile({ userId: id })).toBe(path);
  });

  it('refuses sources that are not bytes, a picked file or a file of the temporary folder', async () => {
    await AppFiles.instance.write('/documents/x.png', JPEG);
    // The first lies outside the temporary folder, although the file exists; the number needs a
    // cast to get past the type.
    for (const source of ['/documents/x.png', 42 as unknown as string]) {
      expect(await AvatarService.saveLocalAvatar(source, 'u1')).toBeNull();
    }
    expect(logs.filter((l) => l.startsWith('[AvatarService] 保存本地头像失败: TypeError: 不支持的头像源类型: '))).toHaveLength(2);
    // Empty bytes also give null, but by an early return rather than an error.
    expect(await AvatarService.saveLocalAvatar(new Uint8Array(), 'u1')).toBeNull();
    await AppFiles.instance.write('/temp/crop.png', JPEG);
    expect(await AvatarService.saveLocalAvatar('/temp/crop.png', 'u1')).toBe(avatarPath('u1'));
    expect(await AvatarService.saveLocalAvatar(new Blob([JPEG]), 'u2')).toBe(avatarPath('u2'));
  });

  it('paints the saved file, else the remote picture while copying it in once, else the default', async () => {
    signInForTest('u1');
    expect(AvatarService.getAvatarProvider(null)).toEqual({ kind: 'asset', path: DEFAULT_AVATAR_ASSET });
    // An address from the server that looks like a local path is never read as one.
    await AvatarService.saveLocalAvatar(JPEG, 'other');
    // The file exists, but here its path arrives as the server's address, which counts only if it
    // starts with http.
    expect(AvatarService.getAvatarProvider(avatarPath('other'))).toEqual({ kind: 'asset', path: DEFAULT_AVATAR_ASSET });
    expect(AvatarService.getAvatarProvider(null, { localFile: '/documents/x.png' })).toEqual({ kind: 'asset', path: DEFAULT_AVATAR_ASSET });

    const url = 'http://127.0.0.1/storage/v1/object/public/avatars/u1/1.png';
    expect(AvatarService.getAvatarProvider(url)).toEqual({ kind: 'network', url });
    // The first call has marked the account as syncing before its first await, so this one starts
    // no second download.
    expect(AvatarService.getAvatarProvider(url)).toEqual({ kind: 'network', url });
    // The provider does not wait for the copy it starts, so the test has to poll for the file.
    await vi.waitFor(() => expect(AppFiles.instance.existsSync(avatarPath('u1'))).toBe(true));
    expect(gets).toEqual([url]);
    expect(AvatarService.getAvatarProvider(url)).toEqual({ kind: 'file', path: avatarPath('u1') });
    // A new address does not replace the file.
    await AvatarService.syncRemoteAvatarToLocal('http://127.0.0.1/new.png', 'u1');
    expect(gets).toEqual([url]);
  });

  it('counts an empty file as missing and writes nothing for a failed or empty download', async () => {
    await AppFiles.instance.write(avatarPath('u1'), new Uint8Array());
    expect(await AvatarService.getLocalAvatarFile({ userId: 'u1' })).toBeNull();
    // The ftp address is turned away before any request, which is why it is absent from the list
    // below.
    for (const url of ['http://h/missing.png', 'http://h/empty.png', 'ftp://h/a.png']) await AvatarService.syncRemoteAvatarToLocal(url, 'u1');
    expect(gets).toEqual(['http://h/missing.png', 'http://h/empty.png']);
    expect(await AvatarService.getLocalAvatarFile({ userId: 'u1' })).toBeNull();
    // The failed tries released their mark for u1, so a later address can still be fetched, and it
    // replaces the empty file.
    await AvatarService.syncRemoteAvatarToLocal('http://h/ok.png', 'u1');
    expect(await AppFiles.instance.readBytes(avatarPath('u1'))).toEqual(JPEG);
  });

  it('clears the file, its cache entry and its key, and only that account’s', async () => {
    signInForTest('u1');
    await AvatarService.saveLocalAvatar(JPEG, 'u1');
    await AvatarService.saveLocalAvatar(JPEG, 'u2');
    // With no address given, only the cached file can yield this kind.
    expect(AvatarService.getAvatarProvider(null).kind).toBe('file');
    await AvatarService.clearLocalAvatar('u1');
    expect([AppFiles.instance.existsSync(avatarPath('u1')), Preferences.instance.getString('localAvatarPath_u1')]).toEqual([false, null]);
    expect(AvatarService.getAvatarProvider(null).kind).toBe('asset');
    expect(await AvatarService.getLocalAvatarFile({ userId: 'u2' })).toBe(avatarPath('u2'));
  });
});
