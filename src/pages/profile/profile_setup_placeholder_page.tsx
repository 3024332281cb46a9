// Stands in for the profile set-up page until it is built: the nickname and
// the login password a new account needs, written to the backend user, the
// profile row and the cached profile, then the home frame.
import { useMemo, useState } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { AppColors, cssColor, linearGradientCss } from '../../theme/app_colors';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { clock } from '../../platform/runtime/clock';
import { AppForm } from '../../widgets/controls/forms/app_form';
import { AppGlassTextFormField } from '../../widgets/glass/app_glass_text_field';
import { AppToast } from '../../widgets/hosts/app_toast';
import { FormController } from '../../widgets/controls/forms/form_controller';
import { SignInIcon } from '../../widgets/account/sign_in_icons';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { LoginRoutes } from '../routes/login_routes';
import './placeholder_pages.css';
import { useOwnedState } from '../../providers/hooks';

/**
 * The three controllers hold the typed text, and complete() carries it through in order: auth
 * user, profile row, preferences, then the route to home. The writes take the account from the
 * current session, so the page works only for someone already signed in; identity is merely the
 * text stored as the email and handed to home.
 */
export function ProfileSetupPlaceholderPage(props: { identity: string }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // True from the moment the checks pass until complete() ends. The submit button and the onSubmit
  // guard both read it.
  const [busy, setBusy] = useState(false);
  // Built once for the life of the page, so typed text survives the re-render that setBusy causes.
  // Fresh controllers on each render would empty the fields.
  const fields = useMemo(() => ({ nickname: new TextEditingController(), password: new TextEditingController(), confirm: new TextEditingController() }), []);
  const form = useOwnedState(() => new FormController());

  const leave = async () => {
    // A sign-out that rejects is swallowed, so the user still gets to the sign-in page instead of
    // being stuck here.
    await (await BackendClient.client()).auth.signOut({ scope: 'local' }).catch(() => undefined);
    // The page may have gone while the sign-out was awaited, and then it must not navigate any
    // more.
    if (ui.mounted) void NavigationService.instance.root?.pushAndRemoveAll(LoginRoutes.login('login'));
  };

  const complete = async () => {
    // Both values are trimmed before the checks and stored in that form: " 123456 " is saved as
    // "123456". The confirmation is trimmed too, so a stray space at its end is no mismatch.
    const nickname = fields.nickname.text.trim();
    const password = fields.password.text.trim();
    if (nickname === '') return AppToast.showWarning(ui, '请设置您的昵称');
    if (password === '') return AppToast.showWarning(ui, '请设置登录密码');
    // Counts the trimmed text, so "abc" followed by three spaces has length 3 and is refused. The
    // checks run from top to bottom and stop at the first failure, so one attempt shows one
    // message.
    if (password.length < 6) return AppToast.showWarning(ui, '登录密码至少需要6位');
    if (password !== fields.confirm.text.trim()) return AppToast.showWarning(ui, '两次输入的密码不一致');
    // Set only after the checks: their early returns lie outside the try, so the finally that
    // clears busy would not run for them.
    setBusy(true);
    try {
      const user = BackendClient.currentSession()?.user;
      // Caught below and shown as a toast, before anything has been written.
      if (!user) throw new Error('User not logged in');
      const updated = await (await BackendClient.client()).auth.updateUser({ password, data: { nickname } });
      if (updated.error) debugLog(`Update auth user password/metadata failed: ${errorText(updated.error)}`);
      // The id is the auth user's own, which ties the row to the account and lets the upsert
      // update an existing row instead of colliding with it.
      const row = { id: user.id, email: props.identity, nickname, avatar_url: null, updated_at: InstantStamp.format(clock.get().now()) };
      const upsert = await (await BackendClient.client()).from('profiles').upsert(row);
      if (upsert.error) debugLog(`Profiles table upsert: ${upsert.error.message}`);
      const prefs = Preferences.instance;
      await prefs.setString('userEmail', props.identity);
      await prefs.setString('userNickname', nickname);
      await prefs.setBool('trov_just_registered', true);
      // This page does not ask for a gender and passes null to home, so a value cached earlier
      // would contradict what home is given.
      await prefs.remove('userGender');
      if (ui.mounted) {
        void NavigationService.instance.root?.pushAndRemoveAll(
          LoginRoutes.home({ email: props.identity, nickname, major: 'Unknown', avatarUrl: null, gender: null, isNewRegistration: true }),
        );
      }
    } catch (e) {
      // Thrown errors end here, for example a missing session or a preference write that rejects.
      // The user stays on the page with the text still in the fields and can submit again.
      AppToast.showError(ui, `保存资料失败: ${errorText(e)}`);
    } finally {
      // After a successful run the page may already have been replaced by home; the flag is
      // cleared only while the page is still there.
      if (ui.mounted) setBusy(false);
    }
  };

  const muted = dark ? '#94a3b8' : '#64748b';
  return (
    <div
      className="placeholder-page"
      data-testid="profile-setup-page"
      style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: -1, y: -1 }, end: { x: 1, y: 1 } }) }}
    >
      <button type="button" className="login-back" aria-label="返回" onClick={() => void leave()} style={{ position: 'absolute', top: 8, left: 8 }}>
        <SignInIcon name="arrow_back" size={24} color={dark ? '#f8fafc' : '#1e293b'} />
      </button>
      <div className="placeholder-card" data-dark={dark || undefined}>
        <h1>完善资料</h1>
        <p>开启您的探索之旅</p>
        <AppForm controller={form} onSubmit={() => !busy && void complete()}>
          <AppGlassTextFormField
            controller={fields.nickname}
            labelText="昵称（必填）"
            hintText="取一个好听的名字"
            prefixIcon={<SignInIcon name="person" color={muted} />}
          />
          <AppGlassTextFormField
            controller={fields.password}
            labelText="登录密码（必填）"
            hintText="至少6位，用于账号密码登录"
            obscureText
            autofillHints={['new-password']}
            prefixIcon={<SignInIcon name="lock" color={muted} />}
          />
          <AppGlassTextFormField
            controller={fields.confirm}
            labelText="确认密码（必填）"
            hintText="请再次输入登录密码"
            obscureText
            autofillHints={['new-password']}
            prefixIcon={<SignInIcon name="lock" color={muted} />}
          />
          <button type="submit" className="placeholder-submit" disabled={busy} style={{ background: cssColor(AppColors.primary) }}>
            开启知岚堂之旅
          </button>
        </AppForm>
      </div>
    </div>
  );
}
