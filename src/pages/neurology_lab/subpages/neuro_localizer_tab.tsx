// Six cases worked as a four-step decision tree; side and structure are
// graded and every submission goes into the mastery profile.
import { useState } from 'react';
import {
  LOCALIZER_QUESTIONS,
  localizerConclusion,
  validateQuizAnswer,
  VISUAL_FIELD_STRUCTURES,
  type NeuroLocalizerQuestion,
} from '../../../models/neurology/practice/localizer_questions';
import { simulateVisualDefect } from '../../../models/neurology/lesions/visual_field_rules';
import { ZorazEzaService } from '../../../services/clinical/zorazeza_service';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../../theme/app_colors';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { BinocularVisualFieldWidget } from '../widgets/binocular_visual_field';

/**
 * A key added here needs a null slot in NONE and an entry in STEPS. With the slot but no entry
 * nobody could fill it, and ready would stay false.
 */
type StepKey = 'system' | 'level' | 'side' | 'structure';
/**
 * Drives the whole form: steps render in this order, and each choice is a pair of button label and
 * stored value. Labels can be reworded freely, but the side and structure values are passed to
 * validateQuizAnswer, so they must keep the spelling the questions are checked against. Values
 * also serve as React keys and must differ within a step.
 */
const STEPS: readonly { key: StepKey; title: string; hint: string; wrap: boolean; choices: readonly [string, string][] }[] = [
  {
    key: 'system',
    title: '第 1 步：定位大系统',
    hint: '区分中枢神经系统 (上运动神经元) 还是周围神经系统 (下运动神经元)',
    wrap: false,
    choices: [
      ['中枢神经系统', '中枢'],
      ['周围神经系统', '周围'],
    ],
  },
  {
    key: 'level',
    title: '第 2 步：定位解剖层级',
    hint: '大脑半球、脑干、脊髓还是周围神经',
    wrap: true,
    choices: [
      ['大脑深部/皮质', '大脑'],
      ['脑干各段', '脑干'],
      ['脊髓各节段', '脊髓'],
    ],
  },
  {
    key: 'side',
    title: '第 3 步：判断侧向性',
    hint: '结合纤维交叉特性判断病变侧',
    wrap: false,
    choices: [
      ['左侧病灶', '左侧'],
      ['右侧病灶', '右侧'],
      ['双侧/中央病灶', '双侧'],
    ],
  },
  {
    key: 'structure',
    title: '第 4 步：精确定位病变结构',
    hint: '锁定具体核团或传导束',
    wrap: true,
    choices: [
      ['内囊后肢', 'internal_capsule_posterior_limb'],
      ['延髓背外侧 (Wallenberg)', 'medulla_lateral_wallenberg'],
      ['胸髓侧索半切 (Brown-Séquard)', 'spinal_lateral_corticospinal'],
      ['脊髓前白连合', 'anterior_white_commissure'],
      ['中脑大脑脚底', 'midbrain_crus_cerebri'],
      ['视交叉正中 (垂体窝上方)', 'optic_chiasm'],
      ['迈尔袢 (颞叶视辐射)', 'meyer_loop'],
    ],
  },
];

type Choices = Readonly<Record<StepKey, string | null>>;
/**
 * Starting value for the first render and for reset. One object can be shared because a pick
 * spreads the old choices into a new object instead of writing to them.
 */
const NONE: Choices = { system: null, level: null, side: null, structure: null };
const GREEN = 0xff10b981;
const RED = 0xfff44336;

function CaseCard(props: { q: NeuroLocalizerQuestion }) {
  const { q } = props;
  const accent = AppColors.primary;
  const dark = useIsDark();
  // The perimetry plot is computed from the case's own structure, not from the learner's pick.
  // Outside the visual set field is null and the plot is left out.
  const field = VISUAL_FIELD_STRUCTURES.has(q.structureId) ? simulateVisualDefect(q.structureId) : null;
  return (
    <div className="zz-card" data-testid="zz-case-card">
      <span className="zz-badge" style={{ color: cssColor(inkOnCard(accent, dark, 0.12)), background: cssColor(withAlpha(accent, 0.12)) }}>
        {q.title}
      </span>
      <p style={{ lineHeight: 1.6, fontSize: 13.5 }}>{q.caseText}</p>
      <b>🔍 关键神经查体体征：</b>
      <div className="zz-wrap-row" style={{ marginTop: 6 }}>
        {q.keyFindings.map((f) => (
          <span key={f} className="zz-finding">{`+ ${f}`}</span>
        ))}
      </div>
      {field ? (
        <div style={{ marginTop: 10 }}>
          <BinocularVisualFieldWidget
            leftEye={field.leftEye}
            rightEye={field.rightEye}
            title="患者双眼客观视野检查结果 (Perimetry)"
            subtitle="请观察左右眼盲区分布，结合神经解剖交叉定位"
            size={100}
          />
        </div>
      ) : null}
    </div>
  );
}

