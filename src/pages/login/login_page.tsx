// The sign-in page: draws `LoginPageState` and hands every tap to it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { focusArrival } from '../../platform/input/route_focus';
import { NavigationService } from '../../services/navigation/navigation_service';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { AppColors, blend, cssColor, linearGradientCss } from '../../theme/app_colors';
import { codeInput } from '../../models/accounts/login_account';
import { AppForm } from '../../widgets/controls/forms/app_form';
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextFormField } from '../../widgets/glass/app_glass_text_field';
import { FocusNode } from '../../widgets/controls/forms/focus_node';
import type { Route } from '../../widgets/hosts/navigator';
import { SignInIcon } from '../../widgets/account/sign_in_icons';
import { useIsDark, useUiContext, useViewportWidth, type UiContext } from '../../widgets/hosts/ui_context';
import type { AuthMode } from './login_page_layout';
import { LoginPageState } from './login_page_state';
import './login_page.css';

/**
 * The mode is captured in `build` and serves only as the page's starting mode. Later moves between
 * sign-in, registration and password reset happen inside `LoginPageState`, so the route keeps the
 * name 'login' throughout and no new route is pushed for them.
 */
export function loginRoute(mode: AuthMode = 'login'): Route {
  return { name: 'login', build: () => <LoginPage initialMode={mode} /> };
}

/**
 * The comparison is strict: a page that lost exactly 120 of its height does not count as having a
 * keyboard, one that lost 121 does. Smaller changes of height at the same width are therefore
 * ignored.
 */
const KEYBOARD_MIN_INSET = 120;

/**
 * Whether an on-screen keyboard takes the bottom of the window: the page
 * got shorter at the same width while a field has focus.
 */
function useKeyboardOpen(focused: boolean): boolean {
  // Without an installed platform there is no device to ask: the subscription does nothing, width
  // and height are 0, and the result is false because 0 - 0 is not above the threshold.
  const device = isPlatformInstalled() ? platform().device : null;
  // A plain object kept in state without its setter. It survives renders, and writing to it during
  // a render does not ask for another one, which a state setter here would do.
  const [tallest] = useState(() => ({ width: 0, height: 0 }));
  // Subscribing to the height makes the component draw again when a keyboard opens or closes, even
  // if nothing in the sign-in state changed. The width below is just read during that render.
  const height = useSyncExternalStore(
    (onChange) => (device ? device.onViewportChange(onChange) : () => undefined),
    () => (device ? device.viewportHeight() : 0),
  );
  const width = device ? device.viewportWidth() : 0;
  // The record restarts whenever the width changes, because heights from another orientation or
  // window size cannot be compared. At the same width it only grows. For example, 390 × 844 is
  // recorded first; when the height drops to 508 the record stays 844, the difference is 336, and
  // a focused field makes the result true.
  if (width !== tallest.width || height > tallest.height) {
    tallest.width = width;
    tallest.height = height;
  }
  // Focus is required as well, so a window that was merely made shorter at the same width is not
  // taken for one with a keyboard.
  return focused && tallest.height - height > KEYBOARD_MIN_INSET;
}

/**
 * Asks whether to add a passkey after a sign-in. `LoginPageState` receives this as a callback and
 * so needs no dialog code of its own, which lets tests answer with a fixed value. The barrier does
 * not dismiss the dialog, so a stray tap beside it is not taken as an answer.
 */
function confirmAddPasskey(ui: UiContext): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: (
      <span className="login-dialog-title">
        <SignInIcon name="key" size={22} color={cssColor(AppColors.primary)} />
        添加通行密钥 (Passkey)
      </span>
    ),
    content: (
      <div className="login-dialog-text">
        <p>检测到您尚未为此账号启用通行密钥。</p>
        <p>启用后，下次登录可直接使用 Face ID / 指纹 一触即达，无需重复输入密码，更安全便捷。</p>
      </div>
    ),
    cancelLabel: '稍后再说',
    confirmLabel: '立即添加',
    primary: true,
    cancelKey: 'later',
    confirmKey: 'add',
    barrierDismissible: false,
  });
}

/**
 * Takes the place of the main button's text while a request runs. The three spans are empty, so
 * the role and label on the wrapper are what give them a meaning for assistive technology.
 */
