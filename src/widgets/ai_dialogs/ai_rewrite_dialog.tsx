// The rewrite dialog: the user's instruction for the selected topics, the
// run, and each group before and after; it closes with the result to accept.
import { useEffect, useRef } from 'react';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AiRewriteService, type AiRewriteGroup, type AiRewriteResult } from '../../services/ai/ai_rewrite_service';
import { AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AiRewriteDialogState, REWRITE_CHIPS } from './ai_rewrite_dialog_state';
import { CompareColumns, ProgressCircle, SubtreeDialogCard, WarningBoxes } from './ai_subtree_dialog_parts';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useUiContext, type UiContext } from '../hosts/ui_context';
import { shortcutPhrase } from '../../platform/input/hardware_keyboard';

const REWRITE_HINT = '说说你想怎么改，例如：上行传导束归为一个子主题，下行传导束归为一个子主题，各具体传导束作为下级分支';
const NOTE = `只改选中的部分；知识只来自这些节点本身，不会凭空补写（除非你明确要求补充，补充内容会标注待核实）。接受后可以用撤销${shortcutPhrase('mod+z', (k) => `（${k}）`)}恢复。`;

function AiRewriteDialog(props: { route: OverlayRoute<AiRewriteResult>; groups: readonly AiRewriteGroup[] }) {
  const ui = useUiContext();
  // One state for the dialog's whole life.
  const state = useOwnedState(() => new AiRewriteDialogState(props.groups, ui));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state, (s) => s);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (state.phase === 'input') field.current?.focus();
  }, [state.phase]);

  const pick = (chip: string) => {
    state.setInstruction(chip);
    const el = field.current;
    if (!el) return;
    el.focus();
    // After React has written the value: the caret at its end.
    requestAnimationFrame(() => el.setSelectionRange(chip.length, chip.length));
  };

  const actions =
    state.phase === 'input'
      ? [
          <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="run" primary onPressed={() => void state.run()}>
            开始改写
          </AppGlassDialogAction>,
        ]
      : state.phase === 'preview'
        ? [
            <AppGlassDialogAction key="discard" onPressed={() => props.route.close()}>
              放弃
            </AppGlassDialogAction>,
            <AppGlassDialogAction key="again" onPressed={() => state.backToInput()}>
              改要求重来
            </AppGlassDialogAction>,
            <AppGlassDialogAction key="accept" primary onPressed={() => props.route.close(state.result!)}>
              接受替换
            </AppGlassDialogAction>,
          ]
        : [];

  return (
    <SubtreeDialogCard width={state.phase === 'preview' ? 760 : 480} title={state.title} testId="ai-rewrite-dialog" actions={actions}>
      {state.phase === 'input' && (
        <>
          <textarea
            ref={field}
            className="ai-subtree-field"
            rows={4}
            style={{ minHeight: '4.5em', maxHeight: '9.5em' }}
            aria-label="改写要求"
            placeholder={REWRITE_HINT}
            value={state.instruction}
            onChange={(e) => state.setInstruction(e.target.value)}
          />
          <div className="ai-subtree-label">常用要求</div>
          <div className="ai-subtree-chips">
            {REWRITE_CHIPS.map((c) => (
              <button key={c} type="button" className="ai-subtree-chip" onClick={() => pick(c)}>
                {c}
              </button>
            ))}
          </div>
          <p className="ai-subtree-note">{NOTE}</p>
          {state.error !== null && (
            <p className="ai-subtree-error" role="alert">
              {state.error}
            </p>
          )}
        </>
      )}
      {state.phase === 'loading' && (
        <div className="ai-subtree-progress">
          <ProgressCircle value={null} />
          <span>AI 正在改写，通常需要 20～60 秒…</span>
        </div>
      )}
      {state.phase === 'preview' && state.result && (
        <>
          <WarningBoxes warnings={state.result.warnings} />
          {state.result.groups.map((g) => (
            <CompareColumns
              key={g.id}
              beforeLabel="改写前"
              before={AiRewriteService.outline(g.nodes)}
              afterLabel="改写后"
              after={AiRewriteService.outline(g.results)}
            />
          ))}
        </>
      )}
    </SubtreeDialogCard>
  );
}

/** The rewrite of the given groups; the result chosen with "接受替换", else null. */
export function showAiRewriteDialog(context: UiContext, groups: readonly AiRewriteGroup[]): Promise<AiRewriteResult | null> {
  return showAppGlassDialog<AiRewriteResult>(context, (route) => <AiRewriteDialog route={route} groups={groups} />, { barrierDismissible: false });
}
