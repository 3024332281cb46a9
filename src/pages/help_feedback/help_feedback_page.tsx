// The help and feedback page.
import { TabStandInPage } from '../home/home_tab_stand_ins';

export function HelpFeedbackPage(props: { onBack?: () => void }) {
  return <TabStandInPage title="帮助与反馈" testId="page-help_feedback" onBack={props.onBack} />;
}
