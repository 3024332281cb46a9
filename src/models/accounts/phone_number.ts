// Mainland-China mobile numbers as the account pages hold them: 11 digits
// without the country code, shown masked, sent to the backend with "+86".

/** The account page's reading of a stored phone: "+86" or a 13-character "86…" dropped; none when empty. */
export function normalizePhoneNumber(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  let t = String(value).trim().replace(/[\s-]/g, '');
  if (t === '') return null;
  if (t.startsWith('+86')) t = t.slice(3);
  else if (t.startsWith('86') && t.length === 13) t = t.slice(2);
  return t === '' ? null : t;
}

/** The account page's mask: 11 characters keep the first 3 and the last 4; under 8 are shown as they are. */
export function maskPhoneNumber(number: string): string {
  if (number.length === 11) return `${number.slice(0, 3)}****${number.slice(7)}`;
  if (number.length < 8) return number;
  return `${number.slice(0, 3)}****${number.slice(-4)}`;
}

/** The binding dialog's reading of an old number: every "+86" and blank removed, a 13-character "86…" dropped. */
export function normalizeOldPhone(value: string | null | undefined): string {
  let t = (value ?? '').replace(/\+86/g, '').replace(/\s/g, '').trim();
  if (t.startsWith('86') && t.length === 13) t = t.slice(2);
  return t;
}

/** The binding dialog's mask; empty for no number. */
export function maskPhone(value: string | null | undefined): string {
  if (!value) return '';
  const t = normalizeOldPhone(value);
  if (t.length < 8) return t;
  return `${t.slice(0, 3)}****${t.slice(-4)}`;
}

export const INVALID_PHONE = '请输入有效的11位手机号码';

export function isMainlandMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** The number as the authentication service takes it. */
export function phoneForAuth(digits: string): string {
  return `+86${digits}`;
}
