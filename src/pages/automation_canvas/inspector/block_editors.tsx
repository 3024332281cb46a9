// Editors of the learning, logic and output blocks and of user-defined AI
// blocks. Every control writes its key into the working params only when used.
import { useState } from 'react';
import { ChoiceChips, Dropdown, SectionTitle, SliderWithLabel, TextRow } from './inspector_controls';
import { customSummary, DEPARTMENTS, outputTargetText, shownChoice, shownNumber, shownText, SUBJECTS } from './inspector_logic';
import type { EditorProps } from './trigger_editors';

/**
 * Holds no state of its own: the position comes from the params at each render, with dflt standing
 * in for display, so a write shows only after the parent renders again. In the calls below,
 * divisions equal to max minus min give steps of one, as with 3 to 30 and 27.
 */
function Slider(props: EditorProps & { k: string; label: string; unit: string; min: number; max: number; divisions: number; dflt: number }) {
  return (
    <SliderWithLabel
      label={props.label}
      unit={props.unit}
      min={props.min}
      max={props.max}
      divisions={props.divisions}
      value={shownNumber(props.w.params, props.k, props.dflt)}
      onChanged={(v) => {
        props.w.setWhole(props.k, v);
      }}
    />
  );
}

/**
 * Options are pairs of label first, stored value second; swapping them would write the label into
 * the params. dflt has to be one of the second values for a chip to match it.
 */
function Chips(props: EditorProps & { k: string; dflt: string; options: readonly (readonly [string, string])[] }) {
  return (
    <ChoiceChips
      options={props.options}
      value={shownText(props.w.params, props.k, props.dflt)}
      onChanged={(v) => {
        props.w.set(props.k, v);
      }}
    />
  );
}

function Choice(props: EditorProps & { k: string; label: string; items: readonly string[]; fallback: string; keepStored?: boolean }) {
  // This text is shown only under keepStored, which lets a value outside items still appear;
  // otherwise shownChoice picks what to show, given the items and the fallback.
  const stored = shownText(props.w.params, props.k, props.fallback);
  return (
    <Dropdown
      label={props.label}
      items={props.items}
      shown={props.keepStored ? stored : shownChoice(props.w.params, props.k, props.items, props.fallback)}
      onChanged={(v) => {
        props.w.set(props.k, v);
      }}
    />
  );
}

/** A text field that writes on every change; `trim` stores it without outer blanks. */
function Text(props: EditorProps & { k: string; label: string; hint: string; initial: string; trim?: boolean; lines?: number; both?: boolean }) {
  // useState takes initial on the first render only. A later change to the params does not reach a
  // mounted field, so showing another block in it needs a remount, for example through a key.
  const [value, setValue] = useState(props.initial);
  return (
    <TextRow
      label={props.label}
      value={value}
      hint={props.hint}
      lines={props.lines}
      onChanged={(t) => {
        // The field keeps the text exactly as typed while the params may get the trimmed form.
        // Showing the trimmed value instead would swallow a space typed between two words.
        setValue(t);
        // With both set, the write goes to setOutputTarget, and neither k nor trim has any effect.
        if (props.both) props.w.setOutputTarget(t);
        else props.w.set(props.k, props.trim ? t.trim() : t);
      }}
    />
  );
}

export function FlashcardEditor(p: EditorProps) {
  return (
    <>
      <SectionTitle>闪卡科目</SectionTitle>
      <Choice {...p} k="subject" label="闪卡科目" items={SUBJECTS} fallback="全部科目" />
      <Slider {...p} k="count" label="复习闪卡张数" unit="张" min={3} max={30} divisions={27} dflt={6} />
      <SectionTitle>抽卡筛选策略</SectionTitle>
      <Chips
        {...p}
        k="strategy"
        dflt="sm2_due"
        options={[
          ['SM-2 到期优先', 'sm2_due'],
          ['遗忘高危优先', 'forgetting_risk'],
          ['随机抽取', 'random'],
        ]}
      />
    </>
  );
}

