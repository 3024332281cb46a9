// The rewrite dialog: the user's instruction for the selected topics, over
// the subtree dialog's run and each group before and after; it closes with
// the result to accept.
import { useEffect, useRef } from 'react';
import { useListenable, useOwnedState } from '../../providers/hooks';
import type { AiRewriteGroup, AiRewriteResult } from '../../services/ai/ai_rewrite_service';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AiRewriteDialogState, REWRITE_CHIPS } from './ai_rewrite_dialog_state';
import { SubtreeRunDialog, type SubtreeRunTexts } from './ai_subtree_dialog_parts';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useUiContext, type UiContext } from '../hosts/ui_context';
import { shortcutPhrase } from '../../platform/input/hardware_keyboard';

const REWRITE_HINT = '说说你想怎么改，例如：上行传导束归为一个子主题，下行传导束归为一个子主题，各具体传导束作为下级分支';
const TEXTS: SubtreeRunTexts = {
  run: '开始改写',
  again: '改要求重来',
  apply: '接受替换',
  before: '改写前',
  after: '改写后',
  note: `只改选中的部分；知识只来自这些节点本身，不会凭空补写（除非你明确要求补充，补充内容会标注待核实）。接受后可以用撤销${shortcutPhrase('mod+z', (k) => `（${k}）`)}恢复。`,
};

/**
 * The text field and the chips both write to the state's instruction, and the shared dialog calls
 * run() and closes the route with the accepted result.
 */
function AiRewriteDialog(props: { route: OverlayRoute<AiRewriteResult>; groups: readonly AiRewriteGroup[] }) {
  const ui = useUiContext();
  // One state for the dialog's whole life.
  const state = useOwnedState(() => new AiRewriteDialogState(props.groups, ui));
  // Closing the dialog disposes the state, which makes an answer that arrives later count for
  // nothing.
  useEffect(() => () => state.dispose(), [state]);
  // Typing, a phase change and an error alter the state in place; this subscription is what
  // redraws them, and the controlled text field depends on it to show what was typed.
  useListenable(state, (s) => s);
  // Null while loading and in the preview, because the shared dialog mounts the setup only in the
  // input phase.
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Runs on opening and on each return to the input, after "改要求重来" as well as after a failed
    // run. The field is then a new element and has lost the focus it had.
    if (state.phase === 'input') field.current?.focus();
  }, [state.phase]);

  // A chip replaces the whole instruction, including anything already typed; it does not add to
  // it.
  const pick = (chip: string) => {
    state.setInstruction(chip);
    const el = field.current;
    if (!el) return;
    el.focus();
    // After React has written the value: the caret at its end.
    requestAnimationFrame(() => el.setSelectionRange(chip.length, chip.length));
  };

  // This run reports no steps, so the progress value stays null and the circle spins. With no
  // headline or groupTitle given, the preview shows the warnings and the bare columns.
  return (
    <SubtreeRunDialog
      route={props.route}
      state={state}
      testId="ai-rewrite-dialog"
      widths={{ setup: 480, preview: 760 }}
      texts={TEXTS}
      onRun={() => void state.run()}
      onAgain={() => state.backToInput()}
      progress={{ value: null, text: 'AI 正在改写，通常需要 20～60 秒…' }}
      setup={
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
        </>
      }
    />
  );
}

/** The rewrite of the given groups; the result chosen with "接受替换", else null. */
export function showAiRewriteDialog(context: UiContext, groups: readonly AiRewriteGroup[]): Promise<AiRewriteResult | null> {
  // Cancelling or discarding closes the route without a value. A click beside the card does
  // nothing, which protects a typed instruction as well as a preview.
  return showAppGlassDialog<AiRewriteResult>(context, (route) => <AiRewriteDialog route={route} groups={groups} />, { barrierDismissible: false });
}
