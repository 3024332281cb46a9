// Phone numbers as accounts hold them: the digits of the international
// form. A mainland mobile number written without its country code
// ("13900000009", "139-0000-0009") is the same number as "+86 139 0000 0009".

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** The number's international digits, or null when the text is not a phone number. */
export function normalizePhone(raw: string): string | null {
  const text = raw.trim();
  if (!/^[+\d\s()-]+$/.test(text)) return null;
  let digits = text.replace(/\D/g, '');
  if (!text.startsWith('+') && digits.startsWith('00')) digits = digits.slice(2);
  else if (!text.startsWith('+') && MAINLAND_MOBILE.test(digits)) digits = `86${digits}`;
  if (digits.length < 6 || digits.length > 15) return null;
  return digits;
}

/** Every way a stored number may have been written for one account's number (profiles keep what the app wrote). */
export function phoneSpellings(digits: string): string[] {
  return digits.startsWith('86') && MAINLAND_MOBILE.test(digits.slice(2)) ? [digits, digits.slice(2), `+${digits}`] : [digits, `+${digits}`];
}
