// The sign-in page's state and every operation on it: password and code
// sign-in, registration, password reset, quick sign-in, guest entry and the
// routing after a sign-in. The view only draws it and calls these.
import { isAuthError, isAuthRetryableFetchError, type User } from '@supabase/supabase-js';
import { AppSettings } from '../../config/app_settings';
import { LegalSettings } from '../../config/legal_settings';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { openExternalUrl } from '../../platform/sharing/url_launcher';
import { BackendClient, type AuthEvent } from '../../services/accounts/backend_client';
import { PasskeyService } from '../../services/accounts/passkey_service';
import { debugLog, errorText } from '../../utils/errors/log';
import {
  accountTextOnBlur,
  digitsOf,
  isEmailAccount,
  phoneForBackend,
  validateAccount,
  validateCode,
  validateConfirmation,
  validatePassword,
} from '../../models/accounts/login_account';
import { ChangeNotifier, type Unsubscribe } from '../../utils/state/notifier';
import { AppToast } from '../../widgets/hosts/app_toast';
import { FocusNode } from '../../widgets/controls/forms/focus_node';
import { tabSession } from '../../platform/windows/tab_session';
import { FormController } from '../../widgets/controls/forms/form_controller';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { loginScreen, type AuthMode, type LoginField, type LoginScreen } from './login_page_layout';
import { GUEST_HOME, LoginRoutes, profileNickname, type HomeArgs } from '../routes/login_routes';

export const AGREEMENT_REQUIRED = '请先阅读并勾选同意用户服务协议与隐私政策';
export const NETWORK_FAILURE = '网络不给力，请检查您的网络连接';
/**
 * How long a resend stays disabled after a code goes out. The countdown loses one per one-second
 * tick.
 */
const CODE_COUNTDOWN_SECONDS = 60;
/**
 * Stands in for a major only when the profile row holds null or undefined; an empty string in the
 * row is kept as it is.
 */
const DEFAULT_MAJOR = '医科';
/** A refusal of the page's own checks, shown as its message like the backend's. */
class LoginAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginAuthError';
  }
}

/**
 * What the state needs from the view around it. The navigator is asked for again at each use and
 * may be null, in which case the navigation calls do nothing.
 */
export interface LoginPageHost {
  /** The page's context: mounted flag, toasts, dialogs. */
  readonly ui: UiContext;
  /** The root navigator, when there is one. */
  navigator(): NavigatorState | null;
  /** Drops the keyboard focus. */
  dropFocus(): void;
  /** Asks whether to enable quick sign-in (the glass dialog); true for "立即添加". */
  confirmAddPasskey(): Promise<boolean>;
}

/** The `profiles` columns the page reads. */
export interface ProfileRow {
  /**
   * The columns are unknown because the row arrives without checked types, so they go through a
   * conversion before use. These names must stay in step with the select in
   * checkProfileAndNavigate, as the cast there hides a mismatch from the compiler.
   */
  nickname?: unknown;
  gender?: unknown;
  avatar_url?: unknown;
  major?: unknown;
}

/**
 * A set-up decision carries only the identity, as that page still has to collect the rest; a home
 * decision carries the finished arguments.
 */
export type ProfileDecision = { kind: 'setup'; identity: string } | { kind: 'home'; args: HomeArgs };

/**
 * Turns a loose value into text while keeping null apart. A 0 becomes "0" and an empty string
 * stays empty, so neither of them triggers the ?? fallbacks of the callers.
 */
function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/**
 * Where a sign-in leads: profile set-up after a password reset, without a row
 * or without a usable nickname; else the home frame with the profile.
 */
export function decideAfterSignIn(opts: { mode: AuthMode; row: ProfileRow | null; user: User | null; accountText: string }): ProfileDecision {
  const { row, user } = opts;
  // A missing user or missing metadata becomes an empty object, so the lookups below give
  // undefined rather than throw.
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const identity = user?.email !== undefined && user?.email !== null ? user.email : user?.phone ? user.phone : opts.accountText.trim();
  const nickname = profileNickname(row, meta);
  // The row is tested apart from the nickname because the nickname lookup is also given the
  // metadata: whatever that yields, an account without a row still goes to set-up. The test also
  // lets the compiler treat row as present below.
  if (opts.mode === 'setPassword' || nickname === null || row === null) return { kind: 'setup', identity };
  return {
    kind: 'home',
    args: {
      email: identity,
      nickname,
      major: textOrNull(row.major) ?? DEFAULT_MAJOR,
      avatarUrl: textOrNull(row.avatar_url) ?? textOrNull(meta.avatar_url),
      gender: textOrNull(row.gender) ?? textOrNull(meta.gender),
      isNewRegistration: false,
    },
  };
}

