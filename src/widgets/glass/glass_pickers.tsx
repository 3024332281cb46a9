// Date and time pickers: spinning wheels inside the standard glass dialog.
// Each returns the choice, or null when cancelled or dismissed.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction } from './app_glass_alert_dialog';
import { showAppGlassDialog } from './app_glass_dialog';
import {
  clampDate,
  dateWheels,
  hourItems,
  minuteItems,
  selectDatePart,
  selectTimePart,
  timeOfDayOf,
  timeSelection,
  type TimeOfDay,
} from './glass_picker_logic';
import { GlassWheelColumn, GlassWheelPicker } from './glass_wheel_picker';
import { useIsDark, type UiContext } from '../hosts/ui_context';

export type { TimeOfDay } from './glass_picker_logic';

/**
 * Keeps the shown time in its own state, because the dialog function merely stores the reported
 * date in a local variable, which redraws nothing. The initial prop is read on first mount only.
 */
function TimeWheels(props: { initial: Date; onChanged: (d: Date) => void }) {
  const dark = useIsDark();
  const [value, setValue] = useState(props.initial);
  const change = (next: Date) => {
    setValue(next);
    props.onChanged(next);
  };
  return (
    <GlassWheelPicker dark={dark}>
      <GlassWheelColumn
        items={hourItems()}
        selected={value.getHours()}
        onSelect={(h) => change(selectTimePart(value, 'hour', h))}
        label="时"
        dark={dark}
        testId="wheel-hour"
      />
      <span className="glass-wheel-separator">:</span>
      <GlassWheelColumn
        items={minuteItems()}
        selected={value.getMinutes()}
        onSelect={(m) => change(selectTimePart(value, 'minute', m))}
        label="分"
        dark={dark}
        testId="wheel-minute"
      />
    </GlassWheelPicker>
  );
}

/**
 * Works like the time wheels, but one turn can move the other wheels too, since the day is fitted
 * to the month and the range.
 */
function DateWheels(props: { initial: Date; min: Date; max: Date; onChanged: (d: Date) => void }) {
  const { min, max } = props;
  const dark = useIsDark();
  const [value, setValue] = useState(props.initial);
  // Worked out afresh on each render, so the greyed months and days follow the year and month now
  // selected.
  const wheels = dateWheels(value, min, max);
  const change = (part: 'year' | 'month' | 'day', v: number) => {
    // The result may differ from the entry picked. From 31 January 2024, choosing month 1 gives 29
    // February; with a range ending on 10 June 2025 at 18:00, choosing day 20 in that month gives
    // that closing moment.
    const next = selectDatePart(value, part, v, min, max);
    setValue(next);
    props.onChanged(next);
  };
  return (
    <GlassWheelPicker dark={dark}>
      <GlassWheelColumn items={wheels.years} selected={value.getFullYear()} onSelect={(v) => change('year', v)} label="年" dark={dark} testId="wheel-year" />
      <GlassWheelColumn items={wheels.months} selected={value.getMonth()} onSelect={(v) => change('month', v)} label="月" dark={dark} testId="wheel-month" />
      <GlassWheelColumn items={wheels.days} selected={value.getDate()} onSelect={(v) => change('day', v)} label="日" dark={dark} testId="wheel-day" />
    </GlassWheelPicker>
  );
}

/**
 * The initial time is forced onto the wheels first, so 25:70 starts at 23:59. Confirming without a
 * turn returns that start.
 */
export async function showGlassTimePicker(context: UiContext, initialTime: TimeOfDay): Promise<TimeOfDay | null> {
  let selection = timeSelection(initialTime);
  const start = selection;
  const chosen = await showAppGlassDialog<Date>(context, (route) => (
    <AppGlassAlertDialog
      title="选择时间"
      content={<TimeWheels initial={start} onChanged={(d) => (selection = d)} />}
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close(selection)}>
          确定
        </AppGlassDialogAction>,
      ]}
    />
  ));
  // A Date is truthy even at midnight, so 00:00 is not mistaken for a cancelled dialog.
  return chosen ? timeOfDayOf(chosen) : null;
}

/**
 * Note the argument order: the initial date sits between the two limits, whereas clampDate takes
 * it first.
 */
export function showGlassDatePicker(context: UiContext, firstDate: Date, initialDate: Date, lastDate: Date): Promise<Date | null> {
  const start = clampDate(initialDate, firstDate, lastDate);
  // Confirming untouched wheels returns the clamped initial date with its time of day. After any
  // turn the result is midnight of the chosen day, or a limit of the range if that midnight lies
  // outside it.
  let selection = start;
  return showAppGlassDialog<Date>(context, (route) => (
    <AppGlassAlertDialog
      title="选择日期"
      content={<DateWheels initial={start} min={firstDate} max={lastDate} onChanged={(d) => (selection = d)} />}
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close(new Date(selection.getTime()))}>
          确定
        </AppGlassDialogAction>,
      ]}
    />
  ));
}