/**
 * Each text serves as both chip label and stored value, so rewording one also changes what is
 * stored, and blocks saved with the old wording no longer match a chip.
 */
const QUESTION_TYPES = ['A1单选题', 'A2病例单选', 'A3/A4病例串联', '多选题'];
const DIFFICULTIES = ['基础巩固', '考研/执医标准', '进阶拔高', 'USMLE挑战'];

/**
 * Difficulty is the one choice here with keepStored, so a stored level missing from the list is
 * still displayed as it is.
 */
export function QuizEditor(p: EditorProps) {
  return (
    <>
      <SectionTitle>目标学科</SectionTitle>
      <Choice {...p} k="subject" label="目标学科" items={SUBJECTS} fallback="内科学" />
      <Slider {...p} k="count" label="生成题目数量" unit="道题" min={1} max={20} divisions={19} dflt={5} />
      <SectionTitle>试题题型</SectionTitle>
      <Chips {...p} k="questionType" dflt="A1单选题" options={QUESTION_TYPES.map((t) => [t, t] as const)} />
      <SectionTitle>难度等级</SectionTitle>
      <Choice {...p} k="difficulty" label="难度等级" items={DIFFICULTIES} fallback="考研/执医标准" keepStored />
    </>
  );
}

export function MistakeEditor(p: EditorProps) {
  // A missing key counts as on; just a literal false switches it off. The switch below writes
  // booleans, which fits this test.
  const on = p.w.params.includeVariant !== false;
  return (
    <>
      <Slider {...p} k="count" label="复习错题数量" unit="道" min={1} max={15} divisions={14} dflt={3} />
      <SectionTitle>追踪阶段模式</SectionTitle>
      <Chips
        {...p}
        k="stage"
        dflt="smart_stage"
        options={[
          ['智能阶段自适应', 'smart_stage'],
          ['Day 0 复盘', 'day0'],
          ['Day 1 原题再测', 'day1'],
          ['Day 3 变式题', 'day3_variant'],
          ['Day 7 病例化', 'day7_case'],
          ['Day 21 长期回顾', 'day21'],
        ]}
      />
      <label className="ai-switch-row">
        <span>
          <b>自动补充相似变式题</b>
          <small>根据错因生成 1~2 道同考点变式题</small>
        </span>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          onChange={(e) => {
            p.w.set('includeVariant', e.target.checked);
          }}
        />
      </label>
    </>
  );
}

/**
 * The fallback is the first department, so reordering that list changes what an unset block shows.
 */
export function CaseEditor(p: EditorProps) {
  return (
    <>
      <SectionTitle>临床科室</SectionTitle>
      <Choice {...p} k="department" label="临床科室" items={DEPARTMENTS} fallback={DEPARTMENTS[0]} />
      <Slider {...p} k="count" label="病例推演数量" unit="例" min={1} max={5} divisions={4} dflt={1} />
      <SectionTitle>思维引导模式</SectionTitle>
      <Chips
        {...p}
        k="mode"
        dflt="clinical_pathway"
        options={[
          ['临床思维路径 (标准)', 'clinical_pathway'],
          ['鉴别诊断区分', 'differential'],
          ['急危重症抢救', 'emergency'],
        ]}
      />
    </>
  );
}

/**
 * The fallback topic 自适应推荐 is passed as field text and not as a hint, so a user edits or deletes
 * it like typed text, and the first change stores whatever then stands in the field. The mode key
 * is also used by CaseEditor, with a different set of values.
 */
export function KnowledgeEditor(p: EditorProps) {
  return (
    <>
      <SectionTitle>拆解主题 / 疾病名称</SectionTitle>
      <Text {...p} k="topic" label="拆解主题" hint="如：小儿腹泻、肾前性AKI与ATN" initial={shownText(p.w.params, 'topic', '自适应推荐')} />
      <SectionTitle>拆解深度</SectionTitle>
      <Chips
        {...p}
        k="mode"
        dflt="fast_mode"
        options={[
          ['极速速通 (1~2分钟)', 'fast_mode'],
          ['高频考点模式', 'exam'],
          ['完整机制剖析', 'complete'],
        ]}
      />
    </>
  );
}