/** The one toast of a failed main action. */
export function mainActionErrorText(e: unknown): string {
  // The client reports an unreachable server as a retryable error without a status.
  if (isAuthRetryableFetchError(e) && (e.status === 0 || e.status === undefined)) return NETWORK_FAILURE;
  // This has to come after the retryable check, because a retryable fetch error is an auth error
  // too and would show its raw message here. A retryable error with a real status, say 503, does
  // reach this line and shows its own message.
  if (e instanceof LoginAuthError || isAuthError(e)) return e.message;
  const text = errorText(e);
  // Connection failures that did not come wrapped by the auth client can only be told by their
  // text, such as the browser's "Failed to fetch".
  if (/socket/i.test(text) || text.includes('Failed host lookup') || text.includes('Failed to fetch')) return NETWORK_FAILURE;
  return `发生未知错误: ${text}`;
}

/**
 * Supabase calls report failure in the result instead of throwing. This turns such an error into
 * an exception, so the catch of the calling action deals with it and the code after the call can
 * rely on success.
 */
function unwrap<R extends { data: unknown; error: unknown }>(res: R): R['data'] {
  if (res.error) throw res.error;
  return res.data;
}

/**
 * The mode, isOtpLogin and codeSent together decide which fields show and what the main button
 * does. Sign-ins by password, code, passkey or auth event, and a password reset, all end in
 * checkProfileAndNavigate; registration goes straight to profile set-up. The owner calls start()
 * once to attach the listeners and dispose() to release them.
 */
export class LoginPageState extends ChangeNotifier {
  readonly account = new TextEditingController();
  readonly password = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  readonly code = new TextEditingController();
  readonly form = new FormController();
  readonly accountFocus = new FocusNode();

  authMode: AuthMode;
  isOtpLogin = false;
  isLoading = false;
  /**
   * Shared by code sign-in, registration and password reset: while false the main button sends a
   * code, once true it verifies the one typed in.
   */
  codeSent = false;
  passwordVisible = false;
  agreedToTerms = false;
  passkeyAvailable = false;
  passkeyAccount: string | null = null;
  /**
   * Runs from 60 down to 0; a resend is possible at 0.
   */
  countdownSeconds = 0;
  private countdownTimer: TimerHandle | null = null;
  /**
   * Latch of checkProfileAndNavigate. It stays true after the page has been handed to the
   * navigator, so a late auth event cannot navigate a second time, and it is released on a failure
   * or when the page is gone.
   */
  private isNavigating = false;
  /**
   * True while the main action runs. A sign-in made by that action also raises SIGNED_IN, and this
   * flag keeps onAuthEvent from handling the same sign-in in parallel.
   */
  private isSubmitting = false;
  private authSubscription: Unsubscribe | null = null;
  private offFocus: Unsubscribe | null = null;
  private started = false;

  constructor(
    initialMode: AuthMode,
    private readonly host: LoginPageHost,
  ) {
    super();
    this.authMode = initialMode;
  }

  private get mounted(): boolean {
    return this.host.ui.mounted;
  }

  /**
   * Each state change ends here. The mounted test lets code that resumes after an await call it
   * even if the page has gone meanwhile.
   */
  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Worked out from the flags at each read and not stored, so it cannot drift from them.
   */
  get screen(): LoginScreen {
    return loginScreen({ mode: this.authMode, isOtpLogin: this.isOtpLogin, codeSent: this.codeSent, passkeyAvailable: this.passkeyAvailable });
  }

  /** The back arrow shows outside plain `login`, at the code step of code sign-in, or above another route. */
  get showBackArrow(): boolean {
    return this.authMode !== 'login' || (this.isOtpLogin && this.codeSent) || (this.host.navigator()?.canPop() ?? false);
  }

  /** Whether a system back may pop the route by itself. */
  get canPopBySelf(): boolean {
    // False in exactly the states where handleBack changes the page's own state instead of popping
    // the route.
    return this.authMode === 'login' && !(this.isOtpLogin && this.codeSent);
  }

