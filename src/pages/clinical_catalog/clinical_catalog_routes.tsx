// Pushes a catalogue page onto a navigator.
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import { ClinicalCatalogPage } from './clinical_catalog_page';

/**
 * The navigator is used twice: the page is pushed on it, and the page keeps it to open the player.
 * The close function given by the push becomes the back button's action.
 */
export function pushCatalogPage(nav: NavigatorState | null, module: ClinicalModuleKey): Promise<void> {
  return pushClosablePage(
    nav,
    `${module}_catalog`,
    (close) => <ClinicalCatalogPage module={module} navigator={nav} onClose={close} />,
    '[ClinicalCatalog] 没有可用的导航，无法打开图谱',
  );
}
