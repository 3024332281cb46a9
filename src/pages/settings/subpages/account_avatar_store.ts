// The account page's avatar store, backed by the device's avatar files: each
// answer is an address the page can show, one live address per account.
import { AvatarService } from '../../../services/accounts/avatar_service';
import type { ObjectUrl } from '../../../platform/files/object_urls';
import { provideAccountAvatarStore, type AccountAvatarStore } from './account_data_page_state';

const shown = new Map<string, ObjectUrl>();

async function addressOf(userId: string, path: string | null): Promise<string | null> {
  if (path === null) return null;
  const next = await AvatarService.imageUrlFor({ kind: 'file', path });
  // The older address of the same account is no longer shown once the new one is.
  shown.get(userId)?.revoke();
  shown.set(userId, next);
  return next.url;
}

const deviceAvatarStore: AccountAvatarStore = {
  getLocalAvatar: async (userId) => addressOf(userId, await AvatarService.getLocalAvatarFile({ userId })),
  saveLocalAvatar: async (image, userId) => addressOf(userId, await AvatarService.saveLocalAvatar(image.bytes, userId)),
};

provideAccountAvatarStore(deviceAvatarStore);