  get resendEnabled(): boolean {
    return this.countdownSeconds < 1 && !this.isLoading;
  }

  get resendLabel(): string {
    return this.countdownSeconds < 1 ? '重新发送验证码' : `重新发送 (${this.countdownSeconds} s)`;
  }

  // ---- life ----

  start(): void {
    // A second call would attach both listeners again and lose the handles of the first pair,
    // which dispose() needs.
    if (this.started) return;
    this.started = true;
    // The sign-in page as the app's first page ends a guest's visit (a sign-out, or a guest who chose to sign in).
    if (!(this.host.navigator()?.canPop() ?? false)) tabSession.setGuestVisit(false);
    // Not awaited: the page is usable at once, and the quick sign-in appears when the lookup
    // finishes.
    void this.checkPasskeyAvailability();
    this.offFocus = this.accountFocus.addListener(() => {
      // The listener runs on gaining focus as well; the text is only adjusted once the field has
      // lost it, so typing is not disturbed.
      if (this.accountFocus.hasFocus) return;
      const next = accountTextOnBlur(this.account.text);
      if (next !== this.account.text) this.account.text = next;
    });
    this.authSubscription = BackendClient.authEvents.listen((e) => this.onAuthEvent(e));
  }

  /** After the first frame: files handed over during start-up may open now. */
  firstFrameShown(): void {
    LoginRoutes.notifyAppReady();
  }

  /**
   * The timer and the subscriptions go first, because the focus listener reads and writes the
   * account controller, which must not be disposed while that listener can still run.
   */
  override dispose(): void {
    clock.get().clear(this.countdownTimer);
    this.countdownTimer = null;
    this.authSubscription?.();
    this.offFocus?.();
    for (const c of [this.account, this.password, this.confirmPassword, this.code, this.accountFocus]) c.dispose();
    super.dispose();
  }

  private onAuthEvent({ event, session }: AuthEvent): void {
    // Completes sign-ins that finish outside the page's own flows (an e-mail link).
    if (event !== 'SIGNED_IN' || !session?.user) return;
    // The mode test matters after a password reset code: a session already exists in setPassword,
    // and reacting to an event there would take the user away before the new password is entered.
    if (!this.mounted || this.isNavigating || this.isSubmitting || this.authMode !== 'login') return;
    this.isLoading = true;
    this.changed();
    void this.checkProfileAndNavigate(session.user.id);
  }

  // ---- transitions ----

  goRegister(): void {
    this.authMode = 'register';
    this.codeSent = false;
    // Zero is enough to end a running countdown: the interval finds a value below 1 at its next
    // tick and clears itself.
    this.countdownSeconds = 0;
    this.changed();
  }

  goForgotPassword(): void {
    this.authMode = 'forgotPassword';
    this.codeSent = false;
    this.countdownSeconds = 0;
    this.code.clear();
    this.changed();
  }

  useOtpLogin(): void {
    this.isOtpLogin = true;
    this.codeSent = false;
    this.changed();
  }

  usePasswordLogin(): void {
    this.isOtpLogin = false;
    this.codeSent = false;
    this.changed();
  }

  backToLogin(): void {
    this.authMode = 'login';
    this.changed();
  }

  setAgreed(value: boolean | null | undefined): void {
    // Null and undefined, which a checkbox callback may pass, count as not agreed.
    this.agreedToTerms = value === true;
    this.changed();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.changed();
  }

  handleBack(): void {
    switch (this.authMode) {
      // Verifying the recovery code signed the user in, so going back has to sign out again. The
      // local scope ends this session and leaves those on other devices alone. It is not awaited
      // and its failure is dropped, so the page changes at once even offline.
      case 'setPassword':
        // Leaves the recovery session behind.
        void BackendClient.client()
          .then((c) => c.auth.signOut({ scope: 'local' }))
          .catch(() => undefined);
        this.authMode = 'login';
        this.codeSent = false;
        break;
      case 'forgotPassword':
      case 'register':
        // Back takes two steps here: from the code step to the account entry of the same mode,
        // then from there to login.
        if (this.codeSent) this.codeSent = false;
        else this.authMode = 'login';
        break;
      case 'login':
        if (this.isOtpLogin && this.codeSent) this.codeSent = false;
        else if (this.host.navigator()?.canPop()) this.host.navigator()?.pop();
        break;
    }
    this.changed();
  }

