// The card options dialog: local rules or AI, and for AI an optional prompt.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/app_glass_dialog';
import type { UiContext } from '../../widgets/ui_context';
import '../quiz/quiz_dialogs.css';

export interface FlashcardChoice {
  readonly mode: 'local' | 'ai';
  readonly useKestrel: false;
  readonly prompt: string;
}

const MODES = [
  { value: 'local', label: '快速抽取 (本地规则)' },
  { value: 'ai', label: 'AI 智能生成 (需联网)' },
] as const;

function FlashcardDialog(props: { close: (v: FlashcardChoice | null) => void }) {
  const [mode, setMode] = useState<FlashcardChoice['mode']>('local');
  const [deepSeek, setDeepSeek] = useState(false);
  const [prompt, setPrompt] = useState('');
  return (
    <AppGlassAlertDialog
      title="生成闪卡"
      content={
        <div className="quiz-dialog">
          <div className="quiz-dialog-segments" role="radiogroup" aria-label="生成方式">
            {MODES.map((m) => (
              <button key={m.value} type="button" role="radio" aria-checked={mode === m.value} className={mode === m.value ? 'is-on' : ''} onClick={() => setMode(m.value)}>
                {m.label}
              </button>
            ))}
          </div>
          {mode === 'ai' ? (
            <>
              <label className="quiz-dialog-count" style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
                <span>使用 DeepSeek 模型</span>
                <input type="checkbox" role="switch" checked={deepSeek} onChange={(e) => setDeepSeek(e.currentTarget.checked)} />
              </label>
              <label className="quiz-dialog-prompt">
                <span>自定义提示词 (可选)</span>
                <textarea rows={3} value={prompt} onChange={(e) => setPrompt(e.currentTarget.value)} />
              </label>
            </>
          ) : null}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close(null)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="go" primary onPressed={() => props.close({ mode, useKestrel: false, prompt })}>
          开始生成
        </AppGlassDialogAction>,
      ]}
    />
  );
}

export async function showFlashcardDialog(ui: UiContext): Promise<FlashcardChoice | null> {
  return (await showAppGlassDialog<FlashcardChoice | null>(ui, (route) => <FlashcardDialog close={(v) => route.close(v)} />)) ?? null;
}