function PulsingDots() {
  return (
    <span className="login-pulse" role="progressbar" aria-label="加载中">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * Some of these links sit inside the `AppForm`, where a button without a type would submit the
 * form. `type="button"` keeps a tap on "密码登录" or the resend link from also running the main
 * action.
 */
function TextLink(props: { onClick: () => void; children: string; color: string; bold?: boolean; disabled?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      className="login-link"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{ color: props.color, fontWeight: props.bold ? 700 : 500 }}
    >
      {props.children}
    </button>
  );
}

/**
 * Holds the `LoginPageState` and the focus nodes for as long as the page is mounted, and draws
 * what `state.screen` allows. Handlers call methods of the state, the state notifies, and the page
 * draws again; no copy of the mode, the step or the field texts is kept here.
 */
function LoginPage(props: { initialMode: AuthMode }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // From 800 upwards the column is capped at a width of 440; below that it has no cap of its own.
  const wide = useViewportWidth() >= 800;
  // The page owns three of the four focus nodes. The account field's node belongs to
  // `LoginPageState`, which reformats the number when that field loses focus.
  const focus = useOwnedState(() => ({ password: new FocusNode(), confirm: new FocusNode(), code: new FocusNode() }));
  // The initializer runs once, so a later change of `initialMode` has no effect on a mounted page.
  // The `dropFocus` callback refers to `state` before it is assigned; that works as long as the
  // callback runs later, so the constructor of `LoginPageState` must not call it.
  const [state] = useState(
    () =>
      new LoginPageState(props.initialMode, {
        ui,
        // Passed as a function, so the root navigator is looked up when the state needs it and not
        // fixed at the time the page is built.
        navigator: () => NavigationService.instance.root,
        dropFocus: () => [state.accountFocus, focus.password, focus.confirm, focus.code].forEach((n) => n.unfocus()),
        confirmAddPasskey: () => confirmAddPasskey(ui),
      }),
  );
  // The render reads many fields directly from the state, so it listens to the whole object
  // instead of selecting one value.
  useListenable(state, (s) => s);
  // The four hooks are gathered in an array and then searched. Joining them with `||` would skip
  // the later hooks once one field has focus, and React needs the same hooks in the same order on
  // each render.
  const focused = [
    useListenable(state.accountFocus, (n) => n.hasFocus),
    useListenable(focus.password, (n) => n.hasFocus),
    useListenable(focus.confirm, (n) => n.hasFocus),
    useListenable(focus.code, (n) => n.hasFocus),
  ].includes(true);
  const keyboard = useKeyboardOpen(focused);

  // `start` waits for the mount, and `firstFrameShown` for the animation frame after it. The
  // cleanup cancels that frame first, so a page that leaves early does not get the call on a
  // disposed state; then it disposes the state and the focus nodes created above.
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => state.firstFrameShown());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
      Object.values(focus).forEach((n) => n.dispose());
    };
  }, [state, focus]);

  // The derived description of the current form: texts, which controls appear, whether the account
  // can be edited. A new condition for showing a control belongs in `loginScreen`, where the table
  // test covers it, and not in the markup below.
  const s = state.screen;
  const pageRef = useRef<HTMLElement>(null);
  // A change of form moves focus on: a code just sent is typed next; another form starts at its heading.
  const shape = `${state.authMode}|${state.isOtpLogin}|${state.codeSent}`;
  // Starts with the shape of the first render, so mounting the page does not move focus.
  const shownShape = useRef(shape);
  // Runs after the new form is in the document, so a code field that has just appeared can take
  // focus. For example, 'login|false|false' becoming 'login|true|false' sends focus to the start
  // of the page, and the next change to 'login|true|true' sends it to the code field.
  useEffect(() => {
    // The effect can also run with an unchanged shape, and then focus must stay where the user put
    // it.
    if (shownShape.current === shape) return;
    shownShape.current = shape;
    // Both are checked because `codeSent` alone does not prove there is a code field:
    // `setPassword` has none, whatever the step says.
    if (state.codeSent && state.screen.codeField) {
      focus.code.requestFocus();
      return;
    }
    // The result of `focusArrival` is handed to React as this effect's cleanup, so it runs before
    // the next change of form or when the page goes away.
    return pageRef.current ? focusArrival(pageRef.current) : undefined;
  }, [shape, state, focus]);
  const primary = cssColor(AppColors.primary);
  // Links in the theme colour stay readable on the dark background.
  const link = dark ? cssColor(blend(AppColors.primary, 0xffffffff, 0.4)) : primary;
  const muted = dark ? '#94a3b8' : '#64748b';
  const docLink = dark ? '#60a5fa' : '#2563eb';
  // Also colours the back arrow, and the subtitle when there is no title and it stands in as the
  // heading.
  const titleColor = dark ? '#f8fafc' : '#1e293b';
  const fill = dark ? 0xf21e293b : undefined;
  // Disables the main and passkey buttons while a request runs. The form's submit handler tests
  // `state.isLoading` for itself; the mode links and the guest button are not disabled by it.
  const loading = state.isLoading;
  // The same four nodes are listed in the callback given to `LoginPageState` and in `focused`
  // above. A new field has to be added in all three places, or its keyboard stays open or goes
  // unnoticed.
  const dropFocus = () => [state.accountFocus, focus.password, focus.confirm, focus.code].forEach((n) => n.unfocus());
  // Shown only inside the first password field, but `passwordVisible` also controls the
  // confirmation field, so one tap reveals or hides both in `setPassword`.
  const eye = (
    <button type="button" className="login-eye" aria-label={state.passwordVisible ? '隐藏密码' : '显示密码'} onClick={() => state.togglePasswordVisible()}>
      <SignInIcon name={state.passwordVisible ? 'visibility' : 'visibility_off'} size={20} color={muted} />
    </button>
  );

  return (
    <main
      ref={pageRef}
      className={`login-page${keyboard ? ' login-page--keyboard' : ''}`}
      data-testid="login-page"
      data-mode={state.authMode}
      style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: -1, y: -1 }, end: { x: 1, y: 1 } }) }}
      onPointerDown={(e) => {
        // `closest` walks up from the element that was pressed, so an icon inside a button counts
        // as the button. A press outside the controls drops focus; one on a field, link or label
        // leaves it alone.
        const target = e.target as HTMLElement;
        if (!target.closest('input, button, textarea, a, label')) dropFocus();
      }}
    >
      {state.showBackArrow && (
        <button type="button" className="login-back" aria-label="返回" title="返回" onClick={() => state.handleBack()}>
          <SignInIcon name="arrow_back" size={24} color={titleColor} />
        </button>
      )}
      <div className="login-scroll" onTouchMove={dropFocus}>
        <div className="login-column" style={{ maxWidth: wide ? 440 : undefined }}>
          <div className="login-space-top" />
          <img className="login-icon" src="/app_icon_rounded.png" alt="知岚堂" />
          {s.title !== null && (
            <h1 className="login-title" style={{ color: titleColor }}>
              {s.title}
            </h1>
          )}
          <p className={`login-subtitle${s.title === null ? ' login-subtitle--alone' : ''}`} style={{ color: s.title === null ? titleColor : muted }}>
            {s.subtitle}
          </p>

          <AppForm controller={state.form} onSubmit={() => !state.isLoading && void state.handleMainAction()}>
            <div className="login-fields">
              <AppGlassTextFormField
                controller={state.account}
                focusNode={state.accountFocus}
                labelText="邮箱地址或手机号"
                prefixIcon={<SignInIcon name="person" color={muted} />}
                keyboardType="email"
                autofillHints={['username']}
                enabled={s.accountEnabled}
                fillColor={fill}
                validator={state.validatorFor('account')}
              />
              {s.passwordLoginUnderAccount && (
                <div className="login-row login-row--start">
                  <TextLink color={link} onClick={() => state.usePasswordLogin()}>
                    密码登录
                  </TextLink>
                </div>
              )}
              {s.passwordLabel !== null && (
                <AppGlassTextFormField
                  key={`password-${state.authMode}`}
                  controller={state.password}
                  focusNode={focus.password}
                  labelText={s.passwordLabel}
                  prefixIcon={<SignInIcon name="lock" color={muted} />}
                  suffixButton={eye}
                  obscureText={!state.passwordVisible}
                  keyboardType="text"
                  autofillHints={[state.authMode === 'setPassword' ? 'new-password' : 'current-password']}
                  fillColor={fill}
                  validator={state.validatorFor('password')}
                />
              )}
              {s.otpLoginLink && (
                <div className="login-row login-row--start">
                  <TextLink color={link} onClick={() => state.useOtpLogin()}>
                    验证码登录
                  </TextLink>
                </div>
              )}
              {s.confirmPassword && (
                <AppGlassTextFormField
                  controller={state.confirmPassword}
                  focusNode={focus.confirm}
                  labelText="确认新密码"
                  prefixIcon={<SignInIcon name="lock_clock" color={muted} />}
                  obscureText={!state.passwordVisible}
                  autofillHints={['new-password']}
                  fillColor={fill}
                  validator={state.validatorFor('confirmPassword')}
                />
              )}
              {s.codeField && (
                <>
                  <AppGlassTextFormField
                    controller={state.code}
                    focusNode={focus.code}
                    labelText="6位验证码"
                    prefixIcon={<SignInIcon name="message" color={muted} />}
                    keyboardType="number"
                    inputFormatters={[codeInput]}
                    autofillHints={['one-time-code']}
                    fillColor={fill}
                    validator={state.validatorFor('code')}
                  />
                  <div className="login-row">
                    {s.passwordLoginUnderCode ? (
                      <TextLink color={link} onClick={() => state.usePasswordLogin()}>
                        密码登录
                      </TextLink>
                    ) : (
                      <span />
                    )}
                    <TextLink
                      testId="login-resend"
                      color={state.resendEnabled ? link : muted}
                      bold={state.countdownSeconds < 1}
                      disabled={!state.resendEnabled}
                      onClick={() => void state.resend()}
                    >
                      {state.resendLabel}
                    </TextLink>
                  </div>
                </>
              )}
            </div>

            {s.agreement && (
              <label className="login-agreement" style={{ color: muted }}>
                <input
                  type="checkbox"
                  checked={state.agreedToTerms}
                  onChange={(e) => state.setAgreed(e.target.checked)}
                  style={{ accentColor: primary }}
                  aria-label="同意用户服务协议与隐私政策"
                />
                <span>
                  我已阅读并同意{' '}
                  <button type="button" className="login-doc-link" style={{ color: docLink }} onClick={() => state.openAgreement('agreement')}>
                    《用户服务协议》
                  </button>
                  与
                  <button type="button" className="login-doc-link" style={{ color: docLink }} onClick={() => state.openAgreement('privacy')}>
                    《隐私政策》
                  </button>
                </span>
              </label>
            )}

            <button
              type="submit"
              className="login-main-button"
              data-testid="login-main"
              disabled={loading}
              aria-label={s.mainButton}
              style={{ background: primary }}
            >
              {loading ? <PulsingDots /> : s.mainButton}
            </button>
            {s.passkeyButton && (
              <button
                type="button"
                className="login-passkey-button"
                disabled={loading}
                onClick={() => void state.loginWithPasskey()}
                style={{ color: link, borderColor: link }}
              >
                <SignInIcon name="fingerprint" size={22} color={link} />
                使用通行密钥极速登录
              </button>
            )}
          </AppForm>

          <div className="login-space-bottom" />

          {s.modeLinks && (
            <div className="login-row login-mode-links">
              <TextLink color={link} bold onClick={() => state.goRegister()}>
                新用户注册
              </TextLink>
              <TextLink color={muted} onClick={() => state.goForgotPassword()}>
                忘记密码？
              </TextLink>
            </div>
          )}
          {s.guestButton && (
            <button type="button" className="login-guest" style={{ color: muted }} onClick={() => state.enterAsGuest()}>
              <SignInIcon name="devices" size={16} color={muted} />
              暂不登录，先体验（数据仅存本地）
            </button>
          )}
          {s.backToLogin && (
            <div className="login-row login-row--center">
              <TextLink color={link} onClick={() => state.backToLogin()}>
                返回登录
              </TextLink>
            </div>
          )}
        </div>
      </div>
    </main>
  );
}