  openAgreement(which: 'agreement' | 'privacy'): void {
    openExternalUrl(which === 'agreement' ? LegalSettings.userAgreementUrl() : LegalSettings.privacyPolicyUrl());
  }

  // ---- validation ----

  validatorFor(field: LoginField): (text: string) => string | null {
    switch (field) {
      case 'account':
        return validateAccount;
      case 'password':
        return validatePassword;
      case 'confirmPassword':
        // Reads the password when the validator runs, not when it is made, so a later edit of the
        // password is taken into account.
        return (t) => validateConfirmation(t, this.password.text);
      case 'code':
        return validateCode;
    }
  }

  private controllerOf(field: LoginField): TextEditingController {
    return { account: this.account, password: this.password, confirmPassword: this.confirmPassword, code: this.code }[field];
  }

  /** The shown fields' validators; the view's form shows their messages. */
  private validate(): boolean {
    // Run first and kept in a variable so that the form shows its messages in every case. Placed
    // behind the && below, it would be skipped as soon as a field failed.
    const shown = this.form.validate();
    // Checks the fields of the current screen directly as well, so the action goes ahead only if
    // both they and the form pass.
    return this.screen.fields.every((f) => this.validatorFor(f)(this.controllerOf(f).text) === null) && shown;
  }

  // ---- main button ----

  async handleMainAction(): Promise<void> {
    // Resetting a password concerns an existing account, so only login and register ask for the
    // agreement, and they do so before any field is checked.
    if ((this.authMode === 'login' || this.authMode === 'register') && !this.agreedToTerms) {
      AppToast.showError(this.host.ui, AGREEMENT_REQUIRED);
      return;
    }
    if (!this.validate()) return;
    // Set before the first await, so an auth event raised by the calls below already finds it
    // true.
    this.isSubmitting = true;
    this.isLoading = true;
    this.changed();
    try {
      switch (this.authMode) {
        case 'login':
          if (!this.isOtpLogin) await this.login();
          else if (this.codeSent) await this.verifyOtpLogin();
          else await this.sendOtpLogin();
          break;
        case 'register':
          await (this.codeSent ? this.verifyRegisterOtp() : this.sendRegisterOtp());
          break;
        case 'forgotPassword':
          await (this.codeSent ? this.verifyForgotPasswordOtp() : this.sendForgotPasswordOtp());
          break;
        case 'setPassword':
          await this.updatePassword();
          break;
      }
    } catch (e) {
      // The step methods simply throw, and this is where their errors become a toast. Those that
      // show their own toast return normally, so the user sees one message and not two.
      AppToast.showError(this.host.ui, mainActionErrorText(e));
    } finally {
      // Reset even when the page is gone, unlike isLoading, which only matters to a visible page.
      this.isSubmitting = false;
      if (this.mounted) this.isLoading = false;
      this.changed();
    }
  }

  private get trimmedAccount(): string {
    return this.account.text.trim();
  }

  private async login(): Promise<void> {
    // Read once before any await, so the sign-in and the passkey offer use the same account even
    // if the field is edited meanwhile.
    const account = this.trimmedAccount;
    const auth = (await BackendClient.client()).auth;
    const res = isEmailAccount(account)
      ? await auth.signInWithPassword({ email: account, password: this.password.text })
      : await auth.signInWithPassword({ phone: phoneForBackend(account), password: this.password.text });
    const user = unwrap(res).user;
    if (!user) return;
    // The user is already signed in at this point, so a failing passkey offer is only logged and
    // must not stop the navigation.
    try {
      await this.offerPasskey(account);
    } catch (e) {
      debugLog(`Passkey check on login error: ${errorText(e)}`);
    }
    if (this.mounted) await this.checkProfileAndNavigate(user.id);
  }

  private async offerPasskey(account: string): Promise<void> {
    const passkey = PasskeyService.instance;
    // Ordered so that each question is asked only if the one before left the offer open. The
    // mounted test comes last because the awaits before it may have outlasted the page.
    if (!(await passkey.isSupported()) || (await passkey.isPasskeyEnabled(account)) || !this.mounted) return;
    if (!(await this.host.confirmAddPasskey())) return;
    if ((await passkey.registerPasskey(account)) && this.mounted) {
      AppToast.showSuccess(this.host.ui, '通行密钥已成功添加！下次可快速免密登录');
    }
  }

