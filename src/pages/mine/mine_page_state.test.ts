// The personal page's header rules and the avatar change, the latter against
// the real local server (and against no server at all, as when offline).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_EMAIL } from '../../models/accounts/placeholder_email';
import { MemoryClipboard, systemClipboard } from '../../platform/input/clipboard';
import type { PickedImageFile } from '../../platform/media/image_picker';
import { Preferences } from '../../platform/storage/preferences';
import { signInForTest } from '../../services/accounts/auth_test_support';
import { BackendClient } from '../../services/accounts/backend_client';
import { connectBackendTo, startLiveBackend, type LiveBackend } from '../../services/accounts/backend_test_support';
import { setLogSink } from '../../utils/errors/log';
import { avatarContentType, avatarPath } from '../settings/subpages/account_data_page_state';
import { AVATAR_UPDATED, contactLine, copyUid, genderChip, pickAndUploadAvatar, SIGN_IN_FIRST, type AvatarChangeHost } from './mine_page_state';

describe('the header', () => {
  it.each([
    ['F', 'female'],
    ['女', 'female'],
    ['female', 'female'],
    ['M', 'male'],
    ['男', 'male'],
    ['male', 'male'],
    ['f', null],
    ['Female', null],
    ['', null],
    [null, null],
  ])('gender %s → %s', (g, chip) => expect(genderChip(g)).toBe(chip));

  // A known e-mail wins even when there is a phone. The placeholder gives way to a phone, but an
  // empty phone counts as none, so the third row falls back to the placeholder itself; with
  // nothing known the line is empty.
  it.each([
    ['a@b.cn', '13800000000', 'a@b.cn'],
    [PLACEHOLDER_EMAIL, '+8613800000000', '+8613800000000'],
    [PLACEHOLDER_EMAIL, '', PLACEHOLDER_EMAIL],
    ['', null, ''],
  ])('contact line for %s with phone %s', (email, phone, shown) => expect(contactLine(email, phone)).toBe(shown));

  it('the UID chip copies the bare UID', async () => {
    const clip = new MemoryClipboard();
    systemClipboard.set(clip);
    expect(await copyUid('12345678')).toBe('UID已复制: 12345678');
    expect(clip.text).toBe('12345678');
  });
});

describe('the avatar suffix', () => {
  // The listed suffixes are kept in lower case and anything else becomes `jpg`. In the last row
  // the text after the dot is `png/evil`, which must not put another folder into the path. The 7
  // passed as the third argument becomes the file name.
  it.each([
    ['a.JPEG', 'jpeg'],
    ['a.png', 'png'],
    ['a.webp', 'webp'],
    ['a.gif', 'gif'],
    ['a.heic', 'jpg'],
    ['noext', 'jpg'],
    ['x.png/evil', 'jpg'],
  ])('%s is stored as .%s', (name, ext) => expect(avatarPath('u', name, 7)).toBe(`u/7.${ext}`));

  it.each([
    ['u/1.jpg', 'image/jpeg'],
    ['u/1.jpeg', 'image/jpeg'],
    ['u/1.png', 'image/png'],
  ])('%s is uploaded as %s', (path, type) => expect(avatarContentType(path)).toBe(type));
});

/**
 * The suffix of the name matters here: it is what the upload test expects to find again as `.jpeg`
 * in the path and `image/jpeg` in the stored type.
 */
