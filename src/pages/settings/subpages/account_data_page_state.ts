// The account and data page's state: the profile (avatar, nickname, gender),
// the account's e-mail and phone, and the operations that change them. A
// change is reported as done only once the backend has taken it.
import type { User } from '@supabase/supabase-js';
import { Preferences } from '../../../platform/storage/preferences';
import { clock, failAfter } from '../../../platform/runtime/clock';
import { BackendClient } from '../../../services/accounts/backend_client';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { maskPhoneNumber, normalizePhoneNumber } from '../../../models/accounts/phone_number';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import type { PickedImage } from '../../../widgets/account/avatar_image_tools';
import { accountAvatarStore } from '../../../widgets/account/avatar_store_port';
import { avatarContentType, avatarPath, PREF_AVATAR } from '../../../models/accounts/avatar_path';
import { refusalWordsOf } from '../../../services/backend_storage/upload_refusals';
export { accountAvatarStore, noAvatarStore, provideAccountAvatarStore, type AccountAvatarStore } from '../../../widgets/account/avatar_store_port';
export { avatarContentType, avatarPath } from '../../../models/accounts/avatar_path';

/**
 * Null means that no source had a value. Values read from the user or the row pass through text(),
 * so an empty string there becomes null too.
 */
export interface AccountProfile {
  email: string | null;
  nickname: string | null;
  gender: string | null;
  avatarUrl: string | null;
  phone: string | null;
}

/** A photo picked for the avatar. */
export type { PickedImage };

/**
 * All that the state needs from its surroundings. Keeping it behind an interface lets the state
 * run without a rendered page.
 */
export interface AccountDataHost {
  readonly ui: UiContext;
  /** The home frame's profile refresh. */
  onProfileUpdated(): void;
  /** No session: the page gives way to registration. */
  replaceWithRegister(): void;
  /** The dialog that the only sign-in cannot be unbound. */
  showUnbindImpossible(): Promise<void>;
  /** Asks to unbind the masked number; true for "确认解绑". */
  confirmUnbind(masked: string): Promise<boolean>;
}

const PREF_EMAIL = 'userEmail';
const PREF_NICKNAME = 'userNickname';
const PREF_GENDER = 'userGender';

/**
 * Makes empty strings count as missing, so a chain of ?? moves on to the next source instead of
 * stopping at ''. Other values become strings: 0 gives '0', not null.
 */
const text = (v: unknown): string | null => (v === undefined || v === null || String(v) === '' ? null : String(v));

function metaOf(user: User): Record<string, unknown> {
  return (user.user_metadata ?? {}) as Record<string, unknown>;
}

/** The fields as the page opens, from the session user alone. */
function profileFromUser(user: User): AccountProfile {
  const meta = metaOf(user);
  return {
    email: text(user.email),
    nickname: text(meta.nickname),
    gender: text(meta.gender),
    avatarUrl: text(meta.avatar_url),
    phone: normalizePhoneNumber(text(user.phone) ?? meta.phone),
  };
}

/** The fields after the load: the row first, then the metadata, then the cached keys (the e-mail: the user first). */
export function profileAfterLoad(user: User, row: Record<string, unknown> | null, cached: (key: string) => string | null): AccountProfile {
  const meta = metaOf(user);
  // A missing row acts as an empty one: each text() below gives null, and the phone falls to the
  // user since there is no phone member.
  const r = row ?? {};
  // With a row nickname of '' and '元' in the metadata the result is '元'. The phone goes by
  // presence instead: a row with phone: null means no phone, even if the user still carries a
  // number, and the cache is not asked for it.
  return {
    email: text(user.email) ?? text(r.email) ?? cached(PREF_EMAIL),
    nickname: text(r.nickname) ?? text(meta.nickname) ?? cached(PREF_NICKNAME),
    gender: text(r.gender) ?? text(meta.gender) ?? cached(PREF_GENDER),
    avatarUrl: text(r.avatar_url) ?? text(meta.avatar_url) ?? cached(PREF_AVATAR),
    phone: 'phone' in r ? normalizePhoneNumber(r.phone) : normalizePhoneNumber(text(user.phone) ?? meta.phone),
  };
}

