// The sign-in page's account field: one text that is either an e-mail
// (it contains "@") or a mainland-China mobile number, and the checks of the
// page's fields.

export function isEmailAccount(account: string): boolean {
  return account.includes('@');
}

/** A phone as the backend gets it: every blank removed ("+86 138 0000 0000" → "+8613800000000"). */
export function phoneForBackend(account: string): string {
  return account.replace(/ /g, '');
}

/** The field's text after it loses focus: exactly eleven digits get the "+86 " prefix. */
export function accountTextOnBlur(text: string): string {
  const t = text.trim();
  return /^\d{11}$/.test(t) ? `+86 ${t}` : text;
}

export function digitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

export function validateAccount(text: string): string | null {
  const t = text.trim();
  if (t === '') return '请输入账号';
  if (!isEmailAccount(t) && !/\d{11}/.test(t.replace(/ /g, ''))) return '请输入有效邮箱或11位手机号';
  return null;
}

export function validatePassword(text: string): string | null {
  return text.length < 6 ? '密码至少6位' : null;
}

export function validateConfirmation(text: string, password: string): string | null {
  if (text !== password) return '两次输入的密码不一致';
  return text === '' ? '请确认密码' : null;
}

export function validateCode(text: string): string | null {
  return text.length !== 6 ? '请输入6位验证码' : null;
}

/** The code field takes digits only, at most six. */
export function codeInput(next: string): string {
  return next.replace(/\D/g, '').slice(0, 6);
}