export function NeuroLocalizerTab() {
  const dark = useIsDark();
  const accent = AppColors.primary;
  const [index, setIndex] = useState(0);
  const [choices, setChoices] = useState<Choices>(NONE);
  const [submitted, setSubmitted] = useState(false);
  // Has meaning only while submitted is true; the false before that must not be read as a wrong
  // answer.
  const [correct, setCorrect] = useState(false);
  // The back button is disabled below 1 and the forward button above 4, so index runs from 0 to 5
  // and is shown as 1 to 6. The assertion relies on the list having a question at each of those
  // positions.
  const q = LOCALIZER_QUESTIONS[index]!;
  // Leaves index alone, so the retry button reopens the same case, while go calls this after
  // moving to another.
  const reset = () => {
    setChoices(NONE);
    setSubmitted(false);
    setCorrect(false);
  };
  // React batches the updates of one click into one render, so the next case does not appear with
  // the previous answers or verdict.
  const go = (i: number) => {
    setIndex(i);
    reset();
  };
  // All four steps must be filled, although only side and structure are passed on for checking.
  // With structure still null the other three picks are not enough and the button stays disabled.
  const ready = Object.values(choices).every((v) => v !== null);
  const submit = async () => {
    // Submitting is possible only once ready holds, so the fallbacks merely turn the nullable
    // slots into plain strings.
    const ok = validateQuizAnswer(q, choices.side ?? '', choices.structure ?? '');
    setSubmitted(true);
    setCorrect(ok);
    // Comes last so that the verdict shows without waiting for the record. No state is set after
    // the await, so moving on meanwhile cannot disturb the next case. A retry passes through here
    // again and is recorded as a further attempt under the same id.
    await ZorazEzaService.instance.recordQuizAttempt(ok, q.id);
  };
  const resultColor = correct ? GREEN : RED;

  return (
    <div className="zz-col" data-testid="zz-localizer-tab">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <b style={{ flex: 1, fontSize: 16 }} data-testid="zz-localizer-title">{`神经定位实战案例 (${index + 1}/6)`}</b>
        <button type="button" className="zz-outline-btn" aria-label="上一题" disabled={index < 1} onClick={() => go(index - 1)}>
          ←
        </button>
        <button type="button" className="zz-outline-btn" aria-label="下一题" disabled={index > 4} onClick={() => go(index + 1)}>
          →
        </button>
      </div>
      <CaseCard q={q} />
      <div className="zz-card">
        <b>🎯 神经定位推断决策树 (逐层选择)：</b>
        {STEPS.map((step) => (
          <div key={step.key} style={{ marginTop: 12 }} role="group" aria-label={step.title}>
            <div style={{ fontWeight: 700 }}>{step.title}</div>
            <div className="zz-muted" style={{ marginBottom: 6 }}>
              {step.hint}
            </div>
            <div className={step.wrap ? 'zz-wrap-row' : 'zz-choice-row'}>
              {step.choices.map(([label, value]) => {
                // An unanswered slot is null and matches no value, so no button is pressed at
                // first. A new pick replaces the step's earlier one until submission disables the
                // buttons, which keeps the graded answers fixed until reset.
                const on = choices[step.key] === value;
                return (
                  <button
                    key={value}
                    type="button"
                    className="zz-choice"
                    aria-pressed={on}
                    disabled={submitted}
                    style={
                      on
                        ? {
                            background: cssColor(withAlpha(accent, 0.15)),
                            border: `1.8px solid ${cssColor(accent)}`,
                            color: cssColor(inkOnCard(accent, dark, 0.15)),
                            fontWeight: 700,
                          }
                        : undefined
                    }
                    onClick={() => setChoices((c) => ({ ...c, [step.key]: value }))}
                  >
                    {label}
                  </button>
                );
              })}
            </div>
          </div>
        ))}
      </div>
      {submitted ? (
        <div
          className="zz-card"
          data-testid="zz-explanation"
          data-correct={correct}
          style={{ background: cssColor(withAlpha(resultColor, dark ? 0.15 : 0.08)), borderColor: cssColor(correct ? 0xff69f0ae : 0xffff5252) }}
        >
          <b style={{ color: cssColor(inkOnCard(resultColor, dark)), fontSize: 15 }}>
            {correct ? '✔ 🎉 定位推断完全正确！' : '✖ ❌ 定位有偏差，请复盘解剖规律'}
          </b>
          <p style={{ fontWeight: 700 }} data-testid="zz-conclusion">
            {localizerConclusion(q)}
          </p>
          <p style={{ lineHeight: 1.6, fontSize: 13 }}>{q.explanation}</p>
          <b>📚 核心推导原则：</b>
          {q.principles.map((p) => (
            <div key={p} style={{ fontSize: 13 }}>{`• ${p}`}</div>
          ))}
          <div style={{ textAlign: 'right' }}>
            <button type="button" className="zz-text-btn" style={{ color: cssColor(inkOnCard(accent, dark)) }} onClick={reset}>
              ↻ 重新推导这道题
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="zz-btn" style={{ width: '100%', background: cssColor(accent) }} disabled={!ready} onClick={() => void submit()}>
          ✔ 提交定位推导诊断
        </button>
      )}
    </div>
  );
}
