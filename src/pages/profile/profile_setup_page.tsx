// "完善资料": the page a signed-in account completes before the home frame.
// It is the only route; its back arrow signs out.
import { useEffect, useRef, useState } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import { backButton } from '../../platform/windows/back_button';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { useSubscription } from '../../providers/app_providers';
import { AppColors, cssColor, linearGradientCss } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountIcon } from '../../widgets/account/account_icons';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import { avatarCropperRoute } from '../../widgets/account/avatar_cropper_page';
import { objectUrlOf, pickedFromFile, type PickedImage } from '../../widgets/account/avatar_image_tools';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import type { Route } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { LoginRoutes } from '../routes/login_routes';
import { ProfileSetupPageState } from './profile_setup_page_state';
import './profile_setup_page.css';

/**
 * The identity is fixed when the route is made; build passes it to the page, which gives it to its
 * state object.
 */
export function profileSetupRoute(identity: string): Route {
  return { name: 'profile_setup', build: () => <ProfileSetupPage identity={identity} /> };
}

/**
 * Holds no state of its own. The label names what a click will do while the icon shows how things
 * stand: a hidden password has the label 显示密码 and the crossed-out eye.
 */
function Eye(props: { hidden: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="setup-eye" aria-label={props.hidden ? '显示密码' : '隐藏密码'} onClick={props.onToggle}>
      <MaterialIcon name={props.hidden ? 'visibility_off' : 'visibility'} size={20} color="#94a3b8" />
    </button>
  );
}

/**
 * The form's data lives in ProfileSetupPageState: the text fields write straight into its
 * controllers, and the page subscribes only to busy, gender and avatar. What stays local is
 * display matter, namely the two password toggles and the refs to the hidden file inputs.
 */
