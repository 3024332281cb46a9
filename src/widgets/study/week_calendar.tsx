// A one-week calendar (Sunday first): a header with the month and arrows,
// the weekday row, and one row of day cells whose marker area the caller
// fills, with today and the selected day marked.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { FIRST_CALENDAR_DAY, LAST_CALENDAR_DAY, sameDay, shiftWeek, weekOf, weekTitle } from '../../models/quiz/exam_schedule';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { MaterialIcon } from '../icons/material_icons';
import { useIsDark } from '../hosts/ui_context';
import './week_calendar.css';

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the order of the names must not change.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The three dates are independent: `focusedDay` decides which week is shown, while `selectedDay`
 * and `today` only mark cells. The heights are in pixels and fall back to 140 for the day row and
 * 32 for the weekday row.
 */
export interface WeekCalendarProps {
  focusedDay: Date;
  selectedDay: Date;
  today: Date;
  onDaySelected: (day: Date) => void;
  onWeekChanged?: (focused: Date) => void;
  markerBuilder?: (day: Date) => ReactNode;
  dayRowHeight?: number;
  weekdayRowHeight?: number;
}

/**
 * Both ends are included. The added 86,399,999 ms is one millisecond short of 24 hours, so when
 * the last day is stored as a midnight, any time on that date still counts.
 */
const inRange = (d: Date) => d.getTime() >= FIRST_CALENDAR_DAY.getTime() && d.getTime() <= LAST_CALENDAR_DAY.getTime() + 86_399_999;

/**
 * The shown week is local state, so the arrows work without the parent's help; the selected day
 * belongs to the parent and changes only through its props.
 */
export function WeekCalendar(props: WeekCalendarProps) {
  const dark = useIsDark();
  const [focused, setFocused] = useState(props.focusedDay);
  // A new `focusedDay` overrides wherever the arrows had moved to. The dependency is compared by
  // object identity, so a parent should keep passing the same Date object while it wants the
  // user's own paging left alone.
  useEffect(() => setFocused(props.focusedDay), [props.focusedDay]);
  const week = weekOf(focused);
  const primary = AppColors.primary;
  // Day numbers and weekday names in the theme colour, at a tone that reads on the page and on today's tint.
  const ink = AppColors.primaryInk(dark);
  // The local focus and the parent's callback get the same date. `onDaySelected` is not called, so
  // paging leaves the selection where it was.
  const move = (weeks: number) => {
    const next = shiftWeek(focused, weeks);
    setFocused(next);
    props.onWeekChanged?.(next);
  };
  const canBack = inRange(shiftWeek(week[6], -7));
  const canForward = inRange(shiftWeek(week[0], 7));

  // The order of the tests is the priority: selected, today, weekend, other month, plain. A day
  // that is both selected and today gets the solid fill with white digits, not the tint.
  const numberStyle = (day: Date): CSSProperties => {
    const weekend = day.getDay() === 0 || day.getDay() === 6;
    // Measured against the focused day, not the selected one. In a week from 30 January to 5
    // February focused on 2 February, the January days are the quiet ones.
    const otherMonth = day.getMonth() !== focused.getMonth();
    if (sameDay(day, props.selectedDay)) return { background: cssColor(primary), color: '#fff', fontWeight: 700 };
    if (sameDay(day, props.today)) {
      return { background: cssColor(withAlpha(primary, dark ? 0.25 : 0.15)), color: cssColor(ink), fontWeight: 700 };
    }
    // Another month's days are quieter, yet still dark (or light) enough to read.
    if (weekend) return { color: cssColor(otherMonth ? withAlpha(ink, 0.85) : ink) };
    // Only Monday to Friday get this far, as weekends have returned above with their own faded
    // ink.
    if (otherMonth) return { color: dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.6)' };
    return { color: dark ? '#fff' : 'rgba(0,0,0,0.87)' };
  };

  return (
    <div className="week-calendar" data-testid="week-calendar">
      <div className="week-calendar-header">
        <button type="button" className="week-calendar-arrow" aria-label="上一周" disabled={!canBack} onClick={() => move(-1)}>
          <MaterialIcon name="chevron_right" size={22} style={{ transform: 'rotate(180deg)' }} />
        </button>
        <span className="week-calendar-title" data-testid="week-calendar-title">
          {weekTitle(focused)}
        </span>
        <button type="button" className="week-calendar-arrow" aria-label="下一周" disabled={!canForward} onClick={() => move(1)}>
          <MaterialIcon name="chevron_right" size={22} />
        </button>
      </div>
      <div className="week-calendar-row" style={{ height: props.weekdayRowHeight ?? 32 }}>
        {week.map((d) => (
          <span key={d.getDay()} className="week-calendar-weekday" style={d.getDay() === 0 || d.getDay() === 6 ? { color: cssColor(ink) } : undefined}>
            {WEEKDAYS[d.getDay()]}
          </span>
        ))}
      </div>
      <div className="week-calendar-row" style={{ height: props.dayRowHeight ?? 140 }}>
        {week.map((d) => {
          // A day outside the calendar's range is still drawn to fill the row, but its click does
          // nothing, it gets no marker, and its grey number replaces `numberStyle` even if it is
          // today or selected.
          const enabled = inRange(d);
          return (
            <div
              key={d.getTime()}
              className="week-calendar-day"
              data-testid="week-calendar-day"
              data-day={d.getDate()}
              data-selected={sameDay(d, props.selectedDay) || undefined}
              data-disabled={!enabled || undefined}
              onClick={() => enabled && props.onDaySelected(d)}
            >
              <span className="week-calendar-number" style={enabled ? numberStyle(d) : { color: dark ? 'rgba(255,255,255,0.5)' : 'rgba(0,0,0,0.54)' }}>
                {d.getDate()}
              </span>
              {enabled && props.markerBuilder ? <div className="week-calendar-marker">{props.markerBuilder(d)}</div> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
