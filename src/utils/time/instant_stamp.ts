// The card store's times: absolute instants as ISO text in UTC with its
// offset written out ("2027-01-01T16:02:45.123+00:00"), three fraction digits
// and three more only when the microseconds are not zero. One zone for every
// writer, so stores and peers may still compare them as plain text (the
// offset's "+" sorts before a digit, so a stamp with microseconds follows the
// same millisecond without). Texts without a zone, which earlier versions
// wrote in the writing device's local time, are read in the zone given (the
// writer's, where it is known), else in this device's.
import { instantInZone } from './time_zone';

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');
const UTC_OFFSET = '+00:00';

const DATE_TIME = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function utcText(d: Date, micros: number): string {
  const frac = p3(d.getUTCMilliseconds()) + (micros > 0 ? p3(micros) : '');
  return (
    `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}T` +
    `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}.${frac}${UTC_OFFSET}`
  );
}

export const InstantStamp = {
  /** The text of a moment; `micros` (0..999) are the microseconds within its millisecond. */
  format(d: Date, micros = 0): string {
    return utcText(d, Math.max(0, Math.min(999, Math.trunc(micros))));
  },

  /** The text of a precise epoch time in milliseconds (as `Clock.preciseNowMs` gives). */
  fromPreciseMs(ms: number): string {
    return utcText(new Date(Math.floor(ms)), Math.floor((ms * 1000) % 1000));
  },

  /**
   * Reads a time text back: the moment and its microseconds. A zone
   * designator is honoured; a text without one is wall time in `zone` (an
   * IANA name), else in this device's zone. Null when it is not a date-time.
   */
  parse(text: string, zone?: string | null): { date: Date; micros: number } | null {
    const t = text.trim();
    const m = DATE_TIME.exec(t);
    if (!m) return null;
    const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '0', offset] = m;
    const ms = Number(frac.padEnd(3, '0').slice(0, 3));
    const micros = frac.length > 3 ? Number(frac.padEnd(6, '0').slice(3, 6)) : 0;
    let date: Date;
    if (offset) {
      const sign = offset === 'Z' ? 0 : offset.startsWith('-') ? -1 : 1;
      const digits = offset.replace(/[^0-9]/g, '');
      const east = sign === 0 ? 0 : sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
      date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s), ms) - east * 60_000);
    } else {
      date = new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s), ms);
      if (zone) {
        try {
          date = instantInZone(zone, Number(y), Number(mo), Number(da), Number(h), Number(mi), Number(s), ms);
        } catch {
          // a zone this runtime does not know: read in this device's
        }
      }
    }
    if (Number.isNaN(date.getTime()) || Number(mo) < 1 || Number(mo) > 12 || Number(da) < 1 || Number(da) > 31) return null;
    return { date, micros };
  },

  /** Whether a stored text names its zone: one without was written before times were absolute. */
  isAbsolute(text: string): boolean {
    const m = DATE_TIME.exec(text.trim());
    return m !== null && m[8] !== undefined;
  },

  /**
   * A stored time text in the one absolute form: one without a zone read in
   * `zone` (else this device's); a text that is no date-time comes back as it is.
   */
  normalize(text: string, zone?: string | null): string {
    const p = InstantStamp.parse(text, zone);
    return p ? InstantStamp.format(p.date, p.micros) : text;
  },
};
