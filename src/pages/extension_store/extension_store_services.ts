// What the store and skill pages use of the registry, the skill engine, the
// hot update, the clock and the browser, in one table: the app plugs in the
// real services, tests their fakes.
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { openExternalUrl } from '../../platform/sharing/url_launcher';
import { SkillEngine } from '../../services/ai/skill_engine';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { HotUpdateService } from '../../services/updates/hot_update_service';
import { debugLog } from '../../utils/errors/log';
import type { Listenable } from '../../utils/state/notifier';
import type { StoreDeps, StoreRegistry } from './extension_store_state';

/** The mounted skill as the skill page uses it. */
interface SkillSelection extends Listenable {
  readonly activeSkillId: string | null;
  selectSkill(id: string | null): Promise<void>;
}

export interface StorePageServices {
  registry(): StoreRegistry;
  skills(): SkillSelection;
  checkHotUpdate(): Promise<{ success: boolean; message: string }>;
  /** The maker's web site, without a trailing slash. */
  siteUrl(): string;
  /** Opens an address in the system browser; false when it could not. */
  openUrl(url: string): boolean;
  nowMs(): number;
  log(line: string): void;
}

export const StorePages: StorePageServices = {
  registry: () => ExtensionManager.instance,
  skills: () => SkillEngine.instance,
  checkHotUpdate: () => HotUpdateService.instance.checkAndApplyUpdates(),
  siteUrl: () => AppSettings.websiteBaseUrl(),
  openUrl: openExternalUrl,
  nowMs: () => clock.get().now().getTime(),
  log: debugLog,
};

export function provideStorePageServices(s: Partial<StorePageServices>): void {
  Object.assign(StorePages, s);
}

export function storeDeps(): StoreDeps {
  return { registry: StorePages.registry(), checkHotUpdate: () => StorePages.checkHotUpdate(), log: (l) => StorePages.log(l) };
}

/** The item's page on the maker's web site. */
export function officialDocsUrl(siteUrl: string, id: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/extensions/${encodeURIComponent(id)}`;
}
