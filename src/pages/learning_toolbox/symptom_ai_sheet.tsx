// The AI explanation sheet of one symptom entry: a request on opening, a
// pulsing wait, then the answer as Markdown; nothing is kept after closing.
import { useEffect } from 'react';
import type { SymptomItem } from '../../models/learning/symptom_item';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { cssColor } from '../../theme/app_colors';
import { showAppGlassModalPopup } from '../../widgets/glass/app_glass_dialog';
import { BrightnessScope, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { ColoredMarkdownBody } from '../../widgets/rich_text/colored_markdown_body';
import { LearningIcon } from './learning_icons';
import { SymptomAiSheetState } from './symptom_ai_sheet_state';

/**
 * Draws whatever its state holds: the wait while loading is true, otherwise the answer. The
 * request and its end belong to the effect below, not to the close button, which only asks the
 * host to close the route.
 */
function SymptomAiExplanationSheet(props: { item: SymptomItem; dark: boolean; accent: number; close: () => void }) {
  const { item, dark, accent } = props;
  const ui = useUiContext();
  // The item is listed as a dependency because the state is built around one symptom and its
  // answer belongs to that entry alone.
  const state = useOwnedState(() => new SymptomAiSheetState(item), {}, [item]);
  // The cleanup closes the state on unmount, and also when state or ui changes identity, after
  // which the effect asks again. A caller that passes a new ui on each render would therefore
  // restart the request. The promise is discarded, so the outcome reaches the sheet only through
  // the state's fields.
  useEffect(() => {
    void state._fetchAiExplanation(ui);
    return () => state.close();
  }, [state, ui]);
  const { loading, answer } = useListenable(state, (s) => ({ loading: s.loading, answer: s.answer }));
  return (
    <div
      className={`symk-ai${dark ? ' is-dark' : ''}`}
      data-testid="symk-ai-sheet"
      role="dialog"
      aria-label="AI 临床鉴别精析"
      style={{ ['--symk-accent' as string]: cssColor(accent) }}
    >
      <span className="symk-ai-handle" aria-hidden="true" />
      <header className="symk-ai-head">
        <LearningIcon name="spark" size={20} color={cssColor(accent)} />
        <strong>AI 临床鉴别精析 · {item.symptom}</strong>
        <button type="button" className="symk-icon" aria-label="关闭" onClick={props.close}>
          <LearningIcon name="close" />
        </button>
      </header>
      <div className="symk-ai-body">
        {loading ? (
          <div className="symk-ai-wait" role="status">
            <span className="symk-pulse" />
            <span>AI 正在调阅临床诊断学知识库深入剖析...</span>
          </div>
        ) : (
          <div className="symk-ai-answer" data-testid="symk-ai-answer">
            <ColoredMarkdownBody content={answer} selectable />
          </div>
        )}
      </div>
      <footer className="symk-ai-foot">
        <LearningIcon name="info" size={14} />
        AI 临床剖析由大模型生成，仅供医学学习探讨，不能替代医生专业诊断。
      </footer>
    </div>
  );
}

/**
 * Returns at once without waiting for the popup to close. The same dark flag goes to the
 * brightness scope and to the sheet's own class, so both must come from one value to match.
 */
export function openSymptomAiSheet(ui: UiContext, item: SymptomItem, dark: boolean, accent: number): void {
  void showAppGlassModalPopup<void>(ui, (route) => (
    <BrightnessScope dark={dark}>
      <SymptomAiExplanationSheet item={item} dark={dark} accent={accent} close={() => route.close()} />
    </BrightnessScope>
  ));
}
