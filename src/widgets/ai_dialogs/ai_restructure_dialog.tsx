// The restructure dialog: the level that stays fixed and the dedupe switch,
// over the subtree dialog's run with its steps and every group before and
// after; it closes with the result to apply.
import { useEffect } from 'react';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AiRewriteService, type AiRewriteGroup, type AiRewriteResult } from '../../services/ai/ai_rewrite_service';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AiRestructureDialogState, levelName, type AiRestructureDialogSettings } from './ai_restructure_dialog_state';
import { SubtreeRunDialog, type SubtreeRunTexts } from './ai_subtree_dialog_parts';
import { GlassDropdownButton } from '../glass/glass_dropdown';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useUiContext, type UiContext } from '../hosts/ui_context';
import { shortcutPhrase } from '../../platform/input/hardware_keyboard';

/**
 * The note is put together once, when the module loads; the callback sets the shortcut in
 * full-width brackets inside the sentence.
 */
const TEXTS: SubtreeRunTexts = {
  run: '开始',
  again: '改设置重来',
  apply: '应用',
  before: '原来',
  after: '重排后',
  note: `知识只来自导图本身，不会凭空补写。应用前可以对照预览；应用后可以在学习选项卡点「撤回 AI 重排」整体恢复，也可以用撤销${shortcutPhrase('mod+z', (k) => `（${k}）`)}。`,
};

/**
 * Holds the state and hands it to the shared dialog, which draws the phases and closes the route
 * with the result. Only the setup slot is specific to this dialog: picking a level rebuilds the
 * groups, so the topic and group counts in the description change with it.
 */
function AiRestructureDialog(props: { route: OverlayRoute<AiRewriteResult>; settings: AiRestructureDialogSettings }) {
  const ui = useUiContext();
  // The ui context serves as the scope the consent dialog is later shown from.
  const state = useOwnedState(() => new AiRestructureDialogState(props.settings, ui));
  // Runs on unmount: dispose marks the state as no longer shown, so a run still waiting for its
  // answer drops it.
  useEffect(() => () => state.dispose(), [state]);
  // The state changes its fields in place, so React sees nothing by itself; this subscription is
  // what brings a new level, phase or step count to the screen.
  useListenable(state, (s) => s);

  return (
    <SubtreeRunDialog
      route={props.route}
      state={state}
      testId="ai-restructure-dialog"
      widths={{ setup: 500, preview: 820 }}
      texts={TEXTS}
      onRun={() => void state._run()}
      onAgain={() => state.backToConfig()}
      progress={{ value: state.progressValue, text: state.progressText }}
      headline={state.headline}
      groupTitle={(g) => AiRewriteService.plainText(g.rootNode.text)}
      setup={
        <>
          <div className="ai-subtree-row">
            <span>固定到</span>
            <GlassDropdownButton
              testId="ai-restructure-level"
              items={state.levels.map((l) => ({ value: l, label: levelName(l) }))}
              value={state._level}
              onChanged={(l) => state._setLevel(l)}
              child={
                <span className="ai-subtree-level-face">
                  {levelName(state._level)}
                  <span aria-hidden="true">▾</span>
                </span>
              }
            />
            <span>及以上不动</span>
          </div>
          <p style={{ margin: 0 }}>{state.description}</p>
          <label className="ai-subtree-switch">
            <input type="checkbox" checked={state.dedupe} onChange={(e) => state.setDedupe(e.target.checked)} />
            <span>
              先去重整合
              <small>合并重复、复述的主题，各处独有的数值和条件保留下来。会多一轮 AI 调用。</small>
            </span>
          </label>
        </>
      }
    />
  );
}

/** The restructure of the whole map below a level the user fixes; the result chosen with "应用", else null. */
export function showAiRestructureDialog(
  context: UiContext,
  buildGroups: (level: number) => AiRewriteGroup[],
  highestLevel: number,
): Promise<AiRewriteResult | null> {
  // Level 0 is the central topic, and highestLevel is the last one offered. The dialog opens at
  // level 1, so highestLevel should be at least 1 for that level to be in the list. buildGroups is
  // called on opening and again for each level picked.
  const settings: AiRestructureDialogSettings = { scopeLabel: '整张导图', lowestLevel: 0, highestLevel, initialLevel: 1, buildGroups };
  // A click beside the card does not close it, so a long run or a preview not yet applied is not
  // lost that way.
  return showAppGlassDialog<AiRewriteResult>(context, (route) => <AiRestructureDialog route={route} settings={settings} />, { barrierDismissible: false });
}