  /** A code by e-mail or SMS; an SMS refused by a server-side failure is asked for once more. */
  async safeSignInWithOtp(opts: { email?: string; redirect?: string; phone?: string; shouldCreateUser?: boolean }): Promise<void> {
    const auth = (await BackendClient.client()).auth;
    // Spread into the options only when the caller chose a value; otherwise the key is left out
    // and the client's own default applies.
    const flag = opts.shouldCreateUser === undefined ? {} : { shouldCreateUser: opts.shouldCreateUser };
    // Kept as a function so the second attempt repeats the same request. An e-mail address takes
    // precedence when both targets are given.
    const request = async () => {
      if (!opts.email) unwrap(await auth.signInWithOtp({ phone: opts.phone ?? '', options: { ...flag } }));
      else unwrap(await auth.signInWithOtp({ email: opts.email, options: { emailRedirectTo: opts.redirect, ...flag } }));
    };
    try {
      await request();
    } catch (e) {
      const status = isAuthError(e) ? String(e.status ?? '') : '';
      const message = isAuthError(e) ? e.message.toLowerCase() : '';
      // Only a phone request that failed on the server side passes. A 500, or a message naming a
      // hook, leads to a second try; a 429 for too many requests is thrown on at once unless its
      // message matches.
      if (!(isAuthError(e) && opts.phone && (status === '500' || message.includes('hook') || message.includes('unexpected failure')))) throw e;
      // Waits 600 ms before the only retry. If that fails too, its error goes to the caller.
      await new Promise<void>((resolve) => clock.get().setTimeout(resolve, 600));
      await request();
    }
  }

  /**
   * Common end of the three send methods, reached only when the request did not throw. It moves
   * the page to the code step and starts a fresh countdown.
   */
  private codeWasSent(message: string): void {
    if (!this.mounted) return;
    this.codeSent = true;
    this.countdownSeconds = CODE_COUNTDOWN_SECONDS;
    this.startTimer();
    AppToast.showSuccess(this.host.ui, message);
    this.changed();
  }

  private async sendOtpLogin(): Promise<void> {
    const account = this.trimmedAccount;
    // Needed although the main button validates the fields, because resend() calls this method
    // without validation.
    if (account === '') {
      AppToast.showError(this.host.ui, '请输入邮箱或手机号');
      return;
    }
    if (isEmailAccount(account)) await this.safeSignInWithOtp({ email: account, redirect: AppSettings.authCallbackUrl() });
    else await this.safeSignInWithOtp({ phone: phoneForBackend(account) });
    this.codeWasSent('验证码已发送');
  }

  private requireCode(): string {
    const code = this.code.text.trim();
    // Checks the length after trimming and nothing else: "123456 " passes, "12345" is refused
    // before the backend is asked.
    if (code.length !== 6) throw new LoginAuthError('请输入6位验证码');
    return code;
  }

  /**
   * The type applies to e-mail only and must match how the code was requested: 'recovery' after
   * resetPasswordForEmail, 'email' after signInWithOtp. Phone codes are verified as 'sms' in every
   * flow, since a phone reset also uses signInWithOtp.
   */
  private async verify(type: 'email' | 'recovery'): Promise<User | null> {
    const token = this.requireCode();
    const account = this.trimmedAccount;
    const auth = (await BackendClient.client()).auth;
    const res = isEmailAccount(account)
      ? await auth.verifyOtp({ email: account, token, type })
      : await auth.verifyOtp({ phone: phoneForBackend(account), token, type: 'sms' });
    return unwrap(res).user;
  }

  private async verifyOtpLogin(): Promise<void> {
    const user = await this.verify('email');
    if (user && this.mounted) await this.checkProfileAndNavigate(user.id);
  }

  /**
   * Callers compare the answer strictly, registration with true and reset with false. Any other
   * answer, null included, stops neither of them, and the auth request that follows decides.
   */
  private async emailIsRegistered(email: string): Promise<unknown> {
    const { data } = await (await BackendClient.client()).rpc('email_is_registered', { check_email: email });
    return data;
  }

