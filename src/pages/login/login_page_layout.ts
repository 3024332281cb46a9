// What the sign-in page shows in each state: its texts and which controls
// appear. A state is the mode, the code sign-in choice in `login`, and the
// step (a code was sent).

import type { AuthMode } from '../routes/login_routes';
export type { AuthMode };

export interface LoginScreenState {
  mode: AuthMode;
  isOtpLogin: boolean;
  codeSent: boolean;
  passkeyAvailable: boolean;
}

export type LoginField = 'account' | 'password' | 'confirmPassword' | 'code';

export interface LoginScreen {
  /** None in `setPassword`, where the subtitle stands alone and stronger. */
  title: string | null;
  subtitle: string;
  mainButton: string;
  accountEnabled: boolean;
  /** "密码登录" under the account field (code sign-in, request step). */
  passwordLoginUnderAccount: boolean;
  /** The password field's label, or null when it is not shown. */
  passwordLabel: '密码' | '设置新密码' | null;
  /** "验证码登录" under the password field. */
  otpLoginLink: boolean;
  confirmPassword: boolean;
  codeField: boolean;
  /** "密码登录" on the left of the row under the code field. */
  passwordLoginUnderCode: boolean;
  agreement: boolean;
  passkeyButton: boolean;
  /** "新用户注册" and "忘记密码？". */
  modeLinks: boolean;
  guestButton: boolean;
  backToLogin: boolean;
  /** The fields that take part in validation. */
  fields: LoginField[];
}

const BRAND_TITLE = '登录知岚堂';
const BRAND_SUBTITLE = '知岚堂，让医学知识过目难忘！';

function texts(s: LoginScreenState): { title: string | null; subtitle: string; mainButton: string } {
  switch (s.mode) {
    case 'login':
      if (!s.isOtpLogin) return { title: BRAND_TITLE, subtitle: BRAND_SUBTITLE, mainButton: '登录' };
      return { title: BRAND_TITLE, subtitle: BRAND_SUBTITLE, mainButton: s.codeSent ? '验证并登录' : '获取验证码' };
    case 'register':
      return { title: '新用户注册', subtitle: '验证邮箱或手机号以创建账户', mainButton: s.codeSent ? '验证并设置密码' : '获取验证码' };
    case 'forgotPassword':
      return s.codeSent
        ? { title: '输入验证码', subtitle: '请输入您收到的6位数字验证码', mainButton: '验证并设置新密码' }
        : { title: '找回密码', subtitle: '输入绑定的邮箱或手机号以获取验证码', mainButton: '获取验证码' };
    case 'setPassword':
      return { title: null, subtitle: '请设置您账户的新登录密码', mainButton: '保存新密码并登录' };
  }
}

export function loginScreen(s: LoginScreenState): LoginScreen {
  const login = s.mode === 'login';
  const passwordLogin = login && !s.isOtpLogin;
  const otpLogin = login && s.isOtpLogin;
  const codeField = s.codeSent && (s.mode === 'register' || s.mode === 'forgotPassword' || otpLogin);
  const passwordLabel = passwordLogin ? '密码' : s.mode === 'setPassword' ? '设置新密码' : null;
  const confirmPassword = s.mode === 'setPassword';
  const fields: LoginField[] = ['account'];
  if (passwordLabel) fields.push('password');
  if (confirmPassword) fields.push('confirmPassword');
  if (codeField) fields.push('code');
  return {
    ...texts(s),
    accountEnabled: s.mode !== 'setPassword' && !s.codeSent,
    passwordLoginUnderAccount: otpLogin && !s.codeSent,
    passwordLabel,
    otpLoginLink: passwordLogin,
    confirmPassword,
    codeField,
    passwordLoginUnderCode: codeField && otpLogin,
    agreement: login || s.mode === 'register',
    passkeyButton: login && s.passkeyAvailable,
    modeLinks: login,
    guestButton: login,
    backToLogin: !login,
    fields,
  };
}
