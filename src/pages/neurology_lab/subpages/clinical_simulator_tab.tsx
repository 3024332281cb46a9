// An emergency-neurology consultation: read the history, perform exams one
// at a time, submit for the localisation and the worked reasoning.
import { useState } from 'react';
import { clinicalCases, EXAM_ITEMS, examLook } from '../../../models/neurology/practice/clinical_cases';
import { ZorazEzaService } from '../../../services/clinical/zorazeza_service';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../../theme/app_colors';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';

/**
 * Colours are opaque ARGB integers, the form withAlpha and inkOnCard take; cssColor converts the
 * result for a style.
 */
const RED = 0xffef4444;
const GREEN = 0xff10b981;

/**
 * Two values carry the whole consultation: the set of performed exams and the submitted flag.
 * Submitting needs at least one exam, and afterwards the review replaces the submit button. The
 * exam chips stay active, so further findings can still be opened beside the review.
 */
export function ClinicalSimulatorTab() {
  // The initialiser function runs once per mount, so the case stays the same object through every
  // render and also after a reset. The assertion requires the case list to have at least one
  // entry.
  const [theCase] = useState(() => clinicalCases()[0]!);
  // A Set keeps insertion order, so the findings below are listed in the order the exams were
  // performed, not in the order of the chips.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  const [submitted, setSubmitted] = useState(false);
  const primary = AppColors.primary;
  const dark = useIsDark();

  // Builds a new set because React compares state by identity and would miss a change made in
  // place. For an exam already done it returns the same set, so a second click neither adds a
  // record nor moves the existing one.
  const reveal = (id: string) => setRevealed((r) => (r.has(id) ? r : new Set([...r, id])));
  // Shows the review at once, without waiting for the service to record the case. Each submission
  // is recorded, including one made after a reset.
  const submit = () => {
    setSubmitted(true);
    void ZorazEzaService.instance.recordClinicalCaseDone();
  };

  // The total of 8 in the counter is plain text, not taken from EXAM_ITEMS, so a change to the
  // number of exams has to be made there too.
  return (
    <div className="zz-col" style={{ maxWidth: 900 }} data-testid="zz-clinical-tab">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span className="zz-badge" style={{ background: cssColor(withAlpha(RED, 0.12)), color: cssColor(inkOnCard(RED, dark, 0.12)) }}>
          急诊神经科接诊模拟
        </span>
        <span data-testid="zz-exam-count" style={{ fontWeight: 700, color: cssColor(inkOnCard(primary, dark)) }}>
          已查体: {revealed.size}/8
        </span>
      </div>
      <div className="zz-card" style={{ display: 'flex', flexDirection: 'column', gap: 6, lineHeight: 1.55 }}>
        <b style={{ fontSize: 15 }}>{theCase.title}</b>
        <span>👤 患者信息：{theCase.patientInfo}</span>
        <b style={{ color: cssColor(inkOnCard(RED, dark)) }}>🚨 主诉：{theCase.chiefComplaint}</b>
        <span>📖 现病史：{theCase.presentIllness}</span>
      </div>
      <b>🩺 点击进行神经查体项目 (逐步获取体征发现)：</b>
      <div className="zz-wrap-row">
        {EXAM_ITEMS.map((item) => {
          // The look depends on the revealed set, so a chip can stay pending until its exam is
          // performed and not give the finding away beforehand.
          const look = examLook(theCase, item.id, revealed);
          // Null means pending and leaves the chip with its stylesheet look. Anything other than
          // abnormal or pending turns green, so an exam without a finding of its own isn't marked
          // as a problem.
          const color = look === 'abnormal' ? RED : look === 'pending' ? null : GREEN;
          return (
            <button
              key={item.id}
              type="button"
              className="zz-chip"
              data-testid={`zz-exam-${item.id}`}
              data-look={look}
              onClick={() => reveal(item.id)}
              style={
                color
                  ? {
                      background: cssColor(withAlpha(color, 0.1)),
                      color: cssColor(inkOnCard(color, dark, 0.1)),
                      fontWeight: 700,
                      borderColor: cssColor(withAlpha(color, 0.4)),
                    }
                  : undefined
              }
            >
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <MaterialIcon
                  name={look === 'abnormal' ? 'warning_amber' : look === 'pending' ? 'add' : 'check_circle'}
                  size={16}
                  color={color ? cssColor(color) : cssColor(primary)}
                />
                {item.title}
              </span>
            </button>
          );
        })}
      </div>
      {revealed.size > 0 && (
        <>
          <b>📋 客观查体发现记录：</b>
          {[...revealed].map((id) => {
            // The assertion holds because ids enter the set only through the chips, which are
            // built from this same list.
            const item = EXAM_ITEMS.find((x) => x.id === id)!;
            // The case stores findings only for some exams it cares to describe; an exam without
            // an entry falls back to the item's general normal text, in a neutral record with no
            // reasoning line.
            const f = theCase.findings.get(id);
            if (!f) {
              return (
                <div key={id} className="zz-exam-card" data-testid="zz-exam-record" data-look="neutral">
                  {item.title}：{item.normalFinding}
                </div>
              );
            }
            // From here the case has its own finding, which may be normal as well: such a record
            // is green but still carries its clinical reasoning.
            const color = f.isAbnormal ? RED : GREEN;
            return (
              <div
                key={id}
                className="zz-exam-card"
                data-testid="zz-exam-record"
                data-look={f.isAbnormal ? 'abnormal' : 'normal'}
                style={{ background: cssColor(withAlpha(color, 0.06)), borderColor: cssColor(withAlpha(color, 0.4)) }}
              >
                <div style={{ display: 'flex', gap: 6, alignItems: 'flex-start' }}>
                  <MaterialIcon name={f.isAbnormal ? 'warning_amber' : 'check_circle'} size={16} color={cssColor(color)} />
                  <span>
                    <b>{item.title}：</b>
                    <span style={{ color: cssColor(inkOnCard(color, dark)) }}>{f.result}</span>
                  </span>
                </div>
                <div style={{ marginTop: 4 }}>💡 临床推理：{f.reasoning}</div>
              </div>
            );
          })}
        </>
      )}
      {submitted ? (
        <div
          className="zz-card"
          style={{ background: cssColor(withAlpha(primary, 0.08)), display: 'flex', flexDirection: 'column', gap: 6, lineHeight: 1.6 }}
          data-testid="zz-case-review"
        >
          <b style={{ color: cssColor(inkOnCard(primary, dark)), display: 'flex', alignItems: 'center', gap: 6 }}>
            <MaterialIcon name="menu_book" size={18} color={cssColor(primary)} />
            病例定位与病因深度复盘
          </b>
          <b>🎯 确切解剖定位：{theCase.lesionLocation}</b>
          <b style={{ color: cssColor(inkOnCard(RED, dark)) }}>🏥 最终临床诊断：{theCase.diagnosis}</b>
          <span>{theCase.explanation}</span>
          <div style={{ textAlign: 'right' }}>
            <button
              type="button"
              className="zz-text-btn"
              style={{ color: cssColor(inkOnCard(primary, dark)) }}
              onClick={() => {
                // Both values have to go back together. Clearing only the exams would leave the
                // review on screen, and clearing only the flag would keep the old findings and an
                // enabled submit button.
                setRevealed(new Set());
                setSubmitted(false);
              }}
            >
              <MaterialIcon name="refresh" size={16} color={cssColor(primary)} />
              重置重新练习该病例
            </button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          className="zz-btn"
          style={{ background: cssColor(primary), width: '100%', padding: 12 }}
          disabled={revealed.size === 0}
          onClick={submit}
        >
          <MaterialIcon name="send" size={18} color="#fff" />
          完成查体并提交病例定位复盘
        </button>
      )}
    </div>
  );
}
