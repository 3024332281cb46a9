// The phone binding dialog's state and operations: sending an SMS code for a
// new number (or to confirm the bound one), the 60-second countdown, and the
// verification that binds the number to the account and its profile row.
import { isAuthError } from '@supabase/supabase-js';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { BackendClient } from '../../services/accounts/backend_client';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { INVALID_PHONE, isMainlandMobile, maskPhone, normalizeOldPhone, phoneForAuth } from '../../models/accounts/phone_number';
import { AppToast } from '../hosts/app_toast';
import { TextEditingController } from '../controls/forms/text_editing_controller';
import type { UiContext } from '../hosts/ui_context';

/**
 * 'bind' and 'change' attach a new number to the signed-in account; 'verify' confirms one by an
 * SMS sign-in and writes no profile row.
 */
export type PhoneVerificationMode = 'bind' | 'change' | 'verify';

/**
 * Shown both when the profile lookup finds another owner and when the backend itself refuses the
 * number.
 */
export const PHONE_TAKEN = '该手机号已被其他账号绑定，请更换手机号';
export const SAME_PHONE = '新手机号不能与当前已绑定的手机号相同';
const NOT_SIGNED_IN = '当前未登录，请先登录账号后再操作';
const PHONE_COUNTDOWN_SECONDS = 60;

export interface PhoneDialogTexts {
  title: string;
  banner: string;
  phoneLabel: string;
  phoneHint: string;
  cancel: string;
  primary: string;
  appeal: string | null;
}

/**
 * `appeal` is null except in 'verify' mode, and the view then leaves its button out. In 'change'
 * mode an old number that masks to nothing gets a banner without a number.
 */
function phoneDialogTexts(mode: PhoneVerificationMode, oldPhone: string | null): PhoneDialogTexts {
  if (mode === 'change') {
    const masked = maskPhone(oldPhone);
    return {
      title: '更换绑定手机号',
      banner: masked === '' ? '换绑后原手机号将自动解绑，请输入并验证您的新手机号码。' : `当前已绑定手机号：${masked}。更换后，原手机号将自动解除绑定。`,
      phoneLabel: '新手机号码',
      phoneHint: '请输入新的11位手机号',
      cancel: '取消',
      primary: '确认更换',
      appeal: null,
    };
  }
  return {
    title: mode === 'bind' ? '绑定手机号码' : '安全验证',
    banner: mode === 'bind' ? '根据相关规范要求，使用 AI 智能功能需完成手机实名认证。' : '为了您的账号安全，敏感操作前需验证原手机号码。',
    phoneLabel: '手机号码',
    phoneHint: '请输入11位大陆手机号',
    cancel: mode === 'bind' ? '暂不绑定' : '取消',
    primary: mode === 'bind' ? '立即绑定' : '完成验证',
    appeal: mode === 'verify' ? '无法接收短信？点击联系客服申诉' : null,
  };
}

/** The backend refused the number because another account holds it. */
function isTakenError(e: unknown): boolean {
  return isAuthError(e) && (e as { code?: string }).code === 'phone_exists';
}

/**
 * Holds what the dialog shows and runs its two requests, telling listeners of each change to
 * `busy` or `countdown`. `busy` covers sending and verifying alike, so the two can't overlap.
 * `close` is final: nothing sets `open` back to true, and a reopened dialog needs a new instance.
 */
export class PhoneVerificationState extends ChangeNotifier {
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  busy = false;
  /**
   * Seconds until another code may be requested; 0 means no wait.
   */
  countdown = 0;
  private timer: TimerHandle | null = null;
  private open = true;

  constructor(
    readonly mode: PhoneVerificationMode,
    readonly oldPhone: string | null,
    private readonly ui: UiContext,
  ) {
    super();
    // Only a 'verify' dialog with a known number is prefilled, and `phoneEditable` locks the field
    // under the same condition. Without an old number the user types it.
    if (mode === 'verify' && oldPhone) this.phone.text = normalizeOldPhone(oldPhone);
  }