  private async sendRegisterOtp(): Promise<void> {
    const account = this.trimmedAccount;
    if (isEmailAccount(account)) {
      if ((await this.emailIsRegistered(account)) === true) {
        AppToast.showError(this.host.ui, '该账号已注册，请直接登录');
        // The typed account stays in its field, so the user only has to add the password.
        this.authMode = 'login';
        this.changed();
        return;
      }
      await this.safeSignInWithOtp({ email: account, redirect: AppSettings.authCallbackUrl(), shouldCreateUser: true });
    } else {
      await this.safeSignInWithOtp({ phone: phoneForBackend(account), shouldCreateUser: true });
    }
    this.codeWasSent('验证码已发送');
  }

  private async verifyRegisterOtp(): Promise<void> {
    const user = await this.verify('email');
    if (!user) return;
    this.host.dropFocus();
    // The password is set on the profile set-up page.
    if (this.mounted) void this.host.navigator()?.pushAndRemoveAll(LoginRoutes.profileSetup(this.trimmedAccount));
  }

  private async sendForgotPasswordOtp(): Promise<void> {
    const account = this.trimmedAccount;
    if (account === '') throw new LoginAuthError('请输入账号');
    if (isEmailAccount(account)) {
      if ((await this.emailIsRegistered(account)) === false) {
        AppToast.showError(this.host.ui, '该邮箱未注册，请先注册');
        return;
      }
      unwrap(await (await BackendClient.client()).auth.resetPasswordForEmail(account, { redirectTo: `${AppSettings.websiteBaseUrl()}/reset_password.html` }));
    } else {
      // Without this flag set to false, asking for a reset with an unknown number would create an
      // account for it.
      await this.safeSignInWithOtp({ phone: phoneForBackend(account), shouldCreateUser: false });
    }
    this.codeWasSent('重置验证码已发送，请查收');
  }

  private async verifyForgotPasswordOtp(): Promise<void> {
    const user = await this.verify('recovery');
    if (!user) return;
    this.host.dropFocus();
    if (!this.mounted) return;
    // The verified code has opened a session, which updatePassword() relies on. Both password
    // fields are emptied because they may still hold what was typed on the login screen.
    this.authMode = 'setPassword';
    this.codeSent = false;
    this.password.clear();
    this.confirmPassword.clear();
    AppToast.showSuccess(this.host.ui, '验证成功，请设置新密码');
    this.changed();
  }

  private async updatePassword(): Promise<void> {
    const password = this.password.text;
    if (password !== this.confirmPassword.text) throw new LoginAuthError('两次输入的密码不一致');
    if (password.length < 6) throw new LoginAuthError('密码至少需要6位');
    unwrap(await (await BackendClient.client()).auth.updateUser({ password }));
    const user = BackendClient.currentSession()?.user;
    // The mode is still setPassword here, so decideAfterSignIn answers with profile set-up even
    // when the profile is complete.
    if (user) await this.checkProfileAndNavigate(user.id);
  }

  // ---- resend ----

  startTimer(): void {
    // A resend can come before the old interval has cleared itself; two running at once would
    // count down two seconds per second.
    clock.get().clear(this.countdownTimer);
    this.countdownTimer = clock.get().setInterval(() => {
      if (!this.mounted) return;
      // From 60, the sixtieth tick reaches 0 and enables the resend, and the tick after it stops
      // the interval.
      if (this.countdownSeconds < 1) {
        clock.get().clear(this.countdownTimer);
        this.countdownTimer = null;
      } else {
        this.countdownSeconds--;
      }
      this.changed();
    }, 1000);
  }

  async resend(): Promise<void> {
    // Repeats the condition of resendEnabled. As isLoading is set before the first await, a quick
    // second tap returns here and sends no second code.
    if (this.isLoading || this.countdownSeconds >= 1) return;
    this.isLoading = true;
    this.changed();
    try {
      if (this.authMode === 'register') await this.sendRegisterOtp();
      else if (this.authMode === 'forgotPassword') await this.sendForgotPasswordOtp();
      else await this.sendOtpLogin();
    } catch (e) {
      AppToast.showError(this.host.ui, e instanceof Error ? e.message : String(e));
    } finally {
      if (this.mounted) this.isLoading = false;
      this.changed();
    }
  }

  // ---- after a sign-in ----

