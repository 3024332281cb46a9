// The loading step of the three atlas catalogue pages: load the module's
// catalogue, hand it to the page while it is still shown, then offer the
// module's media pack without waiting for the offer.
import type { ClinicalModuleKey, ClinicalSystemCategory } from '../../../models/clinical/clinical_records';
import { catalogServiceOf } from '../../../services/clinical/clinical_catalog_service';
import type { UiContext } from '../../hosts/ui_context';
import { maybePromptMediaPackDownload } from './media_pack_prompt';

export async function loadCatalogPage(
  module: ClinicalModuleKey,
  page: { readonly ui: UiContext; setLoading(on: boolean): void; setSystems(systems: readonly ClinicalSystemCategory[]): void },
): Promise<void> {
  page.setLoading(true);
  const systems = await catalogServiceOf(module).loadCatalog();
  if (!page.ui.mounted) return;
  page.setSystems(systems);
  page.setLoading(false);
  void maybePromptMediaPackDownload(page.ui, module);
}
