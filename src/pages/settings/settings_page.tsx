// The settings hub.
import { TabStandInPage } from '../home/home_tab_stand_ins';

export function SettingsPage(props: { onBack?: () => void; onProfileUpdated?: () => void }) {
  return <TabStandInPage title="设置" testId="page-settings" onBack={props.onBack} />;
}
