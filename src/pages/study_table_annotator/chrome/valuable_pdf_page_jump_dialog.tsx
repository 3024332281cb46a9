// The canvas annotator's page-jump dialog: a number field and, for more than
// one page, a slider with first and last buttons, all holding one page
// number; text that is not a page of the document keeps the last valid one.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { typedPage } from '../../../widgets/pdf_annotator/page_jump_dialog';

const BOOK = 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z';

/**
 * Keeps two states on purpose: text is whatever the field shows, even when empty or half typed,
 * while page is the last accepted number and drives the slider and its label. Both take
 * props.start as their initial value at mount only, so a later change of start does not reset
 * them.
 */
function JumpContent(props: { count: number; start: number; onChange: (n: number) => void }) {
  const { count } = props;
  const [page, setPage] = useState(props.start);
  const [text, setText] = useState(String(props.start));
  // The single way to accept a page: it updates the state and tells the dialog through onChange.
  // Typed input omits fieldText so that the field is not rewritten under the user's cursor; the
  // slider and the end buttons pass it, since the field would otherwise go on showing the old
  // number.
  const take = (n: number, fieldText?: string) => {
    setPage(n);
    if (fieldText !== undefined) setText(fieldText);
    props.onChange(n);
  };
  return (
    <div className="vpf-jump">
      <label className="vpf-jump-row">
        <span>跳至第</span>
        <input
          type="number"
          inputMode="numeric"
          min={1}
          max={count}
          value={text}
          aria-label="页码"
          data-testid="vpe-jump-field"
          onChange={(e) => {
            // The raw text is stored before it is checked, or the controlled input would refuse
            // intermediate states such as an emptied field. When typedPage gives null, neither
            // page nor the dialog's choice moves, so confirming then goes to the last accepted
            // page.
            setText(e.target.value);
            const n = typedPage(e.target.value, count);
            if (n !== null) take(n);
          }}
        />
        <span>{`页 / ${count}`}</span>
      </label>
      {count > 1 && (
        <>
          <div className="vpf-jump-slider">
            <input
              type="range"
              min={1}
              max={count}
              step={1}
              value={Math.min(count, Math.max(1, page))}
              aria-label="选择页码"
              onChange={(e) => {
                const n = Number(e.target.value);
                take(n, String(Math.trunc(n)));
              }}
            />
            <span className="vpf-jump-value">{Math.trunc(page)}</span>
          </div>
          <div className="vpf-jump-ends">
            <button type="button" className="vpf-jump-end" onClick={() => take(1, '1')}>
              首页
            </button>
            <button type="button" className="vpf-jump-end" onClick={() => take(count, String(count))}>
              {`尾页 (${count})`}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** Completes with the chosen 0-based page index, or null when cancelled. */
export function showValuablePageJumpDialog(ui: UiContext, count: number, currentIndex: number): Promise<number | null> {
  // A 1-based number held in this closure, not in React state: JumpContent writes it and the
  // confirm button reads it at click time, with no re-render of the dialog needed. With
  // currentIndex 4 it starts at 5; choosing 7 closes the route with 6. Confirming untouched
  // returns the current index.
  let chosen = currentIndex + 1;
  return showAppGlassDialog<number>(ui, (route) => (
    <AppGlassAlertDialog
      title={
        <span className="vpf-jump-title">
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path d={BOOK} fill="currentColor" />
          </svg>
          {`跳转页面 (共 ${count} 页)`}
        </span>
      }
      content={<JumpContent count={count} start={chosen} onChange={(n) => (chosen = n)} />}
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="go" primary onPressed={() => route.close(Math.trunc(chosen) - 1)}>
          确定跳转
        </AppGlassDialogAction>,
      ]}
    />
  ));
}
