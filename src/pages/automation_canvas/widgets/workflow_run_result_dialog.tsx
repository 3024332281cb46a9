// The result of a run started on the canvas: its status, time and log, and
// a way on to the run's page when it has outputs or study still open.
import type { WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { useIsDark, type UiContext } from '../../../widgets/hosts/ui_context';
import { CanvasGlyph } from './canvas_glyphs';
import { runResultView } from './run_result_logic';

/**
 * Holds no state and closes nothing itself: both ways out are callbacks, and the texts come from
 * runResultView, so the record alone decides what is shown.
 */
function WorkflowRunResultDialog(props: { record: WorkflowExecutionRecord; onClose: () => void; onOnward: () => void }) {
  const v = runResultView(props.record);
  // Passed below as dark || undefined because React leaves out an undefined attribute but writes a
  // false data attribute as "false", which a selector on the bare attribute would still match. The
  // data-success attribute is set the same way.
  const dark = useIsDark();
  return (
    <div className="ac-result" data-dark={dark || undefined} role="dialog" aria-label={v.title} data-testid="run-result-dialog">
      <header className="ac-result-head">
        <span className="ac-result-badge" data-success={v.success || undefined}>
          <CanvasGlyph name={v.success ? 'check_circle_rounded' : 'error_outline_rounded'} size={26} />
        </span>
        <div className="ac-result-title">
          <h2>{v.title}</h2>
          <small>{v.subtitle}</small>
        </div>
        <button type="button" className="ai-close" aria-label="关闭" onClick={props.onClose}>
          <CanvasGlyph name="close_rounded" size={20} />
        </button>
      </header>
      <div className="ac-result-heading">执行流水线执行日志与产出明细</div>
      <ul className="ac-result-log">
        {props.record.stepLogs.map((line, i) => (
          <li key={i}>
            <span className="ac-result-dot" />
            {line}
          </li>
        ))}
      </ul>
      <footer className="ac-result-foot">
        {v.onward && (
          <button type="button" className="ai-text-button" onClick={props.onOnward}>
            {v.onward}
          </button>
        )}
        <button type="button" className="ai-primary" onClick={props.onClose}>
          完成
        </button>
      </footer>
    </div>
  );
}

/** Shows the dialog; `openRun` pushes the run's page after the dialog has closed. */
export function showRunResultDialog(ui: UiContext, record: WorkflowExecutionRecord, openRun: (r: WorkflowExecutionRecord) => void): void {
  // The boolean is the dialog's whole answer: the onward button closes with true, the cross and 完成
  // with false. The call returns at once, without waiting for the dialog.
  void showAppGlassDialog<boolean>(ui, (route) => (
    <WorkflowRunResultDialog record={record} onClose={() => route.close(false)} onOnward={() => route.close(true)} />
  )).then((onward) => {
    // Runs once the dialog's promise has settled; a close without a value is falsy and opens
    // nothing, just like false.
    if (onward) openRun(record);
  });
}
