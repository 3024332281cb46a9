// Entry points of the image atlases for the cards and menus of other pages
// (the learning toolbox, the learning tab): every opener takes the navigator
// to push on. The catalogues resolve when their page is closed; the archiver
// is a dialog over every page and resolves once it is shown.
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { rootUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { pushCatalogPage } from './clinical_catalog_routes';
import { openRoute } from '../routes/route_table';

/** The archiver's plug-in; pages offer the archiver only while it is enabled. */
export const ARCHIVER_PLUGIN_ID = 'official.plugin.medical_image_archiver';

export type ClinicalModuleOpener = (nav: NavigatorState | null, ui?: UiContext) => Promise<void>;

export type ClinicalModuleOpenerKey = ClinicalModuleKey | 'archiver';

export const ClinicalModuleOpeners: Readonly<Record<ClinicalModuleOpenerKey, ClinicalModuleOpener>> = {
  atlas: (nav) => pushCatalogPage(nav, 'atlas'),
  pathology: (nav) => pushCatalogPage(nav, 'pathology'),
  ecg: (nav) => pushCatalogPage(nav, 'ecg'),
  archiver: (_nav, ui = rootUiContext) => {
    openRoute('atlasImageArchiver', ui);
    return Promise.resolve();
  },
};