  get texts(): PhoneDialogTexts {
    return phoneDialogTexts(this.mode, this.oldPhone);
  }

  get phoneEditable(): boolean {
    return !(this.mode === 'verify' && this.oldPhone);
  }

  get canSend(): boolean {
    return this.countdown === 0 && !this.busy;
  }

  get sendLabel(): string {
    return this.countdown === 0 ? '获取验证码' : `${this.countdown} 秒`;
  }

  /**
   * Asked after each request, because the dialog or its host may have gone while the request was
   * running.
   */
  private get shown(): boolean {
    return this.open && this.ui.mounted;
  }

  private setBusy(v: boolean): void {
    this.busy = v;
    this.notifyListeners();
  }

  /** True when another account's profile row holds the number; a failed lookup counts as free. */
  private async takenByOther(number: string, userId: string): Promise<boolean> {
    try {
      // `limit(1)` matters: `maybeSingle` reports an error for several rows, and an error here
      // would make a taken number count as free.
      const { data, error } = await (await BackendClient.client()).from('profiles').select('id').eq('phone', number).limit(1).maybeSingle();
      if (error) throw error;
      const row = data as { id?: unknown } | null;
      return row !== null && row.id !== userId;
    } catch (e) {
      debugLog(`检查手机号唯一性提示: ${errorText(e)}`);
      // A failed lookup doesn't block the user, as the backend can still refuse the number with
      // `phone_exists`.
      return false;
    }
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    const number = this.phone.text.trim();
    if (number === '' || !isMainlandMobile(number)) return AppToast.showError(this.ui, INVALID_PHONE);
    if (this.mode === 'change' && this.oldPhone && normalizeOldPhone(this.oldPhone) === number) {
      return AppToast.showError(this.ui, SAME_PHONE);
    }
    // Set before the first await, so a second press already fails the `canSend` test. The early
    // returns inside the `try` still pass through `finally`, which clears it.
    this.setBusy(true);
    try {
      if (this.mode === 'verify') {
        // `shouldCreateUser: false` keeps a confirmation from registering a new account for an
        // unknown number.
        const { error } = await (await BackendClient.client()).auth.signInWithOtp({ phone: phoneForAuth(number), options: { shouldCreateUser: false } });
        if (error) throw error;
      } else {
        const userId = BackendClient.currentSession()?.user.id;
        if (!userId) return AppToast.showError(this.ui, NOT_SIGNED_IN);
        if (await this.takenByOther(number, userId)) return AppToast.showError(this.ui, PHONE_TAKEN);
        // Asks for the change and has the code sent; the number is bound once `verify` confirms it
        // with type 'phone_change'.
        const { error } = await (await BackendClient.client()).auth.updateUser({ phone: phoneForAuth(number) });
        if (error) throw error;
      }
      // Reached only when the request succeeded, so a failed send leaves the button usable without
      // a wait.
      this.startCountdown();
      AppToast.showSuccess(this.ui, '验证码已发送，请注意查收');
    } catch (e) {
      if (isTakenError(e)) AppToast.showError(this.ui, PHONE_TAKEN);
      else if (isAuthError(e)) {
        const msg = e.message.includes('Invalid payload') ? '短信服务响应异常，请重试或直接联系客服' : e.message;
        AppToast.showError(this.ui, `验证码发送失败: ${msg}`);
      } else AppToast.showError(this.ui, `请求发送异常: ${errorText(e)}`);
    } finally {
      if (this.shown) this.setBusy(false);
    }
  }

