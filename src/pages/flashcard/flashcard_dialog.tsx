// The card options dialog: local rules or AI, and for AI an optional prompt.
import { useState } from 'react';
import { AiModels, SERVED_MODEL_DESC } from '../../config/ai_models';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../widgets/hosts/ui_context';
import './flashcard.css';
import { useOwnedState } from '../../providers/hooks';

/**
 * What the dialog resolves to when confirmed. The prompt is the raw field text, neither trimmed
 * nor cleared when the mode is local, so a caller has to look at mode before using it.
 */
export interface FlashcardChoice {
  readonly mode: 'local' | 'ai';
  /**
   * The literal type false lets the compiler reject a choice that sets it to true.
   */
  readonly useKestrel: false;
  readonly prompt: string;
}

/**
 * The const assertion keeps each value as the literal 'local' or 'ai' instead of string, which is
 * what lets setMode accept m.value without a cast.
 */
const MODES = [
  { value: 'local', title: '快速抽取 (本地规则)', description: '免费、瞬间完成，按标题和表格结构提取。' },
  { value: 'ai', title: 'AI 智能生成 (需联网)', description: '更连贯、人性化的问答，耗时较长。' },
] as const;

/**
 * Reports through close alone: null for cancel, a full choice for confirm. Mode and prompt live
 * here until then, so nothing leaves the dialog while the user is still switching.
 */
function FlashcardDialog(props: { close: (v: FlashcardChoice | null) => void }) {
  // Local is preselected, so confirming at once picks the mode described as free and immediate.
  const [mode, setMode] = useState<FlashcardChoice['mode']>('local');
  // The generic model call answers with the model the server runs, whatever was picked.
  const model = AiModels.runningName(AiModels.mindmapModel);
  // Owned by the dialog and not by the text field, which is rendered only in AI mode. A typed
  // prompt thus survives a switch to local and back.
  const prompt = useOwnedState(() => new TextEditingController(''));
  return (
    <AppGlassAlertDialog
      title="生成闪卡"
      content={
        <div className="fc-dialog" style={{ ['--fc-accent' as string]: cssColor(AppColors.primary) }} data-testid="flashcard-dialog">
          <h3 className="fc-dialog-heading">选择生成方式</h3>
          <div role="radiogroup" aria-label="生成方式" className="fc-dialog">
            {MODES.map((m) => (
              <button
                key={m.value}
                type="button"
                role="radio"
                aria-checked={mode === m.value}
                className={`fc-mode-card${mode === m.value ? ' is-on' : ''}`}
                onClick={() => setMode(m.value)}
              >
                <span className="fc-mode-card-text">
                  <span className="fc-mode-card-title">{m.title}</span>
                  <span className="fc-mode-card-desc">{m.description}</span>
                </span>
                <span className="fc-mode-mark" aria-hidden />
              </button>
            ))}
          </div>
          {mode === 'ai' ? (
            <>
              <div className="fc-model-row" data-testid="fc-model-row">
                <span className="fc-model-row-text">
                  <b>使用 {model} 模型</b>
                  <span>{SERVED_MODEL_DESC}</span>
                </span>
              </div>
              <h3 className="fc-dialog-heading">自定义提示词 (可选)</h3>
              <AppGlassTextField
                controller={prompt}
                maxLines={3}
                minLines={3}
                hintText="例如：请侧重于疾病的病因和发病机制..."
                ariaLabel="自定义提示词 (可选)"
              />
            </>
          ) : null}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close(null)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="go" primary onPressed={() => props.close({ mode, useKestrel: false, prompt: prompt.text })}>
          开始生成
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * Resolves once the dialog closes, so callers can await it as a single question. A dialog
 * dismissed without a value may yield undefined; folding that into null leaves callers one "no
 * choice" case to handle.
 */
export async function showFlashcardDialog(ui: UiContext): Promise<FlashcardChoice | null> {
  return (await showAppGlassDialog<FlashcardChoice | null>(ui, (route) => <FlashcardDialog close={(v) => route.close(v)} />)) ?? null;
}
