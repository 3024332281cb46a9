/*
 * Checks `loginScreen` as a pure function: a state goes in and the described screen is compared,
 * with no page drawn. One table covers the combinations of mode, code sign-in and step, with the
 * visible controls folded into a single string per row. The passkey button is left out of that
 * table and has its own test, because it also depends on availability.
 */
import { describe, expect, it } from 'vitest';
import { loginScreen, type AuthMode } from './login_page_layout';

type Row = [AuthMode, boolean, boolean, string | null, string, string, string];

describe('sign-in page: texts and controls per state', () => {
  // mode, code sign-in, code sent → title, subtitle, main button, shown controls
  const rows: Row[] = [
    ['login', false, false, '登录知岚堂', '知岚堂，让医学知识过目难忘！', '登录', 'password(密码) otpLink agreement modeLinks guest'],
    ['login', true, false, '登录知岚堂', '知岚堂，让医学知识过目难忘！', '获取验证码', 'passwordLinkUnderAccount agreement modeLinks guest'],
    ['login', true, true, '登录知岚堂', '知岚堂，让医学知识过目难忘！', '验证并登录', 'code passwordLinkUnderCode agreement modeLinks guest'],
    ['register', false, false, '新用户注册', '验证邮箱或手机号以创建账户', '获取验证码', 'agreement backToLogin'],
    ['register', false, true, '新用户注册', '验证邮箱或手机号以创建账户', '验证并设置密码', 'code agreement backToLogin'],
    ['forgotPassword', false, false, '找回密码', '输入绑定的邮箱或手机号以获取验证码', '获取验证码', 'backToLogin'],
    ['forgotPassword', false, true, '输入验证码', '请输入您收到的6位数字验证码', '验证并设置新密码', 'code backToLogin'],
    ['setPassword', false, false, null, '请设置您账户的新登录密码', '保存新密码并登录', 'password(设置新密码) confirm backToLogin'],
  ];

  it.each(rows)('%s, code sign-in %s, code sent %s', (mode, isOtpLogin, codeSent, title, subtitle, button, controls) => {
    // Availability is fixed to false, so no row has to mention the passkey button.
    const s = loginScreen({ mode, isOtpLogin, codeSent, passkeyAvailable: false });
    expect({ title: s.title, subtitle: s.subtitle, mainButton: s.mainButton }).toEqual({ title, subtitle, mainButton: button });
    // A hidden control yields false or null, which the filter drops. The order here must match the
    // order of names in the rows, since the joined strings are compared exactly.
    const shown = [
      s.passwordLabel && `password(${s.passwordLabel})`,
      s.passwordLoginUnderAccount && 'passwordLinkUnderAccount',
      s.otpLoginLink && 'otpLink',
      s.confirmPassword && 'confirm',
      s.codeField && 'code',
      s.passwordLoginUnderCode && 'passwordLinkUnderCode',
      s.agreement && 'agreement',
      s.modeLinks && 'modeLinks',
      s.guestButton && 'guest',
      s.backToLogin && 'backToLogin',
    ].filter(Boolean);
    expect(shown.join(' ')).toBe(controls);
    // The account field is greyed out in setPassword and at every code step.
    expect(s.accountEnabled).toBe(mode !== 'setPassword' && !codeSent);
  });

  it('offers quick sign-in only in login mode, while it is available', () => {
    // Even with a passkey available, the three other modes must not show the button.
    for (const mode of ['login', 'register', 'forgotPassword', 'setPassword'] as const) {
      expect(loginScreen({ mode, isOtpLogin: false, codeSent: false, passkeyAvailable: true }).passkeyButton).toBe(mode === 'login');
    }
    expect(loginScreen({ mode: 'login', isOtpLogin: false, codeSent: false, passkeyAvailable: false }).passkeyButton).toBe(false);
  });
});
