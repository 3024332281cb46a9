// The page-jump dialog of the continuous-scroll annotator (the canvas one checks its typed page alike): a number field and
// a slider that hold the same page, starting at the current one.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import type { UiContext } from '../hosts/ui_context';

/** A typed page number, or null when it is not a page of the document. */
export function typedPage(text: string, count: number): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= 1 && n <= count ? n : null;
}

function PageJumpContent(props: { count: number; start: number; onChange: (n: number) => void }) {
  const [page, setPage] = useState(props.start);
  const [text, setText] = useState(String(props.start));
  const take = (n: number) => {
    setPage(n);
    props.onChange(n);
  };
  return (
    <div className="pdf-jump">
      <label className="pdf-jump-row">
        <span>跳至第</span>
        <input
          type="number"
          inputMode="numeric"
          min={1}
          max={props.count}
          value={text}
          aria-label="页码"
          data-testid="pdf-jump-field"
          onChange={(e) => {
            setText(e.target.value);
            const n = typedPage(e.target.value, props.count);
            if (n !== null) take(n);
          }}
        />
        <span>{`页 / 共 ${props.count} 页`}</span>
      </label>
      <input
        type="range"
        min={1}
        max={props.count}
        step={1}
        value={page}
        aria-label="选择页码"
        onChange={(e) => {
          const n = Number(e.target.value);
          setText(String(n));
          take(n);
        }}
      />
    </div>
  );
}

/** Completes with the chosen page, or null when cancelled. */
export function showPageJumpDialog(ui: UiContext, count: number, current: number): Promise<number | null> {
  let chosen = Math.min(count, Math.max(1, current));
  return showAppGlassDialog<number>(ui, (route) => (
    <AppGlassAlertDialog
      title={`跳转页面 (共 ${count} 页)`}
      content={<PageJumpContent count={count} start={chosen} onChange={(n) => (chosen = n)} />}
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="go" primary onPressed={() => route.close(chosen)}>
          确定跳转
        </AppGlassDialogAction>,
      ]}
    />
  ));
}
