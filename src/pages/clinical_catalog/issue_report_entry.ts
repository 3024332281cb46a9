// The catalogue's "报告问题" button: the report names the catalogue, no item.
import { ValuableIssueReportDialog } from '../../widgets/feedback/valuable_issue_report_dialog';
import type { UiContext } from '../../widgets/hosts/ui_context';

export function openIssueReport(ui: UiContext, moduleName: string): Promise<void> {
  return ValuableIssueReportDialog.show(ui, moduleName);
}