export function genderLabel(gender: string | null): string {
  return gender === '男' ? '男 ♂' : gender === '女' ? '女 ♀' : '未设置';
}

/**
 * Twelve seconds, after which the avatar upload counts as failed.
 */
const UPLOAD_TIMEOUT_MS = 12_000;

/**
 * A missing key leaves that field alone, while null for the nickname or gender clears it. An
 * avatar address can only be set locally, since updateProfile skips an empty one.
 */
export type ProfileChanges = { nickname?: string | null; gender?: string | null; avatar_url?: string | null };

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return failAfter(p, ms, () => new Error(`${what}超时`));
}

/**
 * Holds what the page shows and notifies listeners after changes. start() fills the profile from
 * the session at once, then loadProfileData improves it from the cache, the device and the row.
 * Operations raise loading, await the backend and lower it again in a finally. The page can close
 * during an await, so state is touched afterwards mostly behind a mounted check.
 */
export class AccountDataPageState extends ChangeNotifier {
  /**
   * Replaced as a whole when the session or the row is read, but edited in place by the saving
   * operations; a listener that keeps it should copy it.
   */
  profile: AccountProfile = { email: null, nickname: null, gender: null, avatarUrl: null, phone: null };
  localAvatar: string | null = null;
  /**
   * Counts as another way to sign in when the phone is to be unbound.
   */
  hasAppleIdentity = false;
  loading = true;
  /**
   * Set and cleared by the page's account deletion, not by this class.
   */
  deleting = false;
  private gone = false;

  constructor(private readonly host: AccountDataHost) {
    super();
  }