  private startCountdown(): void {
    this.countdown = PHONE_COUNTDOWN_SECONDS;
    // The interval outlives zero by one tick: the count reaches 0 after 60 seconds and the timer
    // is cleared at 61. A new send within that second would otherwise leave two intervals running,
    // each taking its own second off.
    clock.get().clear(this.timer);
    this.timer = clock.get().setInterval(() => {
      // Also ends a countdown begun by a send that finished after the dialog had closed.
      if (!this.shown || this.countdown === 0) {
        clock.get().clear(this.timer);
        this.timer = null;
        return;
      }
      this.countdown--;
      this.notifyListeners();
    }, 1000);
    // Shows "60 秒" at once instead of after the first tick.
    this.notifyListeners();
  }

  /** Verifies the code; true when the dialog is to close with success. */
  async verify(): Promise<boolean> {
    // Returning false without a toast keeps the dialog open while a send or an earlier
    // verification is still running.
    if (this.busy) return false;
    const number = this.phone.text.trim();
    const code = this.code.text.trim();
    if (number === '') return (AppToast.showError(this.ui, '请输入手机号'), false);
    if (code === '') return (AppToast.showError(this.ui, '请输入验证码'), false);
    this.setBusy(true);
    const userId = BackendClient.currentSession()?.user.id ?? null;
    try {
      const auth = (await BackendClient.client()).auth;
      if (this.mode === 'verify') {
        // The `type` must match how the code was requested: 'sms' for `signInWithOtp`,
        // 'phone_change' for `updateUser`.
        const { data, error } = await auth.verifyOtp({ phone: phoneForAuth(number), token: code, type: 'sms' });
        if (error) throw error;
        if (!data.user) throw new Error('验证码校验失败');
        AppToast.showSuccess(this.ui, '原手机号验证通过');
        return this.shown;
      }
      // Checked again because the field stays editable and another account may have taken the
      // number since the code was sent.
      if (userId && (await this.takenByOther(number, userId))) {
        AppToast.showError(this.ui, PHONE_TAKEN);
        return false;
      }
      const { data, error } = await auth.verifyOtp({ phone: phoneForAuth(number), token: code, type: 'phone_change' });
      if (error) throw error;
      if (!data.user) throw new Error('验证码校验失败');
      if (userId) {
        const res = await (await BackendClient.client()).from('profiles').update({ phone: number }).eq('id', userId);
        // By now the account itself carries the number, so a failed profile update is only logged
        // and the binding still counts as done.
        if (res.error) debugLog(`Profiles table phone update notice: ${res.error.message}`);
      }
      // Brings the new phone into the local session, which `isPhoneBound` reads. A rejected
      // refresh is ignored, since the binding has already succeeded.
      await auth.refreshSession().catch(() => undefined);
      AppToast.showSuccess(this.ui, this.mode === 'change' ? '手机号更换成功' : '手机号绑定成功');
      // False if the dialog went away during the request, even though the number was bound: there
      // is nothing left to close.
      return this.shown;
    } catch (e) {
      if (isTakenError(e)) AppToast.showError(this.ui, PHONE_TAKEN);
      else AppToast.showError(this.ui, `操作失败: ${isAuthError(e) ? e.message : errorText(e)}`);
      return false;
    } finally {
      if (this.shown) this.setBusy(false);
    }
  }

  /** The dialog closed: the countdown stops. */
  close(): void {
    this.open = false;
    clock.get().clear(this.timer);
    this.timer = null;
  }
}

/** Whether the signed-in account has a phone (its own, or one in its metadata). */
export function isPhoneBound(): boolean {
  // Before the client is initialised there is no session to ask for, and the account counts as not
  // bound.
  const user = BackendClient.isInitialised ? BackendClient.currentSession()?.user : undefined;
  if (!user) return false;
  if (typeof user.phone === 'string' && user.phone !== '') return true;
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  // Metadata is free-form, so a number is accepted as well as a string; null, a missing entry and
  // an empty string don't count.
  return meta.phone !== undefined && meta.phone !== null && String(meta.phone) !== '';
}

export function shouldPromptBindPhone(): boolean {
  return BackendClient.currentSession() !== null && !isPhoneBound();
}
