// The editing pages the account page opens: nickname, login e-mail (moved by
// a code mailed to the new address) and login password.
import { isAuthError } from '@supabase/supabase-js';
import { sameMailbox } from '../../../models/accounts/mail_spelling';
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { BackendClient } from '../../../services/accounts/backend_client';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../../widgets/hosts/ui_context';

/**
 * Auth errors and ordinary errors show their own message; any other thrown value goes through
 * errorText.
 */
const messageOf = (e: unknown): string => (isAuthError(e) || e instanceof Error ? e.message : errorText(e));

/** The nickname page's "完成": the trimmed text, or null when there is nothing to save. */
export function nicknameToSave(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

const EMAIL_PATTERN = /^[\w.-]+@[\w.-]+\.\w+$/;

/** A refusal with its own message (shown after "操作失败: "). */
class EditFailure extends Error {}

/**
 * Changes the login e-mail in two steps: sendOtp asks for a code to the new address and sets
 * codeSent, then handleSave verifies the code and carries the address to the session, profile row
 * and preferences. The flags drive the buttons and also block a second run while one is in flight.
 * After each await the page may be gone, so toasts and flag changes that follow check mounted
 * first.
 */
export class ChangeEmailState extends ChangeNotifier {
  readonly email = new TextEditingController();
  readonly otp = new TextEditingController();
  saving = false;
  sending = false;
  countdown = 0;
  codeSent = false;
  private timer: TimerHandle | null = null;
  /**
   * Set once by dispose and never cleared; from then on changed() notifies nobody.
   */
  private gone = false;

  constructor(
    readonly currentEmail: string,
    private readonly ui: UiContext,
    private readonly onChanged: (email: string) => void,
  ) {
    super();
  }

  get binding(): boolean {
    return this.currentEmail === '';
  }

  get title(): string {
    return this.binding ? '绑定登录邮箱' : '换绑登录邮箱';
  }

  get sendLabel(): string {
    return this.countdown < 1 ? '获取验证码' : `${this.countdown}秒`;
  }

  /**
   * Both conditions matter: the countdown starts after the request succeeds, so sending covers the
   * time before it.
   */
  get canSend(): boolean {
    return this.countdown <= 0 && !this.sending;
  }

  private get mounted(): boolean {
    return !this.gone && this.ui.mounted;
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** The first problem of the typed address, or null. */
  private addressProblem(address: string): string | null {
    if (address === '') return '请输入新的邮箱地址';
    if (!EMAIL_PATTERN.test(address)) return '请输入有效的邮箱格式';
    return null;
  }

  async sendOtp(): Promise<void> {
    if (!this.canSend) return;
    const address = this.email.text.trim();
    const problem = this.addressProblem(address);
    if (problem) return AppToast.showWarning(this.ui, problem);
    if (sameMailbox(address, this.currentEmail)) return AppToast.showInfo(this.ui, '新邮箱与当前邮箱一致');
    this.sending = true;
    this.changed();
    try {
      const user = BackendClient.currentSession()?.user;
      if (!user) throw new Error('用户未登录');
      // The session's own address would be found as registered, so the lookup is skipped for it.
      if (!sameMailbox(address, user.email ?? '')) {
        try {
          const { data, error } = await (await BackendClient.client()).rpc('email_is_registered', { check_email: address });
          if (error) throw new Error(error.message);
          if (data === true) {
            AppToast.showError(this.ui, '该邮箱已被其他账号使用，请更换邮箱');
            return;
          }
        } catch (e) {
          // The lookup is a courtesy: if it fails, the error is logged and sending goes on. A
          // positive answer has already returned above, still passing through the outer finally,
          // which resets the flag.
          debugLog(`邮箱查重提示: ${errorText(e)}`);
        }
      }
      const { error } = await (await BackendClient.client()).auth.updateUser({ email: address });
      if (error) throw error;
      if (this.mounted) {
        this.codeSent = true;
        this.startCountdown();
        AppToast.showSuccess(this.ui, '验证码已发送至新邮箱，请查收');
      }
    } catch (e) {
      if (this.mounted) AppToast.showError(this.ui, `发送失败: ${messageOf(e)}`);
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }

  /**
   * Counts 60 down to 0 in one-second ticks, and the tick after that clears the interval. The
   * button is usable again as soon as 0 is reached.
   */
  private startCountdown(): void {
    this.countdown = 60;
    // A resend can come at 0, before the old interval has cleared itself; clearing first keeps two
    // intervals from counting the same number down.
    clock.get().clear(this.timer);
    this.timer = clock.get().setInterval(() => {
      if (!this.mounted || this.countdown < 1) {
        clock.get().clear(this.timer);
        this.timer = null;
        return;
      }
      this.countdown--;
      this.changed();
    }, 1000);
    this.changed();
  }

  /** Verifies the code; true when the page is to close. */
  async handleSave(): Promise<boolean> {
    if (this.saving) return false;
    const address = this.email.text.trim();
    const code = this.otp.text.trim();
    const problem = this.addressProblem(address);
    if (problem) return (AppToast.showWarning(this.ui, problem), false);
    // These checks run in order before the busy flag is set, so a refusal leaves nothing to undo.
    // The length check sets a minimum of six characters and leaves the rest to the server.
    if (!this.codeSent) return (AppToast.showWarning(this.ui, '请先获取新邮箱验证码'), false);
    if (code.length < 6) return (AppToast.showWarning(this.ui, '请输入6位验证码'), false);
    this.saving = true;
    this.changed();
    try {
      const user = BackendClient.currentSession()?.user;
      if (!user) throw new EditFailure('用户未登录，请先登录');
      const auth = (await BackendClient.client()).auth;
      let verified = await auth.verifyOtp({ email: address, token: code, type: 'email_change' });
      if (verified.error) {
        debugLog(`Verify emailChange token fallback: ${errorText(verified.error)}`);
        // A code refused as an e-mail change is tried once more as a plain e-mail code; the
        // message shown comes from this second refusal.
        verified = await auth.verifyOtp({ email: address, token: code, type: 'email' });
        if (verified.error) {
          const msg = messageOf(verified.error);
          throw new EditFailure(msg.includes('Token has expired or is invalid') ? '验证码无效或已过期，请重新获取验证码' : `验证码校验失败: ${msg}`);
        }
      }
      if (!verified.data.user) throw new EditFailure('新邮箱验证未通过，未能确认邮箱有效性');
      // The address is already verified here, so a failed refresh, thrown or returned, is turned
      // into a logged notice. The profile update below treats a returned error the same way.
      const refreshed = await auth.refreshSession().catch((e: unknown) => ({ error: e }));
      if (refreshed.error) debugLog(`Refresh session notice: ${errorText(refreshed.error)}`);
      const row = await (await BackendClient.client()).from('profiles').update({ email: address }).eq('id', user.id);
      if (row.error) debugLog(`Profiles table email update notice: ${row.error.message}`);
      await Preferences.instance.setString('userEmail', address);
      // Runs even if the page has closed meanwhile, since the address did change; only the toast
      // depends on the page.
      this.onChanged(address);
      if (this.mounted) AppToast.showSuccess(this.ui, this.binding ? '登录邮箱绑定成功！' : '登录邮箱更换成功！');
      // False for a page already gone, so the caller does not pop whatever is on top by then.
      return this.mounted;
    } catch (e) {
      if (this.mounted) AppToast.showError(this.ui, `操作失败: ${messageOf(e)}`);
      return false;
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  override dispose(): void {
    // Comes first so that a request still in flight finds the state gone and does not notify
    // disposed listeners.
    this.gone = true;
    clock.get().clear(this.timer);
    this.timer = null;
    super.dispose();
  }
}

export const PASSWORD_SAVED = '密码设置成功！您今后可使用邮箱与该密码登录，亦可继续使用 Apple 登录。';

/**
 * Checks the two typed passwords locally, then updates the signed-in user. Neither is trimmed, so
 * "pass12 " and "pass12" do not match, and a trailing blank that appears in both is saved.
 */
export class ChangePasswordState extends ChangeNotifier {
  readonly password = new TextEditingController();
  readonly confirm = new TextEditingController();
  saving = false;

  constructor(private readonly ui: UiContext) {
    super();
  }

  /** Saves the new password as typed; true when the page is to close. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    const password = this.password.text;
    if (password.length < 6) return (AppToast.showWarning(this.ui, '密码长度至少为 6 位字符'), false);
    if (this.confirm.text !== password) return (AppToast.showWarning(this.ui, '两次输入的密码不一致，请重新核对'), false);
    this.saving = true;
    this.notifyListeners();
    try {
      const user = BackendClient.currentSession()?.user;
      if (!user) throw new Error('用户未登录');
      // The session's e-mail is sent along when there is one; otherwise the key is left out
      // entirely.
      const { error } = await (await BackendClient.client()).auth.updateUser({ ...(user.email ? { email: user.email } : {}), password });
      if (error) throw error;
      AppToast.showSuccess(this.ui, PASSWORD_SAVED);
      // A page closed during the request yields false, which keeps the caller from popping another
      // page. The finally block skips the flag in that case too.
      return this.ui.mounted;
    } catch (e) {
      AppToast.showError(this.ui, `设置密码失败: ${messageOf(e)}`);
      return false;
    } finally {
      if (this.ui.mounted) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