  /**
   * Both must hold: the state has not been disposed and the UI it talks to is still there.
   */
  private get mounted(): boolean {
    return !this.gone && this.host.ui.mounted;
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** Whether the list is hidden behind the loading indicator. */
  get showsSpinner(): boolean {
    // A reload or a save with a nickname at hand keeps the list in view; only a profile without
    // one gives way to the indicator.
    return this.loading && !this.profile.nickname;
  }

  get maskedPhone(): string | null {
    return this.profile.phone ? maskPhoneNumber(this.profile.phone) : null;
  }

  start(): void {
    this.initProfileFromMemory();
    void this.loadProfileData();
  }

  /**
   * Needs no network, so the page has something to show at once. Without a session user it ends
   * the loading and leaves the page to registration.
   */
  initProfileFromMemory(): void {
    const user = BackendClient.currentSession()?.user;
    if (!user) {
      this.loading = false;
      this.changed();
      // Deferred until the running code, such as the effect that called start(), has finished. The
      // mounted check runs inside the microtask because the page may have closed by then.
      queueMicrotask(() => this.mounted && this.host.replaceWithRegister());
      return;
    }
    this.profile = profileFromUser(user);
    this.hasAppleIdentity = (user.identities ?? []).some((i) => i.provider === 'apple');
    this.loading = false;
    this.changed();
  }

  /**
   * Fills gaps from the cache, shows the device's avatar, then reads the row and writes the result
   * back to the cache. A failure is only logged, and what was filled in before it stays on show.
   */
  async loadProfileData(): Promise<void> {
    const user = BackendClient.currentSession()?.user;
    if (!user) return;
    const prefs = Preferences.instance;
    try {
      // An alias of the shown profile, so the ??= lines below fill only its null fields and leave
      // the session's values alone.
      const p = this.profile;
      p.email ??= text(user.email) ?? prefs.getString(PREF_EMAIL);
      p.nickname ??= prefs.getString(PREF_NICKNAME);
      p.gender ??= prefs.getString(PREF_GENDER);
      p.avatarUrl ??= prefs.getString(PREF_AVATAR);
      // Comes before the network request, so the picture appears even when the server is out of
      // reach.
      const local = await accountAvatarStore().getLocalAvatar(user.id);
      if (local && this.mounted) {
        this.localAvatar = local;
        this.changed();
      }
      // maybeSingle answers a missing row with null data and no error, so an account without a row
      // still loads from the other sources.
      const { data, error } = await (await BackendClient.client()).from('profiles').select('*').eq('id', user.id).maybeSingle();
      if (error) throw error;
      if (this.mounted) {
        this.profile = profileAfterLoad(user, (data as Record<string, unknown> | null) ?? null, (k) => prefs.getString(k));
        this.hasAppleIdentity = (user.identities ?? []).some((i) => i.provider === 'apple');
        this.loading = false;
        this.changed();
      }
      // Read again because the profile may have been replaced just above. Only filled fields are
      // written, and the phone is not cached.
      const q = this.profile;
      if (q.email) await prefs.setString(PREF_EMAIL, q.email);
      if (q.nickname) await prefs.setString(PREF_NICKNAME, q.nickname);
      if (q.gender) await prefs.setString(PREF_GENDER, q.gender);
      if (q.avatarUrl) await prefs.setString(PREF_AVATAR, q.avatarUrl);
    } catch (e) {
      debugLog(`Error loading profile: ${errorText(e)}`);
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Writes a change to the user's metadata and the profile row (gender to the
   * metadata only), then to the cached keys. True when the backend took it;
   * otherwise the failure is shown and nothing local changes.
   */
  async updateProfile(changes: ProfileChanges, successText = '资料更新成功'): Promise<boolean> {
    const user = BackendClient.currentSession()?.user;
    if (!user) return false;
    this.loading = true;
    this.changed();
    try {
      // The client reports a refusal in the error member rather than by throwing, so it is thrown
      // here to reach the catch and its toast.
      const meta = await (await BackendClient.client()).auth.updateUser({ data: changes });
      if (meta.error) {
        debugLog(`Auth user metadata update notice: ${errorText(meta.error)}`);
        throw meta.error;
      }
      // Takes the gender out of what goes to the row: { gender: '男' } leaves {}, and then no row
      // request is sent at all.
      const { gender: _gender, ...rowChanges } = changes;
      if (Object.keys(rowChanges).length > 0) {
        const row = await (await BackendClient.client()).from('profiles').update(rowChanges).eq('id', user.id);
        if (row.error) {
          debugLog(`Profiles table update notice: ${row.error.message}`);
          throw new Error(row.error.message);
        }
      }
      const prefs = Preferences.instance;
      // Tests for the key, not the value, so a null nickname is saved as an empty string while a
      // missing one is left alone.
      if ('nickname' in changes) {
        const nickname = changes.nickname ?? '';
        await prefs.setString(PREF_NICKNAME, nickname);
        this.profile.nickname = nickname;
      }
      if ('gender' in changes) {
        // The key is removed, not emptied, so a later load finds no old gender in the cache to
        // fall back on.
        if (changes.gender === null || changes.gender === undefined) await prefs.remove(PREF_GENDER);
        else await prefs.setString(PREF_GENDER, changes.gender);
        this.profile.gender = changes.gender ?? null;
      }
      if (changes.avatar_url) {
        await prefs.setString(PREF_AVATAR, changes.avatar_url);
        this.profile.avatarUrl = changes.avatar_url;
      }
      // Comes after the cache and the profile hold the new values, so a refresh triggered by it
      // can already read them.
      this.host.onProfileUpdated();
      AppToast.showSuccess(this.host.ui, successText);
      return true;
    } catch (e) {
      AppToast.showError(this.host.ui, `更新失败: ${errorText(e)}`);
      return false;
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The avatar change with a photo already picked (and cropped). */
  async changeAvatar(image: PickedImage): Promise<void> {
    const user = BackendClient.currentSession()?.user;
    if (!user) return;
    try {
      // Milliseconds times 1000: 1700000000000 becomes 1700000000000000, and photo.jpg of user u1
      // goes to u1/1700000000000000.jpg. Picks at different times thus get different addresses.
      const path = avatarPath(user.id, image.name, clock.get().now().getTime() * 1000);
      // Saved and shown before the upload, so the picture stays on this device whatever the server
      // answers.
      const local = await accountAvatarStore().saveLocalAvatar(image, user.id);
      if (local && this.mounted) {
        this.localAvatar = local;
        this.changed();
      }
      const bucket = (await BackendClient.client()).storage.from('avatars');
      const up = await withTimeout(
        bucket.upload(path, image.bytes, { cacheControl: '3600', upsert: true, contentType: avatarContentType(path) }),
        UPLOAD_TIMEOUT_MS,
        '头像上传',
      );
      if (up.error) throw up.error;
      // The address is built from the path without a request, so it is asked for only after the
      // upload is known to have succeeded.
      const url = bucket.getPublicUrl(path).data.publicUrl;
      // updateProfile shows its own error and returns false instead of throwing, so a failed save
      // is not reported a second time by the catch below.
      await this.updateProfile({ avatar_url: url }, '头像更新成功');
    } catch (e) {
      debugLog(`[AccountDataPage] 云端同步头像异常: ${errorText(e)}`);
      // The picture stays the account's local avatar; a full cloud space or disk is told in the server's words.
      AppToast.showError(this.host.ui, refusalWordsOf(e) ?? `更新失败: ${errorText(e)}`);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** After the e-mail page changed the address. */
  emailChanged(email: string): void {
    // The server already has the new address, so only the shown profile is brought up to date.
    this.profile.email = email;
    this.changed();
    this.host.onProfileUpdated();
  }

  /** Whether unbinding leaves another way to sign in. */
  get canUnbindPhone(): boolean {
    // An e-mail or an Apple identity is enough; with neither, the phone is the only sign-in and
    // must stay.
    return (this.profile.email ?? '') !== '' || this.hasAppleIdentity;
  }

  async handleUnbindPhone(): Promise<void> {
    if (!this.canUnbindPhone) {
      if (this.mounted) await this.host.showUnbindImpossible();
      return;
    }
    const ok = await this.host.confirmUnbind(this.maskedPhone ?? '');
    // The dialog may outlive the page, so a confirmation that comes after closing starts no
    // request.
    if (ok !== true || !this.mounted) return;
    this.loading = true;
    this.changed();
    try {
      const { data, error } = await (await BackendClient.client()).rpc('unbind_phone');
      if (error) throw new Error(error.message);
      // The answer may be a list or a single value: [{ success: true }] gives its first element,
      // while an empty list gives null and so counts as a failure.
      const raw: unknown = Array.isArray(data) ? (data.length > 0 ? data[0] : null) : data;
      const result = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
      // Only a real true counts; a missing member or the string 'true' is a failure.
      const success = result?.success === true;
      const message = text(result?.message) ?? (success ? '已成功解绑' : '解绑失败');
      if (success) {
        AppToast.showSuccess(this.host.ui, message);
        this.profile.phone = null;
        this.changed();
        // Renews the session so that its user no longer carries the number, which the reload below
        // could otherwise fall back on when the row has no phone member. A failed refresh is
        // ignored, as the unbinding itself is done.
        await (await BackendClient.client()).auth.refreshSession().catch(() => undefined);
        await this.loadProfileData();
        this.host.onProfileUpdated();
      } else {
        AppToast.showError(this.host.ui, message);
      }
    } catch (e) {
      AppToast.showError(this.host.ui, `解绑失败: ${errorText(e)}`);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  override dispose(): void {
    // Set before the base class is disposed, so operations still waiting find the state gone and
    // changed() stays silent.
    this.gone = true;
    super.dispose();
  }
}