/**
 * The two sliders write separate keys and do not limit each other.
 */
export function WeaknessEditor(p: EditorProps) {
  return (
    <>
      <Slider {...p} k="periodDays" label="学情回溯统计天数" unit="天" min={3} max={30} divisions={27} dflt={7} />
      <div style={{ height: 14 }} />
      <Slider {...p} k="maxWeakPoints" label="重点提取薄弱点上限" unit="个弱项" min={1} max={5} divisions={4} dflt={2} />
    </>
  );
}

export const ForgettingCurveEditor = (p: EditorProps) => (
  <Slider {...p} k="topN" label="高危遗忘考点筛选数量 Top" unit="个" min={3} max={10} divisions={7} dflt={5} />
);

/**
 * The range spans 165 minutes in 33 divisions, so one step is 5 minutes.
 */
export const PacingEditor = (p: EditorProps) => (
  <Slider {...p} k="dailyTimeMinutes" label="每日建议学习时长配额" unit="分钟" min={15} max={180} divisions={33} dflt={60} />
);

/**
 * An unset title starts as empty text, which leaves the hint visible. Trimming means that a title
 * of blanks is stored as an empty string.
 */
export function NotificationEditor(p: EditorProps) {
  return (
    <>
      <SectionTitle>通知标题</SectionTitle>
      <Text {...p} k="title" label="通知标题" hint="知岚堂学习提醒" initial={shownText(p.w.params, 'title', '')} trim />
      <p className="ai-note">通知正文会自动汇总本次运行前面各步骤的真实结果。</p>
    </>
  );
}

/**
 * The text is read through outputTargetText and written through setOutputTarget, so those two must
 * agree on where the target is kept. The k given here satisfies the props but takes no part in the
 * write.
 */
export function OutputEditor(p: EditorProps) {
  return (
    <>
      <SectionTitle>目标范围 / 交付名称</SectionTitle>
      <Text {...p} k="targetScope" label="目标范围 / 交付名称" hint="" initial={outputTargetText(p.w.params)} both />
    </>
  );
}

/**
 * Edits the same param keys that CustomBlockForm reads, but with wider ranges. A count of 8 chosen
 * here opens as 5 in that form, which accepts just 3, 5, 10, 15 and 20, and 全部科目 opens there as
 * 医学综合. The instruction is stored as typed, while the form trims it on save. Tags such as {数量} are
 * kept as literal text.
 */
export function CustomBlockEditor(p: EditorProps) {
  return (
    <>
      <div className="ai-custom-badge">✦ 自定义组块</div>
      <p className="ai-custom-summary">{customSummary(p.w.params)}</p>
      <SectionTitle>适用学科 / 范围</SectionTitle>
      <Choice {...p} k="subject" label="适用学科 / 范围" items={SUBJECTS} fallback="全部科目" />
      <Slider {...p} k="count" label="处理数量 / 批次规模" unit="项" min={1} max={20} divisions={19} dflt={5} />
      <SectionTitle>聚焦主题（选填，用来检索资料）</SectionTitle>
      <Text {...p} k="topic" label="聚焦主题" hint="如：心力衰竭" initial={shownText(p.w.params, 'topic', '')} trim />
      <SectionTitle>
        给 AI 的指令（可用 {'{学科}'} {'{数量}'} {'{主题}'}）
      </SectionTitle>
      <Text
        {...p}
        k="promptTemplate"
        label="给 AI 的指令"
        hint="如：把资料里的易错点整理成{数量}条清单"
        initial={shownText(p.w.params, 'promptTemplate', '')}
        lines={3}
      />
    </>
  );
}
