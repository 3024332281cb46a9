// The question options dialog: kind, count and an optional requirement. It
// generates nothing itself; its caller acts on the choices.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../widgets/hosts/ui_context';
import './quiz_dialogs.css';

/**
 * What the dialog returns when the user starts; cancelling returns null in its place.
 */
export interface QuizGenerateChoice {
  readonly type: 'single' | 'multi' | 'caseStudy';
  /**
   * A whole number from 1 to 20.
   */
  readonly count: number;
  /**
   * The literal type admits no other value, so a caller cannot receive true without a change to
   * this type.
   */
  readonly useKestrel: false;
  /**
   * Trimmed at both ends; an empty string means that no requirement was given.
   */
  readonly prompt: string;
}

/**
 * The array order is the order of the buttons. The const assertion keeps each value a literal, so
 * setType accepts it; a new kind has to be added here and to the type of QuizGenerateChoice.
 */
const KINDS = [
  { value: 'single', label: '单选题', icon: '◉' },
  { value: 'multi', label: '多选题', icon: '☑' },
  { value: 'caseStudy', label: '案例题', icon: '✚' },
] as const;

/**
 * Holds the three choices in local state and reports them once through close: null from the cancel
 * button, or an object built from the current state by the start button. It does not remove
 * itself; whoever passes close has to do that.
 */
export function QuizGenerateDialog(props: { initialType: QuizGenerateChoice['type']; close: (v: QuizGenerateChoice | null) => void }) {
  // The prop is the starting value only; a different initialType on a later render does not move
  // the selection.
  const [type, setType] = useState(props.initialType);
  // The slider handler rounds first and then limits to 1 to 20, so 0 becomes 1, 21 becomes 20 and
  // 7.4 becomes 7.
  const [count, setCount] = useState(5);
  // Kept exactly as typed, so spaces survive while the user is writing; trimming happens when the
  // dialog closes, where three blanks become an empty string.
  const [prompt, setPrompt] = useState('');
  return (
    <AppGlassAlertDialog
      title={
        <span>
          <span aria-hidden="true">✨ </span>AI 智能出题
        </span>
      }
      content={
        <div className="quiz-dialog">
          <span>试题类型：</span>
          <div className="quiz-dialog-segments" role="radiogroup" aria-label="题型">
            {KINDS.map((k) => (
              <button
                key={k.value}
                type="button"
                role="radio"
                aria-checked={type === k.value}
                className={type === k.value ? 'is-on' : ''}
                onClick={() => setType(k.value)}
              >
                <span aria-hidden="true">{k.icon} </span>
                {k.label}
              </button>
            ))}
          </div>
          <label className="quiz-dialog-count">
            <span>生成数量：{count} 题</span>
            <input
              type="range"
              min={1}
              max={20}
              step={1}
              value={count}
              onChange={(e) => setCount(Math.min(20, Math.max(1, Math.round(Number(e.currentTarget.value)))))}
              aria-label="生成数量"
            />
          </label>
          <label className="quiz-dialog-prompt">
            <span className="quiz-dialog-muted">自定义命题要求 (可选):</span>
            <textarea rows={2} value={prompt} placeholder="例如：聚焦诊断与鉴别诊断陷阱，提高命题难度..." onChange={(e) => setPrompt(e.currentTarget.value)} />
          </label>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close(null)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction
          key="go"
          primary
          testId="quiz-generate-start"
          onPressed={() => props.close({ type, count, useKestrel: false, prompt: prompt.trim() })}
        >
          开始生成
        </AppGlassDialogAction>,
      ]}
    />
  );
}

export async function showQuizGenerateDialog(ui: UiContext, initialType: QuizGenerateChoice['type'] = 'single'): Promise<QuizGenerateChoice | null> {
  // A dialog closed without a value yields undefined, which becomes null here, so callers have a
  // single result to test for when nothing was chosen.
  return (
    (await showAppGlassDialog<QuizGenerateChoice | null>(ui, (route) => <QuizGenerateDialog initialType={initialType} close={(v) => route.close(v)} />)) ?? null
  );
}
