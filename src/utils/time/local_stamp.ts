// The card store's timestamps: local time without a zone, three fraction
// digits and three more only when the microseconds are not zero. Stores and
// peers compare these as plain text, so every writer goes through here.
import { formatLocalIso, microsOf, parseDayText } from './local_time';

export const LocalStamp = {
  /** The text of a moment; `micros` (0..999) are the microseconds within its millisecond. */
  format(d: Date, micros = 0): string {
    return formatLocalIso(d, micros);
  },

  /** The text of a precise epoch time in milliseconds (as `Clock.preciseNowMs` gives). */
  fromPreciseMs(ms: number): string {
    return formatLocalIso(new Date(Math.floor(ms)), microsOf(ms));
  },

  /** The text of local midnight of the day of `d`. */
  midnightOf(d: Date): string {
    return formatLocalIso(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
  },

  /**
   * Reads a stamp back: the moment and its microseconds; a zone designator is
   * honoured. Null when the text is not a date-time.
   */
  parse(text: string): { date: Date; micros: number } | null {
    const t = text.trim();
    if (!/^\d{4,}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(t)) {
      if (!/^\d{4,}-\d{2}-\d{2}$/.test(t)) return null;
    }
    const date = parseDayText(t);
    if (!date || Number.isNaN(date.getTime())) return null;
    const frac = /\.(\d{4,6})/.exec(t);
    const micros = frac ? Number(frac[1].padEnd(6, '0').slice(3, 6)) : 0;
    return { date, micros };
  },
};
