// The pages the account page pushes: "更改昵称", the login e-mail page and
// "设置 / 修改登录密码".
import { useState } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AccountIcon } from '../../../widgets/account/account_icons';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import type { Route } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { ChangeEmailState, ChangePasswordState, nicknameToSave } from './account_edit_pages_state';
import './account_pages.css';

/**
 * Both buttons work without a page of their own to know about: the back button pops the root
 * navigator, and the optional chain makes that a no-op when there is no root. Going back saves
 * nothing. The action button appears when an action is passed, as the nickname page does; the
 * e-mail and password pages put their main button in the form.
 */
function PageBar(props: { title: string; action?: { label: string; onPress: () => void } }) {
  return (
    <header className="settings-subpage-bar account-bar">
      <button type="button" className="settings-subpage-back" aria-label="返回" onClick={() => NavigationService.instance.root?.pop()}>
        <MaterialIcon name="arrow_back" size={22} />
      </button>
      <h1>{props.title}</h1>
      {props.action && (
        <button type="button" className="account-bar-action" onClick={props.action.onPress}>
          {props.action.label}
        </button>
      )}
    </header>
  );
}

/**
 * The 完成 button in the bar and submitting the field both run the same handler, so the trimming and
 * the empty check hold for either way of saving.
 */
function EditNicknamePage(props: { currentNickname: string; onSave: (nickname: string) => void }) {
  const dark = useIsDark();
  // The field starts from the nickname the page was opened with and keeps what is typed as its draft.
  const controller = useOwnedState(() => new TextEditingController(props.currentNickname));
  // Subscribing to the text re-renders the page on a change, so the handler below closes over the
  // latest draft.
  const text = useListenable(controller, (c) => c.text);
  const done = () => {
    const nickname = nicknameToSave(text);
    // A draft of blanks gives null, so nothing is saved and the page stays open. "  小岚 " gives
    // "小岚", which is saved and closes the page.
    if (nickname === null) return;
    // The callback's result is not awaited, so the page closes right after the call. A nickname
    // left unchanged is passed on too.
    props.onSave(nickname);
    NavigationService.instance.root?.pop();
  };
  return (
    <div className="settings-subpage account-page" data-dark={dark || undefined} data-testid="edit-nickname-page">
      <PageBar title="更改昵称" action={{ label: '完成', onPress: done }} />
      <div className="account-form">
        <AppGlassTextField controller={controller} hintText="请输入昵称" autofocus onSubmitted={done} testId="nickname-field" />
        <p className="account-note">好的昵称能让朋友更容易记住你。</p>
      </div>
    </div>
  );
}

/**
 * A view over ChangeEmailState, which holds both text controllers, the flags and the countdown.
 * The send button starts sendOtp, which reports its own failures as toasts. The main button runs
 * handleSave and pops the page when that resolves to true; false leaves the page open with both
 * fields as typed, so the user can correct them.
 */
