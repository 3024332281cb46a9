// The catalogue's "报告问题" button. Until the study-material issue dialog is
// part of the app, the button says reports are not open yet.
import { AppToast } from '../../widgets/hosts/app_toast';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { REPORT_CLOSED } from '../clinical_player/clinical_player_texts';

export function openIssueReport(ui: UiContext, _moduleName: string): void {
  AppToast.showInfo(ui, REPORT_CLOSED);
}
