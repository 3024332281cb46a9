// The password dialogs of the editor: setting a password, removing it, and
// the request shown before a protected map is displayed.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../../widgets/glass/app_glass_text_field';
import { MaterialIcon } from '../../../../widgets/icons/material_icons';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { newPasswordWarning, passwordMatches, type PasswordDialogs } from '../../commands/document_password';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

/**
 * Shared title of the three password views, so that they carry the same lock mark.
 */
function LockTitle(props: { children: ReactNode }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <MaterialIcon name="lock" size={20} />
      {props.children}
    </span>
  );
}

/**
 * A dialog action with free styling, used for the theme-coloured and red buttons. The caller's
 * style is spread last and can therefore override the bold weight.
 */
function ActionButton(props: { onPressed: () => void; style: CSSProperties; children: ReactNode; testId: string }) {
  return (
    <button type="button" className="glass-dialog-action" data-testid={props.testId} onClick={props.onPressed} style={{ fontWeight: 700, ...props.style }}>
      {props.children}
    </button>
  );
}

/**
 * Resolves with the password as typed, not with a digest of it, or with null when the dialog is
 * left without one.
 */
function askNewPassword(ui: UiContext, themeColor: number, toast: (m: string, k: ToastKind) => void): Promise<string | null> {
  const first = new TextEditingController('');
  const second = new TextEditingController('');
  // Shared by Enter in the second field and by the 确定加密 button. A warning from newPasswordWarning
  // is shown as a toast and the dialog stays open with both entries kept; only a pair without a
  // warning closes it. The close function is a parameter because the route exists only inside the
  // dialog's builder.
  const accept = (close: (v: string) => void) => {
    const warning = newPasswordWarning(first.text, second.text);
    if (warning) toast(warning, 'warning');
    else close(first.text);
  };
  return showAppGlassDialog<string>(ui, (route) => (
    <AppGlassAlertDialog
      title={<LockTitle>设置导图访问密码</LockTitle>}
      content={
        <div style={{ width: 360, maxWidth: '100%', display: 'grid', gap: 12 }}>
          <div>设置密码后，导图将安全加锁，再次打开时需要验证密码。</div>
          <AppGlassTextField controller={first} labelText="访问密码" hintText="请输入至少 4 位保护密码" obscureText autofocus testId="mm-password-first" />
          <AppGlassTextField
            controller={second}
            labelText="确认密码"
            hintText="请再次输入密码"
            obscureText
            testId="mm-password-second"
            onSubmitted={() => accept((v) => route.close(v))}
          />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <ActionButton
          key="ok"
          testId="mm-password-accept"
          style={{ background: argbToCss(themeColor), color: '#ffffff' }}
          onPressed={() => accept((v) => route.close(v))}
        >
          确定加密
        </ActionButton>,
      ]}
    />
  )).finally(() => {
    // Both controllers outlive the dialog's content, so they are released here after accepting as
    // well as after cancelling.
    first.dispose();
    second.dispose();
  });
}

/**
 * Only asks; taking the password off is up to the caller, which gets true after the red button.
 */
async function askRemovePassword(ui: UiContext): Promise<boolean> {
  const answer = await showAppGlassDialog<boolean>(ui, (route) => (
    <AppGlassAlertDialog
      title={<LockTitle>文档安全保护已开启</LockTitle>}
      content={
        <div style={{ width: 360, maxWidth: '100%' }}>
          当前导图已设置访问密码保护。
          <br />
          您可以选择解除密码保护，或重新设置新密码。
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <ActionButton
          key="remove"
          testId="mm-password-remove"
          style={{ background: 'transparent', color: '#ef4444', border: '1.4px solid #ef4444' }}
          onPressed={() => route.close(true)}
        >
          解除密码保护
        </ActionButton>,
      ]}
    />
  ));
  // The dialog gives no value on 取消, so comparing with true turns every other ending into false.
  return answer === true;
}

/**
 * Binds the dialogs to one UI context for the password commands. The theme colour comes as a
 * function and is read each time the dialog opens, so a theme changed in the meantime is picked
 * up; a plain number would be fixed when this object is built.
 */
export function passwordDialogs(ui: UiContext, themeColor: () => number, toast: (m: string, k: ToastKind) => void): PasswordDialogs {
  return {
    askNewPassword: () => askNewPassword(ui, themeColor(), toast),
    askRemovePassword: () => askRemovePassword(ui),
    toast,
  };
}

/** Stands in for a protected map until the right password is entered; wrong entries may be tried again. */
export function DocumentPasswordGate(props: { digest: string; themeColor: number; onUnlocked: () => void; onCancel: () => void }) {
  // The state initialiser makes one controller for the life of the gate. Creating it directly in
  // the body would give a new, empty one on each render and lose what was typed.
  const [controller] = useState(() => new TextEditingController(''));
  const [error, setError] = useState<string | null>(null);
  // True while an entry is being compared, which is asynchronous.
  const [checking, setChecking] = useState(false);
  const submit = async () => {
    // Enter and the 解锁 button both come here; once the gate has rendered with a check under way, a
    // further press is ignored.
    if (checking) return;
    setChecking(true);
    // Compares the text as it stands at this moment with the digest; the plain password is not
    // handed on to the parent.
    const ok = await passwordMatches(props.digest, controller.text);
    setChecking(false);
    if (ok) {
      // The gate does not hide itself. It stays in place until the parent reacts to this call by
      // rendering the map instead.
      props.onUnlocked();
      return;
    }
    // Empties the field after a wrong entry, so the next try starts from nothing instead of adding
    // to the wrong text.
    controller.text = '';
    setError('密码错误，请重新输入');
  };
  // Rendered in place and not through a dialog route: it fills its nearest positioned ancestor and
  // centres the alert there, and it lasts as long as the parent renders it.
  return (
    <div className="mm-password-gate" data-testid="mm-password-gate" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <AppGlassAlertDialog
        title={<LockTitle>此导图已加密</LockTitle>}
        content={
          <div style={{ width: 320, maxWidth: '100%', display: 'grid', gap: 12 }}>
            <div>请输入访问密码后查看导图。</div>
            <AppGlassTextField
              controller={controller}
              labelText="访问密码"
              obscureText
              autofocus
              testId="mm-password-entry"
              onSubmitted={() => void submit()}
            />
            {error && (
              <div role="alert" data-testid="mm-password-error" style={{ color: '#ef4444', fontSize: 13 }}>
                {error}
              </div>
            )}
          </div>
        }
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={props.onCancel}>
            取消
          </AppGlassDialogAction>,
          <ActionButton
            key="ok"
            testId="mm-password-unlock"
            style={{ background: argbToCss(props.themeColor), color: '#ffffff' }}
            onPressed={() => void submit()}
          >
            解锁
          </ActionButton>,
        ]}
      />
    </div>
  );
}
