// "放弃保存 · 效果反馈": the sheet an AI preview is dropped through. The
// chosen reasons and the note live only as long as the sheet.
import { useState } from 'react';
import { showAppGlassModalPopup } from '../../../../widgets/glass/app_glass_dialog';
import { MaterialIcon } from '../../../../widgets/icons/material_icons';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import './feedback_discard_sheet.css';

/**
 * Each text is label, React key and member of the chosen set at once, so the entries must differ
 * from one another.
 */
const FEEDBACK_REASONS = [
  '医学事实或定义不准确',
  '层级逻辑混乱，分支归属错误',
  '核心考点遗漏，关键内容不全',
  '内容过于冗长，缺乏精炼概括',
  '内容过于简略，缺少关键细节',
  '格式排版不佳，结构不够美观',
] as const;

/**
 * Holds the marked reasons and the note in its own state, so a sheet opened again starts empty.
 * Its only answer to the outside is the flag given to close.
 */
function FeedbackSheet(props: { onToggle: () => void; close: (discard: boolean) => void }) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [note, setNote] = useState('');
  const toggle = (reason: string) => {
    // Works on a copy, because React compares state by reference and would skip the render if the
    // same set were changed and set again.
    const next = new Set(chosen);
    // Set.delete returns false when the reason was not in the set, and only then is it added. With
    // one reason chosen, pressing it again leaves an empty set, and pressing another leaves two.
    if (!next.delete(reason)) next.add(reason);
    setChosen(next);
    // Called for marking and unmarking alike, without telling which reason changed.
    props.onToggle();
  };
  return (
    <div className="feedback-sheet" data-testid="feedback-sheet">
      <div className="feedback-sheet-handle" />
      <div className="feedback-sheet-title">
        <MaterialIcon name="message" size={20} color="#e53935" /> 放弃保存 · 效果反馈
      </div>
      <div className="feedback-sheet-lead">您的反馈将帮助 AI 持续改进医学知识图谱的提炼精准度：</div>
      <div className="feedback-sheet-chips">
        {FEEDBACK_REASONS.map((r) => (
          <button
            key={r}
            type="button"
            className={chosen.has(r) ? 'feedback-chip feedback-chip--on' : 'feedback-chip'}
            aria-pressed={chosen.has(r)}
            onClick={() => toggle(r)}
          >
            {chosen.has(r) && <span aria-hidden="true">✓ </span>}
            {r}
          </button>
        ))}
      </div>
      <textarea
        className="feedback-sheet-note"
        aria-label="修改建议"
        rows={2}
        value={note}
        placeholder="填写具体修改建议或错误之处（选填）..."
        onChange={(e) => setNote(e.target.value)}
      />
      <div className="feedback-sheet-actions">
        <button type="button" onClick={() => props.close(false)}>
          留在此页
        </button>
        <button type="button" className="feedback-sheet-discard" onClick={() => props.close(true)}>
          放弃并提交反馈
        </button>
      </div>
    </div>
  );
}

/** True after "放弃并提交反馈"; "留在此页" or a tap outside keeps the preview. */
export async function askFeedbackAndDiscard(ui: UiContext, onToggle: () => void): Promise<boolean> {
  // 留在此页 gives false and a dismissed sheet gives no value; comparing with true makes both mean
  // that the preview is kept.
  return (await showAppGlassModalPopup<boolean>(ui, (route) => <FeedbackSheet onToggle={onToggle} close={(d) => route.close(d)} />)) === true;
}