const PHOTO: PickedImageFile = { name: 'me.jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };

/**
 * All callbacks but `saveLocal` write to one list, so a single comparison checks which were
 * called, in what order, and that no other was. Passing null plays a cancelled picker; the default
 * photo applies only when the argument is left out.
 */
function host(photo: PickedImageFile | null = PHOTO) {
  const log: string[] = [];
  const h: AvatarChangeHost = {
    mounted: true,
    pickPhoto: async () => {
      log.push('picker');
      return photo;
    },
    saveLocal: async () => 'blob:local',
    showLocal: (a) => void log.push(`show ${a}`),
    onProfileUpdated: () => void log.push('profile'),
    success: (t) => void log.push(`ok ${t}`),
    error: (t) => void log.push(`error ${t}`),
  };
  return { h, log };
}

// The tests depend on their order. The first needs nobody signed in, the second signs in and fills
// `userId`, the third uses that session, and the last moves the client to a dead port, so a test
// that needs the server must come before it.
describe('changing the avatar', () => {
  let live: LiveBackend;
  let userId: string;

  beforeAll(async () => {
    live = await startLiveBackend();
    setLogSink(() => undefined);
  });
  afterAll(async () => {
    setLogSink((line) => console.debug(line));
    await live.close();
  });

  it('signed out: "请先登录" and no picker', async () => {
    const { h, log } = host();
    expect(await pickAndUploadAvatar(h)).toBeNull();
    // The session is checked before the picker opens, hence no `picker` in the log.
    expect(log).toEqual([`error ${SIGN_IN_FIRST}`]);
  });

  it('a picked photo shows at once, then lands as avatars/<user>/<µs>.jpeg with its address in the profile row and the preferences', async () => {
    const auth = BackendClient.instance.auth;
    await auth.signInWithOtp({ email: 'mine@example.com' });
    // The sign-in is a real one: the server was asked for a code above, and `codeFor` reads that
    // code back from it.
    const { data, error } = await auth.verifyOtp({ email: 'mine@example.com', token: live.codeFor('mine@example.com'), type: 'email' });
    if (error) throw error;
    userId = data.user!.id;
    const { h, log } = host();
    const started = await pickAndUploadAvatar(h);
    // Compared before `mirrored` is awaited: the toast belongs to the local change and does not
    // wait for the upload.
    expect(log).toEqual(['picker', 'show blob:local', 'profile', `ok ${AVATAR_UPDATED}`]);
    const url = await started!.mirrored;
    // The file name is the clock in whole microseconds: 13 digits of milliseconds times 1000 make
    // 16 digits.
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${userId}/\\d{16}\\.jpeg$`));
    expect(Preferences.instance.getString('userAvatarUrl')).toBe(url);
    // Looks into the server's own database, read-only, so the result is not taken from the client
    // that did the writing.
    const db = new Database(join(live.server.server.config.dataDir, 'server.db'), { readonly: true });
    try {
      const obj = db.prepare("SELECT name, content_type FROM storage_objects WHERE bucket = 'avatars' AND user_id = ?").get(userId) as {
        name: string;
        content_type: string;
      };
      expect([`${url}`.endsWith(obj.name), obj.content_type]).toEqual([true, 'image/jpeg']);
      expect((db.prepare('SELECT avatar_url FROM profiles WHERE id = ?').get(userId) as { avatar_url: string }).avatar_url).toBe(url);
    } finally {
      // In `finally`, so the file is released before the server closes even when an expectation
      // fails.
      db.close();
    }
  });

  it('a cancelled picker changes nothing', async () => {
    const { h, log } = host(null);
    expect(await pickAndUploadAvatar(h)).toBeNull();
    // Null from the picker ends the change before `saveLocal`: no picture, no profile callback and
    // no toast.
    expect(log).toEqual(['picker']);
  });

  it('offline the avatar still changes with the success toast; no error, the stored address stays', async () => {
    // A port nothing listens on.
    await connectBackendTo('http://127.0.0.1:9');
    // A session is needed even offline, otherwise the change would stop at the sign-in message.
    // The id comes from the upload test above.
    signInForTest(userId);
    const before = 'https://old.example/avatar.png';
    await Preferences.instance.setString('userAvatarUrl', before);
    const { h, log } = host();
    const started = await pickAndUploadAvatar(h);
    // `syncAvatarToCloud` catches the failed upload and answers null. It writes the preference
    // only after both the upload and the profile row succeed, so the old address is still there
    // below.
    expect(await started!.mirrored).toBeNull();
    expect(log).toEqual(['picker', 'show blob:local', 'profile', `ok ${AVATAR_UPDATED}`]);
    expect(Preferences.instance.getString('userAvatarUrl')).toBe(before);
  });
});
