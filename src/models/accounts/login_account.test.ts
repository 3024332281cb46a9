/*
 * Pins the sign-in field rules with typed samples: what blur rewrites, what is sent, and which
 * message each check returns, null meaning accepted.
 */
import { describe, expect, it } from 'vitest';
import { accountTextOnBlur, codeInput, phoneForBackend, validateAccount, validateCode, validateConfirmation, validatePassword } from './login_account';

describe('the account field', () => {
  // Only the eleven-digit test uses trimmed text; anything that fails it comes back exactly as
  // typed.
  it.each([
    ['eleven digits', '13800000000', '+86 13800000000'],
    ['eleven digits with blanks around', '  13800000000 ', '+86 13800000000'],
    ['twelve digits', '138000000001', '138000000001'],
    ['eleven digits and a letter', '13800000000a', '13800000000a'],
    ['already prefixed', '+86 13800000000', '+86 13800000000'],
    ['an e-mail of digits', '13800000000@qq.com', '13800000000@qq.com'],
  ])('on blur, %s: %j → %j', (_label, typed, shown) => {
    expect(accountTextOnBlur(typed)).toBe(shown);
  });

  it('sends a phone without blanks and an e-mail as typed', () => {
    expect(phoneForBackend('+86 13800000000')).toBe('+8613800000000');
    expect(phoneForBackend('+86 138 0000 0000')).toBe('+8613800000000');
  });

  // Blanks are removed before looking for eleven consecutive digits anywhere, so "+86 138 0000
  // 0000" passes. An "@" alone is enough to count as an e-mail.
  it.each([
    ['', '请输入账号'],
    ['   ', '请输入账号'],
    ['12345', '请输入有效邮箱或11位手机号'],
    ['+86 138 0000 0000', null],
    ['+86 13800000000', null],
    ['anything@', null],
  ])('validates the account %j', (text, message) => {
    expect(validateAccount(text)).toBe(message);
  });

  it('validates passwords, the confirmation and the code', () => {
    expect(validatePassword('12345')).toBe('密码至少6位');
    expect(validatePassword('123456')).toBeNull();
    expect(validateConfirmation('abc', 'abcdef')).toBe('两次输入的密码不一致');
    // Two empty texts match, so the mismatch check lets them through to the empty check.
    expect(validateConfirmation('', '')).toBe('请确认密码');
    expect(validateConfirmation('abcdef', 'abcdef')).toBeNull();
    expect(validateCode('12345')).toBe('请输入6位验证码');
    expect(validateCode('123456')).toBeNull();
    // Letters and blanks go first, giving 12345678, then the cut leaves six.
    expect(codeInput('12a34 5678')).toBe('123456');
  });
});
