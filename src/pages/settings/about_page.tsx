// The page "关于".
import { TabStandInPage } from '../home/home_tab_stand_ins';

export function AboutPage(props: { onBack?: () => void }) {
  return <TabStandInPage title="关于" testId="page-about" onBack={props.onBack} />;
}
