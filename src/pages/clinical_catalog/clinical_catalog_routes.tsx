// Pushes a catalogue page onto a navigator.
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { pushClosablePage } from '../../widgets/hosts/closable_page';

const TITLES: Record<ClinicalModuleKey, string> = { atlas: '影像图谱', pathology: '病理图谱', ecg: '心电图谱' };

export function pushCatalogPage(nav: NavigatorState | null, module: ClinicalModuleKey): Promise<void> {
  const title = TITLES[module];
  return pushClosablePage(
    nav,
    `${module}_catalog`,
    (close) => (
      <div data-testid={`${module}-catalog-page`}>
        <button type="button" onClick={close}>
          返回
        </button>
        <h1>{title}</h1>
      </div>
    ),
    `[ClinicalCatalog] 没有可用的导航，无法打开${title}`,
  );
}
