// Profile set-up of a signed-in account: nickname and login password
// required, gender and avatar optional. Completing it writes the backend
// user, the profile row, the cached profile and the local avatar, stores the
// starter map and opens the home frame. A backend write that fails stops
// here with a message, so the user never reaches home with a half-made account.
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { StarterMindMapService } from '../../services/documents/starter_mind_map_service';
import { formatLocalIso } from '../../utils/time/local_time';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { accountAvatarStore } from '../../widgets/account/avatar_store_port';
import type { PickedImage } from '../../widgets/account/avatar_image_tools';
import { RECENT_DOCS_SNAPSHOT_KEY, RECENT_MIND_MAPS_SNAPSHOT_KEY, RECENT_SNAPSHOT_SCOPE_KEY } from '../../models/documents/recent_snapshot_keys';
import { LoginRoutes, PLACEHOLDER_NICKNAME } from '../routes/login_routes';
import { refusalWordsOf, UploadRefusals } from '../../services/backend_storage/upload_refusals';

export interface ProfileSetupHost {
  readonly ui: UiContext;
  navigator(): NavigatorState | null;
  /** The identity provider's refresh; failures are ignored. */
  syncUser(): Promise<void>;
  /** The sign-in page in its sign-in mode. */
  signInRoute(): Route;
}

/** The first failed check of the form, or null. */
export function profileSetupProblem(nickname: string, password: string, confirm: string): string | null {
  if (nickname.trim() === '') return '请设置您的昵称';
  const p = password.trim();
  if (p === '') return '请设置登录密码';
  if (p.length < 6) return '登录密码至少需要6位';
  if (p !== confirm.trim()) return '两次输入的密码不一致';
  return null;
}

/** The object path of an avatar uploaded at `now`. */
export function setupAvatarPath(userId: string, fileName: string, now: Date, micros = 0): string {
  const parts = fileName.split('.');
  return `${userId}/${formatLocalIso(now, micros)}.${parts[parts.length - 1]}`;
}

export class ProfileSetupPageState extends ChangeNotifier {
  readonly nickname = new TextEditingController();
  readonly password = new TextEditingController();
  readonly confirm = new TextEditingController();
  gender: '男' | '女' | null = null;
  /** What the cropper returned, with an address for display. */
  avatar: { image: PickedImage; url: string } | null = null;
  busy = false;

  constructor(
    readonly identity: string,
    private readonly host: ProfileSetupHost,
  ) {
    super();
  }

  private update(): void {
    this.notifyListeners();
  }

  toggleGender(g: '男' | '女'): void {
    this.gender = this.gender === g ? null : g;
    this.update();
  }

  setAvatar(image: PickedImage, url: string): void {
    this.avatar = { image, url };
    this.update();
  }

  /** Leaving the page signs out and shows the sign-in page. */
  async leave(): Promise<void> {
    await (await BackendClient.client()).auth.signOut({ scope: 'local' }).catch(() => undefined);
    if (this.host.ui.mounted) void this.host.navigator()?.pushAndRemoveAll(this.host.signInRoute());
  }

  private async uploadAvatar(userId: string): Promise<string | null> {
    if (!this.avatar) return null;
    try {
      const path = setupAvatarPath(userId, this.avatar.image.name, clock.get().now());
      const ext = path.slice(path.lastIndexOf('.') + 1);
      const bucket = (await BackendClient.client()).storage.from('avatars');
      const up = await bucket.upload(path, this.avatar.image.bytes, { cacheControl: '3600', contentType: `image/${ext}`, upsert: true });
      if (up.error) throw up.error;
      UploadRefusals.sent('avatar');
      return bucket.getPublicUrl(path).data.publicUrl;
    } catch (e) {
      debugLog(`Avatar upload failed: ${errorText(e)}`);
      // Told here (the set-up comes before the home page and its notices); the picture is kept on the device.
      const words = refusalWordsOf(e);
      UploadRefusals.refused('avatar', words, { toldByCaller: true });
      if (words !== null && this.host.ui.mounted) AppToast.showWarning(this.host.ui, words);
      return null;
    }
  }

  async complete(): Promise<void> {
    if (this.busy) return;
    const problem = profileSetupProblem(this.nickname.text, this.password.text, this.confirm.text);
    if (problem) return AppToast.showWarning(this.host.ui, problem);
    const nickname = this.nickname.text.trim();
    const password = this.password.text.trim();
    this.busy = true;
    this.update();
    try {
      const user = BackendClient.currentSession()?.user;
      if (!user) throw new Error('User not logged in');
      const client = await BackendClient.client();
      // An account that already has its profile (set-up after a password reset) keeps its avatar and starter map.
      const existing = await client.from('profiles').select('nickname, avatar_url').eq('id', user.id).maybeSingle();
      const oldNickname = ((existing.data as { nickname?: unknown } | null)?.nickname ?? '') as string;
      const returning = String(oldNickname).trim() !== '' && oldNickname !== PLACEHOLDER_NICKNAME;

      const avatarUrl = await this.uploadAvatar(user.id);
      const data: Record<string, unknown> = { nickname };
      if (this.gender) data.gender = this.gender;
      if (avatarUrl) data.avatar_url = avatarUrl;
      const updated = await client.auth.updateUser({ password, data });
      if (updated.error) {
        debugLog(`Update auth user password/metadata failed: ${errorText(updated.error)}`);
        throw new Error(updated.error.message);
      }
      const row: Record<string, unknown> = { id: user.id, email: this.identity, nickname, updated_at: InstantStamp.format(clock.get().now()) };
      if (avatarUrl || !returning) row.avatar_url = avatarUrl;
      const upsert = await client.from('profiles').upsert(row);
      if (upsert.error) {
        debugLog(`Profiles table upsert: ${upsert.error.message}`);
        throw new Error(upsert.error.message);
      }
      if (this.host.ui.mounted) await this.host.syncUser().catch(() => undefined);

      const prefs = Preferences.instance;
      await prefs.setString('userEmail', this.identity);
      await prefs.setString('userNickname', nickname);
      await prefs.setBool('trov_just_registered', true);
      if (this.gender) await prefs.setString('userGender', this.gender);
      else await prefs.remove('userGender');
      if (avatarUrl) await prefs.setString('userAvatarUrl', avatarUrl);
      if (this.avatar) await accountAvatarStore().saveLocalAvatar(this.avatar.image, user.id);
      try {
        await StarterMindMapService.ensureStarterMindMapInjected({ force: !returning });
      } catch (e) {
        debugLog(`[ProfileSetupPage] 自动拉取官方介绍导图异常: ${errorText(e)}`);
      }
      for (const k of [RECENT_MIND_MAPS_SNAPSHOT_KEY, RECENT_DOCS_SNAPSHOT_KEY, RECENT_SNAPSHOT_SCOPE_KEY]) await prefs.remove(k);
      if (this.host.ui.mounted) {
        void this.host.navigator()?.pushAndRemoveAll(
          LoginRoutes.home({
            email: this.identity,
            nickname,
            major: 'Unknown',
            avatarUrl: avatarUrl ?? (returning ? prefs.getString('userAvatarUrl') : null),
            gender: this.gender,
            isNewRegistration: true,
          }),
        );
      }
    } catch (e) {
      AppToast.showError(this.host.ui, `保存资料失败: ${e instanceof Error ? e.message : errorText(e)}`);
    } finally {
      if (this.host.ui.mounted) {
        this.busy = false;
        this.update();
      }
    }
  }
}
