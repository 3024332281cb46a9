// One run: when and why it ran, its study progress with the way back into
// it, its step log and the documents it produced.
import type { WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { useListenable } from '../../../providers/hooks';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { AutomationPages } from './automation_page_services';
import { runTimeLabel, studyBlockText } from './automation_run_labels';
import { WorkflowStudySessionPage } from './workflow_study_session_page';
import './workflow_study.css';

/**
 * Shows how far the run's study part has come and offers to continue it. The record from the props
 * is the fallback for a run the store does not hold.
 */
function StudyBlock(props: { record: WorkflowExecutionRecord; navigator: NavigatorState }) {
  const store = AutomationPages.runStore();
  // Progress made meanwhile shows at once: the store's copy wins.
  const current = useListenable(store, (s) => s.records.find((r) => r.id === props.record.id) ?? props.record);
  useListenable(store, (s) => s);
  const text = studyBlockText(current);
  // Returns only after the hooks above have run, since React needs the same hooks in the same
  // order on each render.
  if (text === null) return null;
  // The button shows only while study is pending. Its click looks the record up by id once more,
  // so the session resumes from the store's copy at that moment and not from the one rendered.
  return (
    <section className="wf-study-block" data-testid="workflow-study-block">
      <p>{text}</p>
      {current.hasPendingStudy ? (
        <button
          type="button"
          className="wf-filled-button"
          onClick={() => void WorkflowStudySessionPage.resume(props.navigator, store.records.find((r) => r.id === current.id) ?? current)}
        >
          <MaterialIcon name="play_arrow" size={18} />
          继续学习流程
        </button>
      ) : null}
    </section>
  );
}

/**
 * Only the study block follows the store. The time, step log and outputs come from the record
 * given when the page was opened.
 */
export function AutomationRunDetailPage(props: { record: WorkflowExecutionRecord; navigator: NavigatorState; onClose: () => void }) {
  const dark = useIsDark();
  const { record } = props;
  // Elapsed milliseconds are cut to a whole number and shown as seconds with one decimal, so 1234
  // reads 1.2. Log lines and outputs are keyed by position because a line may occur twice; that
  // holds as long as the lists are not reordered.
  return (
    <div className="wf-page" data-testid="automation-run-detail" data-dark={dark || undefined}>
      <header className="wf-app-bar">
        <button type="button" className="wf-back" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <h1 />
        <span className="wf-back-space" />
      </header>
      <div className="wf-scroll">
        <div className="wf-list wf-detail">
          <p className="wf-detail-meta">
            {runTimeLabel(record.executedAt)} · {record.triggerLabel} · 用时 {(Math.trunc(record.elapsedMs) / 1000).toFixed(1)} 秒
          </p>
          <StudyBlock record={record} navigator={props.navigator} />
          <h2>执行步骤</h2>
          {record.stepLogs.map((line, i) => (
            <p key={i} className="wf-step-log">
              {line}
            </p>
          ))}
          {record.outputs.map((o, i) => (
            <section key={i} data-testid="workflow-output">
              <hr />
              <h2>{o.title}</h2>
              <ColoredMarkdownBody content={o.content} selectable />
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
