/*
 * Runs the registered avatar store against a freshly installed Node platform: a saved photo comes
 * back as an address the page can show, and is filed for its own account alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { AvatarService } from '../../../services/accounts/avatar_service';
import { accountAvatarStore } from './account_data_page_state';
import './account_avatar_store';

beforeEach(async () => {
  await installNodePlatform();
  AvatarService.resetForTest();
});

describe('account page avatar store', () => {
  it('keeps a picked photo as the account’s avatar file and shows it from there', async () => {
    const store = accountAvatarStore();
    expect(await store.getLocalAvatar('u1')).toBeNull();
    const shown = await store.saveLocalAvatar({ name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) }, 'u1');
    expect(shown).toMatch(/^(blob|data):/);
    // The file is named by the account id with a .png ending, although the picked photo was called
    // a.jpg.
    expect(await AvatarService.getLocalAvatarFile({ userId: 'u1' })).toBe('/support/user_avatars/avatar_u1.png');
    expect(await store.getLocalAvatar('u1')).toMatch(/^(blob|data):/);
    expect(await store.getLocalAvatar('u2')).toBeNull();
  });
});
