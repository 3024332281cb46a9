// Editors of the trigger blocks: the timed trigger's time and cycle, the
// exam countdown, the clerkship trigger, the forgetting-risk threshold and
// the wrong-answer trigger's note.
import { showGlassDatePicker, showGlassTimePicker } from '../../../widgets/glass/glass_pickers';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { CanvasGlyph } from '../widgets/canvas_glyphs';
import { ChoiceChips, Dropdown, InfoBox, SectionTitle, SliderWithLabel, TimeRow } from './inspector_controls';
import {
  dateText,
  DEPARTMENTS,
  examDateRange,
  getCycleSummary,
  pickerTimeOf,
  REPEAT_CHIPS,
  shownChoice,
  shownText,
  shownWeekdays,
  SUBJECTS,
  thresholdPercent,
  timeText,
  WEEKDAY_LABELS,
  type WorkingParams,
} from './inspector_logic';

/**
 * The shared prop shape lets the dialog render whichever editor it picked with the same three
 * values. Editors keep no copy of the params: they read w.params on each render and write through
 * w.
 */
export interface EditorProps {
  w: WorkingParams;
  ui: UiContext;
  /** The present moment, for the exam date picker. */
  now: () => Date;
}

/**
 * Receives the text on screen rather than the stored param, so the picker opens at the displayed
 * default when no time is stored yet. The dflt parts stand in only for pieces that are not whole
 * numbers.
 */
async function pickTime(ui: UiContext, w: WorkingParams, shown: string, dflt: { hour: number; minute: number }) {
  const t = await showGlassTimePicker(ui, pickerTimeOf(shown, dflt));
  // Dismissing the picker writes nothing, so a default that was only displayed does not end up in
  // the params.
  if (!t) return;
  // Both parts are padded to two digits, so 8 and 5 are stored as 08:05.
  w.set('time', timeText(t.hour, t.minute));
}

/** The daily time row of the countdown and clerkship triggers. */
function DailyTimeRow(props: EditorProps & { dflt: string; hint: string }) {
  // The default is display only until a time is picked. For the clerkship trigger the picker
  // therefore opens at 21:00; the 8:00 passed below matters only when the text cannot be read.
  const shown = shownText(props.w.params, 'time', props.dflt);
  return (
    <>
      <SectionTitle>每天运行时间</SectionTitle>
      <TimeRow time={shown} hint={props.hint} onPick={() => void pickTime(props.ui, props.w, shown, { hour: 8, minute: 0 })} />
    </>
  );
}

/**
 * The chips, the weekday panel and the summary line all derive from the same three values, so one
 * write to w keeps them in step. Missing keys show 20:30, daily and Monday, Wednesday, Friday
 * without being stored.
 */
export function ScheduleEditor(props: EditorProps) {
  const { w } = props;
  const time = shownText(w.params, 'time', '20:30');
  const repeat = shownText(w.params, 'repeat', 'daily');
  const days = shownWeekdays(w.params);
  return (
    <>
      <SectionTitle>触发时间</SectionTitle>
      <TimeRow time={time} onPick={() => void pickTime(props.ui, w, time, { hour: 20, minute: 30 })} />
      <SectionTitle>重复周期</SectionTitle>
      <ChoiceChips
        options={REPEAT_CHIPS}
        value={repeat}
        onChanged={(k) => {
          // Goes through setRepeat instead of a plain set, because choosing the custom cycle must
          // also store the weekdays being shown when the node has none.
          w.setRepeat(k);
        }}
      />
      {repeat === 'custom' && (
        <div className="ai-weekdays-panel">
          <div className="ai-weekdays-title">
            <CanvasGlyph name="tune_rounded" size={16} color="#8b5cf6" /> 按周自定义执行日（可多选）
          </div>
          <div className="ai-weekdays">
            {WEEKDAY_LABELS.map((label, i) => (
              <button
                key={label}
                type="button"
                className="ai-weekday"
                aria-label={`周${label}`}
                aria-pressed={days.includes(i + 1)}
                onClick={() => {
                  // Stored weekdays run from 1 for Monday to 7 for Sunday, so the zero-based index
                  // is shifted by one. Switching off the last day leaves an empty list, which the
                  // summary reports as no day chosen and which is not refilled with defaults.
                  w.toggleWeekday(i + 1);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
      <div className="ai-summary" data-testid="cycle-summary">
        ⓘ {getCycleSummary(repeat, time, days)}
      </div>
    </>
  );
}

export function CountdownEditor(props: EditorProps) {
  const { w, ui } = props;
  // Shown as stored, even when it is not a date; only the picker range tries to parse it.
  const exam = shownText(w.params, 'examDate', '2026-12-20');
  return (
    <>
      <DailyTimeRow {...props} dflt="08:00" hint="每天运行一次，考试日期过后自动停止" />
      <SectionTitle>考试科目</SectionTitle>
      <Dropdown
        label="考试科目"
        items={SUBJECTS}
        shown={shownChoice(w.params, 'subject', SUBJECTS, '儿科学')}
        onChanged={(v) => {
          w.set('subject', v);
        }}
      />
      <SectionTitle>考试目标日期</SectionTitle>
      <TimeRow
        time={exam}
        big={false}
        icon="today"
        button="选择考期"
        onPick={async () => {
          // The range is worked out at the click, so its first day follows the current date even
          // if the dialog has been open for a while. An exam date already past opens on today.
          const r = examDateRange(exam, props.now());
          const d = await showGlassDatePicker(ui, r.first, r.initial, r.last);
          if (!d) return;
          w.set('examDate', dateText(d));
        }}
      />
    </>
  );
}

export function ClerkshipEditor(props: EditorProps) {
  const { w } = props;
  // Anything other than internship counts as clerkship, so one of the two chips is always pressed
  // and the department heading matches it.
  const intern = shownText(w.params, 'practiceType', 'clerkship') === 'internship';
  return (
    <>
      <SectionTitle>见习还是实习</SectionTitle>
      <ChoiceChips
        options={[
          ['见习', 'clerkship'],
          ['实习', 'internship'],
        ]}
        value={intern ? 'internship' : 'clerkship'}
        onChanged={(k) => {
          w.set('practiceType', k);
        }}
      />
      <SectionTitle>{intern ? '实习科室' : '见习科室'}</SectionTitle>
      <Dropdown
        label="科室"
        items={DEPARTMENTS}
        shown={shownChoice(w.params, 'department', DEPARTMENTS, DEPARTMENTS[0])}
        onChanged={(v) => {
          // A stored department outside the list is displayed as the first entry, but the param
          // keeps its old value until the user selects one here.
          w.set('department', v);
        }}
      />
      <DailyTimeRow {...props} dflt="21:00" hint="前一晚预习：病例思考等组块会默认用这个科室" />
    </>
  );
}

/**
 * The slider works in percent while the param is a fraction: 0.4, also the value assumed when none
 * is stored, shows as 40, and moving one step up stores 0.45.
 */
export function ForgettingTriggerEditor(props: EditorProps) {
  return (
    <SliderWithLabel
      label="留存率低于多少时触发（每天检查一次）"
      unit="%"
      min={20}
      max={70}
      divisions={10}
      value={thresholdPercent(props.w.params)}
      onChanged={(v) => {
        props.w.setThresholdPercent(v);
      }}
    />
  );
}

/**
 * Has no settings to edit, so it takes no props; a function with fewer parameters still fits the
 * dialog's editor table.
 */
export function MistakeTriggerInfo() {
  return <InfoBox>答错题后自动运行：等这一轮做完（90 秒内没有再答错）再触发，同一自动化 30 分钟内最多运行一次。</InfoBox>;
}
