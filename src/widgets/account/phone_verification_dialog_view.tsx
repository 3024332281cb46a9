// The phone binding dialog on screen, and `show`, which opens it as a glass
// dialog and resolves true only after a successful verification.
import { useEffect } from 'react';
import { AppSettings } from '../../config/app_settings';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AccountIcon } from './account_icons';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppGlassTextField } from '../glass/app_glass_text_field';
import type { OverlayRoute } from '../hosts/overlay_host';
import { PhoneVerificationState, type PhoneVerificationMode } from './phone_verification_dialog_state';
import { useUiContext, type UiContext } from '../hosts/ui_context';
import './phone_verification_dialog.css';

/**
 * Connects one PhoneVerificationState to the glass dialog. The fields write into the state's
 * controllers, the buttons call its methods, and the route is closed with the result.
 */
function PhoneVerificationDialogBody(props: { mode: PhoneVerificationMode; oldPhone: string | null; route: OverlayRoute<boolean> }) {
  const ui = useUiContext();
  // The dialog keeps the state it was opened with.
  const state = useOwnedState(() => new PhoneVerificationState(props.mode, props.oldPhone, ui));
  // Runs on unmount, however the dialog was dismissed, so that the countdown's interval doesn't
  // outlive it.
  useEffect(() => () => state.close(), [state]);
  // These three values change while the dialog is open and are therefore listened to. The texts
  // below depend only on the mode and the old number, which are fixed at construction, so a plain
  // read is enough.
  const busy = useListenable(state, (s) => s.busy);
  const sendLabel = useListenable(state, (s) => s.sendLabel);
  const canSend = useListenable(state, (s) => s.canSend);
  const texts = state.texts;
  // Derived from the label, so the literal has to stay identical to the idle text in `sendLabel`:
  // "59 秒" differs and counts as counting. When false, the attribute is passed as undefined and
  // left off the button.
  const counting = sendLabel !== '获取验证码';

  // The primary button closes the route with true only if `verify` returned true; after a wrong
  // code the dialog stays open with its toast. While busy it has no handler and shows a spinner,
  // and the send button is disabled through `canSend`. Cancel remains usable during a request,
  // which is why `verify` reports whether the dialog is still shown.
  return (
    <AppGlassAlertDialog
      title={
        <span className="phone-dialog-title">
          <AccountIcon name="phone_android" size={22} color={cssColor(AppColors.primary)} />
          {texts.title}
        </span>
      }
      content={
        <div className="phone-dialog" data-testid="phone-dialog">
          <p className="phone-dialog-banner">{texts.banner}</p>
          <AppGlassTextField
            controller={state.phone}
            labelText={texts.phoneLabel}
            hintText={texts.phoneHint}
            keyboardType="phone"
            enabled={state.phoneEditable}
            testId="phone-field"
          />
          <div className="phone-dialog-code-row">
            <AppGlassTextField controller={state.code} labelText="验证码" hintText="6位数字验证码" keyboardType="number" testId="phone-code-field" />
            <button type="button" className="phone-dialog-send" data-counting={counting || undefined} disabled={!canSend} onClick={() => void state.sendCode()}>
              {sendLabel}
            </button>
          </div>
          {texts.appeal && (
            <button type="button" className="phone-dialog-appeal" onClick={() => void showAppeal(ui)}>
              {texts.appeal}
            </button>
          )}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.route.close(false)}>
          {texts.cancel}
        </AppGlassDialogAction>,
        <AppGlassDialogAction
          key="ok"
          primary
          testId="phone-dialog-primary"
          onPressed={busy ? null : () => void state.verify().then((ok) => ok && props.route.close(true))}
        >
          {busy ? <span className="phone-dialog-spinner" role="progressbar" aria-label="处理中" /> : texts.primary}
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** The appeal by e-mail for a bound number that no longer receives SMS. */
function showAppeal(ui: UiContext): Promise<unknown> {
  // Opens on top of the phone dialog and closes just its own route, so the typed number, the code
  // and the countdown are still there afterwards. Reached from the link that only 'verify' mode
  // displays.
  return showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title="邮箱申诉"
      content={
        <div className="phone-dialog-appeal-text">
          {`如果您的原手机号已无法接收短信，请使用注册邮箱发送申诉邮件至：\n\n${AppSettings.supportEmail()}\n\n邮件内容请包含您的用户ID、当前手机号以及需解绑的原因，我们将在1-3个工作日内为您处理。`}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
          我知道了
        </AppGlassDialogAction>,
      ]}
    />
  ));
}

/** Opens the dialog; true only after a successful verification. */
export async function showPhoneVerificationDialog(
  ui: UiContext,
  opts: { mode?: PhoneVerificationMode; oldPhone?: string | null } = {},
): Promise<boolean | null> {
  // Without options this is a 'bind' dialog with no old number. In 'change' mode a missing
  // `oldPhone` also means there is nothing to compare the new number with. Cancelling gives false,
  // and the type allows null as well, so callers should go on only when the result is true.
  return showAppGlassDialog<boolean>(ui, (route) => <PhoneVerificationDialogBody mode={opts.mode ?? 'bind'} oldPhone={opts.oldPhone ?? null} route={route} />);
}