function ProfileSetupPage(props: { identity: string }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const subscription = useSubscription();
  const state = useOwnedState(
    () =>
      new ProfileSetupPageState(props.identity, {
        ui,
        // A function, so the root navigator is looked up when the state needs it and not captured
        // while the page is being built.
        navigator: () => NavigationService.instance.root,
        syncUser: () => subscription.syncUser(),
        signInRoute: () => LoginRoutes.login('login'),
      }),
    {}, // The page keeps the state it was opened with.

    [],
  );
  const busy = useListenable(state, (s) => s.busy);
  const gender = useListenable(state, (s) => s.gender);
  const avatar = useListenable(state, (s) => s.avatar);
  // Each password field has its own toggle, so revealing one leaves the other hidden. Both start
  // hidden.
  const [hide1, setHide1] = useState(true);
  const [hide2, setHide2] = useState(true);
  // Two inputs are needed because one opens the gallery and the other asks for the camera; both
  // are hidden and are clicked from chooseSource.
  const gallery = useRef<HTMLInputElement | null>(null);
  const camera = useRef<HTMLInputElement | null>(null);
  // The cleanup closes over the avatar of its own render, so replacing picture A by B releases A's
  // URL after B is rendered, and leaving the page releases the last one. Without it each picked
  // picture would stay in memory as long as the document lives.
  useEffect(() => () => void (avatar && URL.revokeObjectURL(avatar.url)), [avatar]);
  // The system Back signs out like the arrow; the page never pops.
  useEffect(() => backButton.get().setHandler(() => (void state.leave(), true)), [state]);

  // Takes a picked file through the cropper and into the state. An undefined file means nothing
  // was chosen, and the current avatar stays.
  const onPicked = async (file: File | undefined) => {
    if (!file) return;
    try {
      const picked = await pickedFromFile(file);
      // The push resolves with the cropped picture once the cropper closes. A null result, or no
      // root navigator, falls through the check below and changes nothing.
      const result = await NavigationService.instance.root?.push<PickedImage | null>(avatarCropperRoute(picked));
      if (result && ui.mounted) state.setAvatar(result, objectUrlOf(result, result.name.endsWith('.png') ? 'image/png' : 'image/*'));
    } catch (e) {
      // A failure to read or crop is only logged; the avatar stays as it was and the form remains
      // usable.
      debugLog(`Pick image error: ${errorText(e)}`);
    }
  };

  // The dialog resolves to the chosen source, and the matching hidden input is clicked only after
  // that.
  const chooseSource = () =>
    void showAppGlassDialog<'gallery' | 'camera'>(ui, (route) => (
      <AppGlassAlertDialog
        title="选择头像来源"
        content={
          <div className="setup-sources">
            <button type="button" className="setup-source" onClick={() => route.close('gallery')}>
              <AccountIcon name="photo_library" size={30} color={cssColor(AppColors.primary)} />
              相册选择
            </button>
            <button type="button" className="setup-source" onClick={() => route.close('camera')}>
              <AccountIcon name="photo_camera" size={30} color="#22c55e" />
              即时拍照
            </button>
          </div>
        }
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
            取消
          </AppGlassDialogAction>,
        ]}
      />
    )).then((source) => {
      // Cancel closes the route without a value, so neither branch matches and no picker opens.
      if (source === 'gallery') gallery.current?.click();
      else if (source === 'camera') camera.current?.click();
    });

  // Builds one hidden input. With capture set, a device that supports it opens its user-facing
  // camera directly; undefined leaves the attribute out, and the normal file picker appears.
  const fileInput = (ref: typeof gallery, capture: boolean, testId: string) => (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      capture={capture ? 'user' : undefined}
      hidden
      data-testid={testId}
      onChange={(e) => {
        // Taken before the input's value is reassigned, so what follows holds the File itself and
        // no longer depends on the input's list.
        const f = e.target.files?.[0];
        e.target.value = '';
        void onPicked(f);
      }}
    />
  );

  const primary = cssColor(AppColors.primary);
  const muted = '#94a3b8';
  // Flags such as data-dark and data-selected use "|| undefined" because React would write a false
  // data attribute as the text "false", and a stylesheet rule testing for its presence would still
  // match. The submit button is disabled while busy, which keeps a second click from starting
  // another completion.
  return (
    <div
      className="setup-page"
      data-testid="profile-setup-page"
      data-dark={dark || undefined}
      style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: -1, y: -1 }, end: { x: 1, y: 1 } }) }}
    >
      {fileInput(gallery, false, 'setup-avatar-input')}
      {fileInput(camera, true, 'setup-camera-input')}
      <button type="button" className="setup-back" aria-label="返回" onClick={() => void state.leave()}>
        <MaterialIcon name="arrow_back" size={24} color={dark ? '#f8fafc' : '#1e293b'} />
      </button>
      <div className="setup-scroll">
        <div className="setup-column">
          <h1>完善资料</h1>
          <p className="setup-sub">开启您的探索之旅</p>
          <button type="button" className="setup-avatar" aria-label="选择头像" data-testid="setup-avatar" onClick={chooseSource}>
            {avatar ? (
              <img src={avatar.url} alt="头像" data-testid="setup-avatar-image" />
            ) : (
              <span style={{ opacity: 0.4 }}>
                <MaterialIcon name="person" size={56} color={primary} />
              </span>
            )}
            <span className="setup-avatar-badge">
              <AccountIcon name="photo_camera" size={16} color="#fff" />
            </span>
          </button>
          <AppGlassTextField
            controller={state.nickname}
            labelText="昵称（必填）"
            hintText="取一个好听的名字"
            prefixIcon={<MaterialIcon name="person" size={20} color={muted} />}
            testId="setup-nickname"
          />
          <AppGlassTextField
            controller={state.password}
            labelText="登录密码（必填）"
            hintText="至少6位，用于账号密码登录"
            obscureText={hide1}
            prefixIcon={<MaterialIcon name="lock" size={20} color={muted} />}
            suffixButton={<Eye hidden={hide1} onToggle={() => setHide1(!hide1)} />}
            testId="setup-password"
          />
          <AppGlassTextField
            controller={state.confirm}
            labelText="确认密码（必填）"
            hintText="请再次输入登录密码"
            obscureText={hide2}
            prefixIcon={<MaterialIcon name="lock" size={20} color={muted} />}
            suffixButton={<Eye hidden={hide2} onToggle={() => setHide2(!hide2)} />}
            testId="setup-confirm"
          />
          <p className="setup-label">性别（选填）</p>
          <div className="setup-genders">
            {(['男', '女'] as const).map((g) => {
              // The selected button adds 1a to this colour as its alpha: for 女 the background is
              // #e11d481a, which is #e11d48 at 26/255, about 10% opacity.
              const colour = g === '男' ? primary : '#e11d48';
              // Gender is optional, so with none chosen both buttons are off.
              const on = gender === g;
              return (
                <button
                  type="button"
                  key={g}
                  className="setup-gender"
                  data-selected={on || undefined}
                  style={on ? { borderColor: colour, color: colour, background: `${colour}1a`, borderWidth: 2 } : undefined}
                  onClick={() => state.toggleGender(g)}
                >
                  <AccountIcon name={g === '男' ? 'male' : 'female'} size={20} color={on ? colour : muted} />
                  {g}
                </button>
              );
            })}
          </div>
          <button type="button" className="setup-submit" disabled={busy} style={{ background: primary }} onClick={() => void state.complete()}>
            {busy ? <span className="setup-pulse" role="progressbar" aria-label="保存中" /> : '开启知岚堂之旅'}
          </button>
        </div>
      </div>
    </div>
  );
}
