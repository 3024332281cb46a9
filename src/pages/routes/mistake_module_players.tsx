// The players the mistake book replays a clinical module's wrong answers in,
// filled in at start by the folders that serve them; the atlas players load
// with their first replay, and a module no folder has plugged in shows a
// stand-in page.
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import { TabStandInPage } from '../../widgets/app_shell/tab_stand_in_page';
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';
import type { ClinicalModule } from '../quiz/mistake_book/mistake_book_folders';

type ModulePlayerOpener = (nav: NavigatorState | null, title: string, questions: readonly unknown[]) => Promise<void>;

const moduleStandIn =
  (name: string): ModulePlayerOpener =>
  (nav, title) =>
    pushClosablePage(
      nav,
      name,
      (close) => <TabStandInPage title={title} testId={`page-${name}`} onBack={close} />,
      '[MistakeBook] 没有可用的导航，无法打开页面',
    );

const atlasPlayer =
  (module: ClinicalModuleKey): ModulePlayerOpener =>
  async (nav, title, questions) =>
    (await import('../clinical_player/mistake_players')).clinicalMistakePlayer(module)(nav, title, questions);

export const MistakeModulePlayers: Record<ClinicalModule, ModulePlayerOpener> = {
  neurology: moduleStandIn('zorazeza_quiz_player'),
  radiology: atlasPlayer('atlas'),
  pathology: atlasPlayer('pathology'),
  ecg: atlasPlayer('ecg'),
  abg: moduleStandIn('abg_quiz'),
  heartSound: moduleStandIn('heart_sound_quiz'),
  lungSound: moduleStandIn('lung_sound_quiz'),
};

export function provideMistakeModulePlayers(players: Partial<Record<ClinicalModule, ModulePlayerOpener>>): void {
  Object.assign(MistakeModulePlayers, players);
}
