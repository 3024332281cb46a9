// The device's copy of the account's avatar, as the account pages and the
// profile set-up ask for it; the account pages' start plugs in the store.
import type { PickedImage } from './avatar_image_tools';

/** The device's copy of the avatar (the avatar store); absent until that store is wired in. */
export interface AccountAvatarStore {
  /** The local avatar's address for display, or null. */
  getLocalAvatar(userId: string): Promise<string | null>;
  /** Keeps the photo as the user's local avatar; its address for display, or null. */
  saveLocalAvatar(image: PickedImage, userId: string): Promise<string | null>;
}

export const noAvatarStore: AccountAvatarStore = {
  getLocalAvatar: async () => null,
  saveLocalAvatar: async () => null,
};

let avatarStore: AccountAvatarStore = noAvatarStore;
export function provideAccountAvatarStore(store: AccountAvatarStore): void {
  avatarStore = store;
}
export function accountAvatarStore(): AccountAvatarStore {
  return avatarStore;
}