  async checkProfileAndNavigate(userId: string): Promise<void> {
    // Tested and set without an await between, so of two callers arriving together only the first
    // goes on.
    if (this.isNavigating) return;
    this.isNavigating = true;
    this.isLoading = true;
    this.changed();
    try {
      // With maybeSingle a missing row gives null data instead of an error, which leads to profile
      // set-up and not to the failure toast.
      const res = await (await BackendClient.client()).from('profiles').select('nickname, gender, avatar_url, major').eq('id', userId).maybeSingle();
      if (res.error) throw new Error(res.error.message);
      // The page may have closed during the query, so its navigator and fields are not touched any
      // more.
      if (!this.mounted) {
        this.isNavigating = false;
        return;
      }
      const decision = decideAfterSignIn({
        mode: this.authMode,
        row: (res.data as ProfileRow | null) ?? null,
        user: BackendClient.currentSession()?.user ?? null,
        accountText: this.account.text,
      });
      if (decision.kind === 'setup') {
        void this.host.navigator()?.pushAndRemoveAll(LoginRoutes.profileSetup(decision.identity));
        return;
      }
      const { args } = decision;
      const prefs = Preferences.instance;
      // All values are written before the navigation, so the home page opens with them already
      // stored.
      await prefs.setString('userEmail', args.email);
      await prefs.setString('userNickname', args.nickname);
      await prefs.setString('userMajor', args.major);
      if (args.gender !== null) await prefs.setString('userGender', args.gender);
      if (args.avatarUrl !== null) await prefs.setString('userAvatarUrl', args.avatarUrl);
      if (!this.mounted) {
        this.isNavigating = false;
        return;
      }
      void this.host.navigator()?.pushAndRemoveAll(LoginRoutes.home(args));
    } catch (e) {
      // Opens the latch so the user can try again. The error ends here with its own toast and is
      // not thrown on, which keeps handleMainAction and loginWithPasskey from showing another.
      this.isNavigating = false;
      if (this.mounted) {
        this.isLoading = false;
        AppToast.showError(this.host.ui, `登录处理失败: ${errorText(e)}`);
        this.changed();
      }
    }
  }

  // ---- quick sign-in and guest ----

  async checkPasskeyAvailability(): Promise<void> {
    const passkey = PasskeyService.instance;
    const last = await passkey.getLastPasskeyEmail();
    if (!last || !(await passkey.isPasskeyEnabled(last)) || !this.mounted) return;
    this.passkeyAvailable = true;
    this.passkeyAccount = last;
    // The lookup is asynchronous and the user may have begun typing, so only an empty field is
    // filled in.
    if (this.account.text === '') this.account.text = last;
    this.changed();
  }

  async loginWithPasskey(): Promise<void> {
    // The account found by the availability check wins over the text in the field, which may have
    // been edited since.
    const account = this.passkeyAccount ?? this.trimmedAccount;
    if (account === '') {
      AppToast.showError(this.host.ui, '请输入要登录的账号');
      return;
    }
    this.isLoading = true;
    this.changed();
    try {
      const passkey = PasskeyService.instance;
      // A check that does not succeed ends quietly; the finally block still takes the loading
      // state away.
      if (!(await passkey.authenticateWithPasskey())) return;
      const session = await passkey.restoreSession();
      const user = session?.user;
      // The restored session must belong to the requested account. E-mail addresses are compared
      // without regard to case, phone numbers by their digits. An empty digit string is ruled out,
      // because a user without a phone would otherwise match an account text without digits.
      const sameUser =
        !!user &&
        ((user.email ?? '').toLowerCase() === account.toLowerCase() ||
          (!isEmailAccount(account) && digitsOf(user.phone) !== '' && digitsOf(user.phone) === digitsOf(account)));
      if (!sameUser) {
        AppToast.showError(this.host.ui, '登录状态已过期，请输入一次密码重新登录');
        return;
      }
      if (this.mounted) {
        AppToast.showSuccess(this.host.ui, '通行密钥验证成功');
        await this.checkProfileAndNavigate(user.id);
      }
    } catch (e) {
      AppToast.showError(this.host.ui, `通行密钥验证失败: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.isLoading = false;
      this.changed();
    }
  }

  /** Tries the app without an account: nothing is stored and the backend is not asked. */
  enterAsGuest(): void {
    const nav = this.host.navigator();
    if (!nav) return;
    // Set before navigating, so the page that comes up already sees a guest visit.
    tabSession.setGuestVisit(true);
    // Opened above another page, the sign-in page just returns to it; as the first page it is
    // replaced by the home page with the guest arguments.
    if (nav.canPop()) nav.pop();
    else void nav.pushAndRemoveAll(LoginRoutes.home(GUEST_HOME));
  }
}
