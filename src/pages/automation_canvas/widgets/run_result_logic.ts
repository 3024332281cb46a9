// The run result dialog's texts for a run record.
import type { WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';

export interface RunResultView {
  success: boolean;
  title: string;
  subtitle: string;
  /** The button on to the run's page, or null when there is nothing to go on to. */
  onward: string | null;
}

export function runResultView(r: Pick<WorkflowExecutionRecord, 'isSuccess' | 'workflowName' | 'elapsedMs' | 'outputs' | 'hasPendingStudy'>): RunResultView {
  const pending = r.hasPendingStudy;
  return {
    success: r.isSuccess,
    title: !r.isSuccess ? '运行存在异常' : pending ? '内容已准备，学习待继续' : '工作流已完成',
    subtitle: `耗时: ${Math.trunc(r.elapsedMs)} ms · ${r.workflowName}`,
    onward: pending ? '继续学习' : r.outputs.length > 0 ? `查看产出（${r.outputs.length}）` : null,
  };
}