function ChangeEmailPage(props: { currentEmail: string; onChanged: (email: string) => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // The address and callback are those given when the state is created. Its dispose stops the
  // countdown interval and silences requests that finish later, so it must run when the page goes
  // away.
  const state = useOwnedState(() => new ChangeEmailState(props.currentEmail, ui, props.onChanged), { dispose: (s) => s.dispose() });
  const sending = useListenable(state, (s) => s.sending);
  const saving = useListenable(state, (s) => s.saving);
  // This text changes with each tick of the countdown, for example from "60秒" to "59秒", and so
  // redraws the button once a second.
  const label = useListenable(state, (s) => s.sendLabel);
  const canSend = useListenable(state, (s) => s.canSend);
  // Needs no subscription: it derives from the read-only current address and cannot change during
  // the life of the state.
  const binding = state.binding;
  return (
    <div className="settings-subpage account-page" data-dark={dark || undefined} data-testid="change-email-page">
      <PageBar title={state.title} />
      <div className="account-form">
        {!binding && <p className="account-current">当前登录邮箱：{props.currentEmail}</p>}
        <AppGlassTextField
          controller={state.email}
          labelText="新邮箱地址"
          hintText="请输入新的登录邮箱"
          keyboardType="email"
          autofocus
          testId="new-email-field"
        />
        <div className="account-code-row">
          <AppGlassTextField
            controller={state.otp}
            labelText="新邮箱验证码"
            hintText="请输入6位验证码"
            keyboardType="number"
            prefixIcon={<AccountIcon name="shield" size={20} color="#94a3b8" />}
            testId="email-code-field"
          />
          <button type="button" className="account-send" disabled={!canSend} onClick={() => void state.sendOtp()}>
            {sending ? <span className="account-spinner" role="progressbar" aria-label="发送中" /> : label}
          </button>
        </div>
        <p className="account-note">
          {binding
            ? '提示：验证码将发送至您输入的新邮箱，请查收并填入6位验证码完成绑定。'
            : '提示：为了保障您的账号安全，换绑登录邮箱需验证新邮箱。换绑成功后，该账号将完全迁移至新邮箱名下。若您的系统启用了邮件确认链接，亦可直接点击邮件中的确认链接完成验证。'}
        </p>
        <button
          type="button"
          className="account-primary"
          disabled={saving}
          onClick={() => void state.handleSave().then((close) => close && NavigationService.instance.root?.pop())}
        >
          {saving ? <span className="account-spinner" role="progressbar" aria-label="保存中" /> : binding ? '立即绑定' : '确认换绑'}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps no state itself; the parent owns the flag. The icon shows the present state, while the
 * label names what a press will do: a hidden password shows visibility_off and is labelled 显示密码.
 */
function EyeButton(props: { hidden: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="account-eye" aria-label={props.hidden ? '显示密码' : '隐藏密码'} onClick={props.onToggle}>
      <MaterialIcon name={props.hidden ? 'visibility_off' : 'visibility'} size={20} color="#94a3b8" />
    </button>
  );
}

/**
 * The typed passwords live in the controllers of ChangePasswordState, and the checks run when the
 * button is pressed, not while typing. A true result from save pops the page; after a refusal or a
 * failed request it stays open.
 */
function ChangePasswordPage() {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(() => new ChangePasswordState(ui));
  const saving = useListenable(state, (s) => s.saving);
  // One flag per field, so revealing the new password leaves its confirmation hidden. Both start
  // hidden.
  const [hide1, setHide1] = useState(true);
  const [hide2, setHide2] = useState(true);
  return (
    <div className="settings-subpage account-page" data-dark={dark || undefined} data-testid="change-password-page">
      <PageBar title="设置 / 修改登录密码" />
      <div className="account-form">
        <AppGlassTextField
          controller={state.password}
          labelText="新密码"
          hintText="请输入至少 6 位的新密码"
          obscureText={hide1}
          autofocus
          suffixButton={<EyeButton hidden={hide1} onToggle={() => setHide1(!hide1)} />}
          testId="new-password-field"
        />
        <AppGlassTextField
          controller={state.confirm}
          labelText="确认新密码"
          hintText="请再次输入新密码"
          obscureText={hide2}
          suffixButton={<EyeButton hidden={hide2} onToggle={() => setHide2(!hide2)} />}
          testId="confirm-password-field"
        />
        <p className="account-note">
          提示：设置独立登录密码后，您即可直接使用当前邮箱和该密码登录。如果您此前是通过 Apple 登录注册的，后续依然可以随时使用 Apple
          一键登录，两种方式均可正常登录本账号。
        </p>
        <button
          type="button"
          className="account-primary"
          disabled={saving}
          onClick={() => void state.save().then((close) => close && NavigationService.instance.root?.pop())}
        >
          {saving ? <span className="account-spinner" role="progressbar" aria-label="保存中" /> : '保存新密码'}
        </button>
      </div>
    </div>
  );
}

/**
 * The nickname is captured when the route is made, so building the page again from the same route
 * passes the same value.
 */
export const editNicknameRoute = (current: string, onSave: (n: string) => void): Route => ({
  name: 'edit_nickname',
  build: () => <EditNicknamePage currentNickname={current} onSave={onSave} />,
});
/**
 * An empty current address opens the page in binding mode, with other titles, notes and button
 * text. The callback receives the new address once its code has been verified, and is not called
 * when verification fails.
 */
export const changeEmailRoute = (current: string, onChanged: (e: string) => void): Route => ({
  name: 'change_email',
  build: () => <ChangeEmailPage currentEmail={current} onChanged={onChanged} />,
});
/**
 * Takes no account argument because the state reads the signed-in user from the session at the
 * moment of saving.
 */
export const changePasswordRoute = (): Route => ({ name: 'change_password', build: () => <ChangePasswordPage /> });
