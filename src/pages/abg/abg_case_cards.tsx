// The blood-gas player's cards: case history, lab report with its display
// menu, the seven-step analysis, the clinical pearl, the category tab strip
// and the case grid sheet. They draw the page state and call its operations.
import type { CSSProperties } from 'react';
import { useListenable } from '../../providers/hooks';
import { abgCategoryColor, type AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { AppColors, blend, cssColor, readableOn } from '../../theme/app_colors';
import { GlassDropdownButton } from '../../widgets/glass/glass_dropdown';
import { useIsDark, type UiContext } from '../../widgets/hosts/ui_context';
import { showAppGlassModalPopup } from '../../widgets/glass/app_glass_dialog';
import { useSheetHeight } from '../../widgets/controls/sheets/sheet_drag_handle';
import { SHEET_DRAG_RANGE } from '../../utils/layout/sheet_height';
import { abgLabReport, LAB_FLAG_COLORS, type LabRow } from './abg_lab_rows';
import { AbgIcon } from './abg_icons';
import type { AbgQuizPageState } from './abg_quiz_page_state';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

/**
 * Puts a new alpha byte on a colour: whatever alpha the argument had is masked off and only its
 * RGB is kept. With alpha 0.15, 0.15 × 255 = 38.25 rounds to 38 (0x26), so 0xff9e9e9e becomes
 * 0x269e9e9e.
 */
const tint = (argb: number, alpha: number) => cssColor(((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff));

/** The cards' colour, under which a chip's tint sits. */
const cardColor = (dark: boolean) => (dark ? 0xff1e293b : 0xffffffff);

/**
 * The label is not drawn in the given colour itself. The tint is first blended over the card
 * colour of the current theme, and the ink is then chosen to read on that result, so the same chip
 * can get a different ink in light and dark mode.
 */
export function Chip(props: { text: string; color: number; border?: boolean; testId?: string }) {
  const dark = useIsDark();
  // The label keeps its colour's hue at a tone that reads on its own tint.
  const ink = readableOn(props.color, blend(cardColor(dark), props.color, 0.15));
  // The 0.15 here must stay equal to the 0.15 in the blend above; otherwise the ink is chosen for
  // a background that is not the one drawn.
  const style: CSSProperties = {
    color: cssColor(ink),
    background: tint(props.color, 0.15),
    borderColor: props.border ? tint(props.color, 0.3) : 'transparent',
  };
  return (
    <span className="abg-chip" style={style} data-testid={props.testId}>
      {props.text}
    </span>
  );
}

/**
 * Keys are lower case because the lookup lowercases the stored value first, so "Male" and "male"
 * both give 男. A value with no entry is shown as it is stored.
 */
const SEX: Readonly<Record<string, string>> = { male: '男', female: '女' };

export function CaseHistoryCard(props: { q: AbgQuestion }) {
  const { q } = props;
  return (
    <section className="abg-card" data-testid="abg-case-history">
      <header className="abg-card-head">
        <AbgIcon name="person" className="abg-card-icon" />
        <strong>临床病史与体格检查</strong>
        <Chip text={q.categoryLabel} color={q.categoryColor} />
        <span className="abg-patient">
          {q.age}岁 · {SEX[q.sex.toLowerCase()] ?? q.sex}
        </span>
      </header>
      <p className="abg-history">{q.caseHistory}</p>
    </section>
  );
}

/**
 * Reads the two display switches straight from the page state without subscribing to it. It
 * redraws because LabReportCard listens to both switches and renders its rows again.
 */
function LabRowView(props: { row: LabRow; state: AbgQuizPageState }) {
  const { row, state } = props;
  const flags = state._showAbnormalFlags;
  // The critical look depends on the flags switch too, so hiding the flags also removes the row's
  // highlight and does not give the result away. The flag slot itself stays in the row even when
  // it is empty.
  const hot = flags && row.critical;
  return (
    <div className={`abg-lab-row${hot ? ' is-critical' : ''}${state._showReferenceRange ? '' : ' no-range'}`} data-testid="abg-lab-row">
      <span className="abg-lab-label">{row.label}</span>
      <span className="abg-lab-value">{row.value}</span>
      {state._showReferenceRange ? <span className="abg-lab-range">{row.range}</span> : null}
      <span className="abg-lab-flag-slot">
        {flags && row.flag ? (
          <span className="abg-lab-flag" style={{ color: cssColor(LAB_FLAG_COLORS[row.flag]), background: tint(LAB_FLAG_COLORS[row.flag], 0.12) }}>
            {row.flag}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/**
 * Both entries show the current setting in their label, icon and colour, and choosing one hands
 * its value, "range" or "status", to toggleDisplay. Like the rows, the menu has no subscription of
 * its own and relies on LabReportCard to redraw it.
 */
function DisplayMenu(props: { state: AbgQuizPageState }) {
  const { state } = props;
  const box = (on: boolean) => <AbgIcon name={on ? 'boxOn' : 'boxOff'} size={16} />;
  return (
    <GlassDropdownButton<'range' | 'status'>
      items={[
        {
          value: 'range',
          label: state._showReferenceRange ? '参考范围：已显示' : '参考范围：已隐藏',
          icon: box(state._showReferenceRange),
          iconColor: state._showReferenceRange ? AppColors.primary : 0xff9e9e9e,
        },
        {
          value: 'status',
          label: state._showAbnormalFlags ? '异常状态标志：已显示' : '异常状态标志：已隐藏',
          icon: box(state._showAbnormalFlags),
          iconColor: state._showAbnormalFlags ? AppColors.primary : 0xff9e9e9e,
        },
      ]}
      onChanged={(v) => state.toggleDisplay(v)}
      tooltip="报告单显示设置"
      menuWidth={200}
      itemHeight={32}
      matchButtonWidth={false}
      testId="abg-display-menu"
      child={
        <span className="abg-display-button">
          <AbgIcon name="tune" size={14} />
          显示设置 ▾
        </span>
      }
    />
  );
}

/**
 * Draws up to three groups of rows: blood gas, then electrolytes and further results, each of
 * these two behind a divider and left out when the report has none. Rows of the first two groups
 * are keyed by label alone, so labels must be unique within a group; the last group adds the index
 * to its keys.
 */
export function LabReportCard(props: { q: AbgQuestion; state: AbgQuizPageState }) {
  const { q, state } = props;
  // The result is dropped on purpose: the call is here for the subscription. Both switches are
  // joined into one string, such as "true|false", which differs whenever either switch changes. A
  // new display switch read by the rows or the menu has to be added here as well.
  useListenable(state, (s) => `${s._showReferenceRange}|${s._showAbnormalFlags}`);
  const report = abgLabReport(q.labs);
  return (
    <section className="abg-card" data-testid="abg-lab-report">
      <header className="abg-card-head">
        <AbgIcon name="report" className="abg-card-icon" />
        <strong className="abg-grow">动脉血气及生化报告单</strong>
        <DisplayMenu state={state} />
      </header>
      {report.bloodGas.map((r) => (
        <LabRowView key={r.label} row={r} state={state} />
      ))}
      {report.electrolytes ? <hr className="abg-divider" /> : null}
      {report.electrolytes?.map((r) => (
        <LabRowView key={r.label} row={r} state={state} />
      ))}
      {report.further ? <hr className="abg-divider" /> : null}
      {report.further?.map((r, i) => (
        <LabRowView key={`${r.label}-${i}`} row={r} state={state} />
      ))}
    </section>
  );
}

const COMMON_STEPS = ['一看 pH（判定酸碱血症）', '二看 PaCO₂ 与 AB（确立原发方向）', '三看 SB、BB、BE（辅助代谢成分）', '四比 AB 与 SB（辨析呼吸影响）'];
const LAST_STEP = '七结合临床病因（锁定诊断结论）';

/**
 * Returns the card heading, then the titles of steps five and six, in the order SopAnalysisCard
 * destructures them. Potassium and calcium_magnesium share one set, and a category not named here
 * falls through to the blood-gas wording.
 */
function sopHeadings(category: string): readonly [string, string, string] {
  if (category === 'water_sodium')
    return ['水钠代谢与渗透压 SOP 标准化推导', '五查渗透压与血钠（明确低渗/等渗/高渗）', '六评容量与病理机制（辨析脱水与水过多）'];
  if (category === 'potassium' || category === 'calcium_magnesium')
    return ['电解质紊乱与心电机制 SOP 标准化推导', '五核离子浓度（筛查高/低电解质危急值）', '六查心电与神经机制（膜电位与跨壁离散度）'];
  return ['血气分析 SOP 七步标准化推导', '五查代偿公式（核算预计代偿）', '六算 AG 与 ΔGap（寻找隐藏失衡）'];
}

export function SopAnalysisCard(props: { q: AbgQuestion }) {
  const { q } = props;
  const [heading, five, six] = sopHeadings(q.category);
  // Four common titles, two by category and the last one make seven, matched to the step texts by
  // position: the text at index 4 gets the title `five`. An empty text is skipped but keeps its
  // number, so with the third step empty the card shows 1, 2, 4 and so on. The titles are also the
  // React keys, so they must stay distinct.
  const titles = [...COMMON_STEPS, five, six, LAST_STEP];
  return (
    <section className="abg-card" data-testid="abg-sop">
      <header className="abg-card-head">
        <AbgIcon name="tree" className="abg-card-icon" />
        <strong>{heading}</strong>
      </header>
      {q.sop.steps.map((text, i) =>
        text === '' ? null : (
          <div className="abg-step" key={titles[i]} data-testid="abg-sop-step">
            <span className="abg-step-no">{i + 1}</span>
            <div>
              <strong>{titles[i]}</strong>
              <p>{text}</p>
            </div>
          </div>
        ),
      )}
    </section>
  );
}

export function ClinicalPearlCard(props: { q: AbgQuestion }) {
  if (props.q.clinicalPearl === '') return null;
  return (
    <section className="abg-card abg-pearl" data-testid="abg-pearl">
      <AbgIcon name="bulb" color="#8B5CF6" />
      <div>
        <strong>记忆要点</strong>
        <p>{props.q.clinicalPearl}</p>
      </div>
    </section>
  );
}

export function CategoryTabBar(props: { state: AbgQuizPageState }) {
  const { state } = props;
  // The question count is in the string only so that the tabs redraw, with fresh category counts,
  // when the number of questions changes. The split then takes the id back out: "potassium|120"
  // gives "potassium". This needs category ids that contain no "|".
  const selected = useListenable(state, (s) => `${s._selectedCategory}|${s._allQuestions.length}`).split('|')[0];
  return (
    <ScrollRow className="abg-tabs" role="tablist" data-testid="abg-tabs">
      {state.categoryCounts().map((c) => (
        <button
          key={c.id}
          type="button"
          role="tab"
          aria-selected={c.id === selected}
          className={`abg-tab${c.id === selected ? ' is-on' : ''}`}
          onClick={() => state.selectCategory(c.id)}
        >
          {c.label}
          <span className="abg-tab-count">{c.count}</span>
        </button>
      ))}
    </ScrollRow>
  );
}

function GridSheet(props: { state: AbgQuizPageState; pick: (i: number) => void }) {
  const { state } = props;
  // A cell's position in this list is the number compared with _currentIndex and passed to pick,
  // so sorting or filtering the list here would open the wrong question.
  const list = state._filteredQuestions;
  // Opens at 65 % of the screen; the handle moves it between 40 % and 90 %.
  const sheet = useSheetHeight(0.65, SHEET_DRAG_RANGE, 'abg-grid-handle');
  return (
    <div className="abg-grid-sheet" data-testid="abg-grid-sheet" style={{ ...sheet.style, ['--app-primary' as string]: cssColor(AppColors.primary) }}>
      {sheet.handle}
      <div className="abg-grid-head">
        <strong>题目导航 ({list.length} 题)</strong>
        <span className="abg-legend">
          <i style={{ background: '#10B981' }} />
          正确
          <i style={{ background: '#EF4444' }} />
          错误
          <i style={{ background: cssColor(AppColors.primary) }} />
          当前
        </span>
      </div>
      <div className="abg-grid">
        {list.map((q, i) => (
          <button
            key={q.id === '' ? `i${i}` : q.id}
            type="button"
            className={`abg-cell is-${state.cellLook(q, i)}${i === state._currentIndex ? ' is-current' : ''}`}
            aria-label={`第 ${i + 1} 题`}
            onClick={() => props.pick(i)}
          >
            {i + 1}
            {state.isFavorite(q) ? <span className="abg-cell-star">★</span> : null}
            <span className="abg-cell-dot" style={{ background: cssColor(abgCategoryColor(q.category)) }} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Waits for the sheet to close and only then moves the page, so the returned promise settles after
 * the jump. A tapped cell closes the route with its index, which becomes the awaited value.
 */
export async function showQuestionGridSheet(ui: UiContext, state: AbgQuizPageState): Promise<void> {
  const picked = await showAppGlassModalPopup<number>(ui, (route) => <GridSheet state={state} pick={(i) => route.close(i)} />);
  // The type is tested, not the truth of the value, because the first question has index 0. When
  // the sheet closes without a number, the current question stays.
  if (typeof picked === 'number') state._goToQuestion(picked);
}
