// The 8-digit UID printed into the agreement and the watermarks: the display
// UID when it is one, else a number derived from the backend user id that is
// the same on every device.

const EIGHT_DIGITS = /^\d{8}$/;

function isEightDigits(s: string): boolean {
  return EIGHT_DIGITS.test(s) && Number.isInteger(Number.parseInt(s, 10));
}

/** Jenkins one-at-a-time over UTF-16 units, kept to 30 bits (never 0). */
function stringHash30(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) {
    h = (h + s.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

export function format8DigitUid(userId: string, displayUid: string | null | undefined): string {
  if (displayUid !== null && displayUid !== undefined && isEightDigits(displayUid.trim())) return displayUid.trim();
  const id = userId.trim();
  if (isEightDigits(id)) return id;
  if (id === '') return '88888888';
  return String(10_000_000 + (Math.abs(stringHash30(id)) % 90_000_000));
}
