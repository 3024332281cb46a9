// Installing and removing extensions: a plugin with a package downloads it
// (content packages by ticket), checks it and unpacks it beside a staged copy
// that replaces the working one only when whole; content packages follow the
// tier and version the server names.
import { ExtensionItem } from '../../models/extension/extension_item';
import { textForm } from '../../models/extension/json_text';
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { childPath, isInside, normalizePath } from '../../platform/files/paths';
import { AppSettings } from '../../config/app_settings';
import { debugLog, errorText } from '../../utils/errors/log';
import { InstantStamp } from '../../utils/time/instant_stamp';
import {
  BAD_ID,
  BAD_URL,
  CHECKSUM_MISMATCH,
  CONTENT_PACKAGE_IDS,
  downloadPackage,
  isAllowedPackageUrl,
  isPlainId,
  NO_TICKET,
  packageFileName,
  packageFolders,
  swapInStaged,
  unpackPackage,
} from './extension_packages';
import { TAG, type ExtensionRegistry } from './extension_registry';

export const PACKAGES_DIR = 'extensions';

/** A content package's download as the content service hands it out. */
export interface ContentPackTicket {
  /** The variant label; part of the installed file's name, so a change of variant reinstalls. */
  tier: string;
  version: string;
  url: string;
  sha256: string | null;
}

/** What installation asks of the content service: tickets, and forgetting signed links before a refresh. */
export interface PackTicketSource {
  fetchPackTicket(id: string): Promise<ContentPackTicket | null>;
  clearSignedLinks(): void;
}

/** Before the content service is plugged in there are no tickets. */
const NO_TICKETS: PackTicketSource = { fetchPackTicket: async () => null, clearSignedLinks: () => undefined };
let packTickets: () => PackTicketSource = () => NO_TICKETS;

/** The start-up root plugs in the content service the registry gets its tickets from. */
export function providePackTickets(source: () => PackTicketSource): void {
  packTickets = source;
}

export interface InstallOptions {
  onProgress?: (fraction: number) => void;
}

const isContentPackage = (id: string) => CONTENT_PACKAGE_IDS.includes(id);

/** The package file of an installed plugin exists, inside the plugin's own folder. */
export async function packagePresent(item: ExtensionItem): Promise<boolean> {
  const path = item.localConfig.localPackagePath;
  if (typeof path !== 'string' || path === '') return false;
  // Without the file store nothing can be checked, and nothing is dropped for it.
  if (!AppFiles.isReady) return true;
  try {
    const folder = childPath(childPath(AppFiles.instance.supportDir, PACKAGES_DIR), item.id);
    const file = normalizePath(path);
    return isInside(folder, file) && file !== folder && (await AppFiles.instance.exists(file));
  } catch {
    return false;
  }
}

export class ExtensionInstaller {
  /** Fraction downloaded, present only while a package of that id downloads. */
  readonly progress = new Map<string, number>();
  /** Raised each time a package is unpacked; clinical trainers reload their data when it moves. */
  packageRevision = 0;
  private refreshing = false;

  constructor(
    private readonly registry: ExtensionRegistry,
    private readonly changed: () => void,
    public content: PackTicketSource | null = null,
  ) {}

  /** Tests: nothing downloading, on the given content service. */
  reset(content: PackTicketSource | null): void {
    this.content = content;
    this.refreshing = false;
    this.progress.clear();
    this.packageRevision = 0;
  }

  private get contentService(): PackTicketSource {
    return this.content ?? packTickets();
  }

  /** Installed, switched on, and its package file is on this device (the file index answers at once). */
  isOfficialPluginInstalled(id: string): boolean {
    const item = this.registry.installed.get(id);
    if (!item || !item.isInstalled || !item.isEnabled) return false;
    const path = item.localConfig.localPackagePath;
    return typeof path === 'string' && path !== '' && AppFiles.isReady && AppFiles.instance.existsSync(path);
  }

  /**
   * Records the item as installed and enabled; a plugin with a package
   * downloads it first (content packages by ticket), checks it and unpacks
   * it beside a staged copy that replaces the working one only when whole.
   * On any failure the registry stays as it was.
   */
  async install(item: ExtensionItem, opts: InstallOptions = {}): Promise<void> {
    const reg = this.registry;
    await reg.init();
    if (!isPlainId(item.id)) throw new Error(BAD_ID);
    let url: string | null = item.downloadUrl ?? (item.isOfficial ? `${AppSettings.websiteBaseUrl()}/extensions/${item.id}.qext` : null);
    let contentVersion = item.version;
    let ticket: ContentPackTicket | null = null;
    if (item.category === 'plugin' && isContentPackage(item.id)) {
      ticket = await this.contentService.fetchPackTicket(item.id);
      if (!ticket) throw new Error(NO_TICKET);
      url = ticket.url;
      contentVersion = ticket.version !== '' ? ticket.version : item.version;
    }

    let packagePath: string | null = null;
    if (item.category === 'plugin' && url) {
      if (!isAllowedPackageUrl(url)) throw new Error(BAD_URL);
      const tag = ticket ? `${contentVersion}_${ticket.tier}` : item.version;
      packagePath = await this.fetchAndUnpack(item.id, url, tag, ticket?.sha256 ?? null, opts.onProgress);
    }

    const localConfig: Record<string, unknown> = { ...item.localConfig };
    if (packagePath !== null) {
      localConfig.localPackagePath = packagePath;
      localConfig.downloadedAt = InstantStamp.format(clock.get().now());
      localConfig.downloadSource = ticket ? `content/pack/${item.id}` : url;
      if (ticket) {
        localConfig.contentTier = ticket.tier;
        localConfig.contentVersion = contentVersion;
      }
      this.packageRevision += 1;
    }
    reg.installed.set(
      item.id,
      item.copyWith({ isEnabled: true, isInstalled: true, installedVersion: item.version, localConfig: localConfig as ExtensionItem['localConfig'] }),
    );
    reg.enabled.set(item.id, true);
    await reg.persistInstalled();
    await reg.storage.saveEnabledState(item.id, true);
    this.changed();
  }

  /** Downloads into the staging folder, checks, unpacks and swaps it in; answers the package file's final path. */
  private async fetchAndUnpack(id: string, url: string, tag: string, expectedSha: string | null, onProgress?: (f: number) => void): Promise<string> {
    const files = AppFiles.instance;
    const { folder, staging, aside } = packageFolders(id);
    const name = packageFileName(tag);
    const dropStaging = () => files.delete(staging, { recursive: true }).catch(() => undefined);
    await dropStaging();

    const report = (f: number) => {
      this.progress.set(id, f);
      onProgress?.(f);
      this.changed();
    };
    report(0.05);
    let downloaded: { bytes: Uint8Array; sha256: string };
    try {
      downloaded = await downloadPackage(url, childPath(staging, name), { onProgress: report, log: debugLog });
    } catch (e) {
      await dropStaging();
      throw e;
    } finally {
      this.progress.delete(id);
      this.changed();
    }

    try {
      if (expectedSha && downloaded.sha256 !== expectedSha) throw new Error(CHECKSUM_MISMATCH);
      await unpackPackage(downloaded.bytes, staging);
      await swapInStaged(staging, folder, aside);
    } catch (e) {
      await dropStaging();
      throw e;
    }
    return childPath(folder, name);
  }

  /** Reinstalls every installed content package whose tier or version the server changed; one failure does not stop the rest. */
  async syncCloudContent(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    const reg = this.registry;
    try {
      await reg.init();
      this.contentService.clearSignedLinks();
      for (const id of CONTENT_PACKAGE_IDS) {
        const installed = reg.installed.get(id);
        if (!installed) continue;
        try {
          const ticket = await this.contentService.fetchPackTicket(id);
          if (!ticket) continue;
          if (textForm(installed.localConfig.contentTier ?? '') === ticket.tier && textForm(installed.localConfig.contentVersion ?? '') === ticket.version)
            continue;
          const wasOn = reg.isEnabled(id);
          await this.install(installed);
          if (!wasOn) await reg.toggleExtension(id, false);
          debugLog(`${TAG}内容包已切换: ${id} -> ${ticket.tier} v${ticket.version}`);
        } catch (e) {
          debugLog(`${TAG}内容包切换失败 ${id}: ${errorText(e)}`);
        }
      }
    } finally {
      this.refreshing = false;
    }
  }

  async uninstall(id: string): Promise<void> {
    const reg = this.registry;
    await reg.init();
    if (isPlainId(id) && AppFiles.isReady) {
      const { folder, staging, aside } = packageFolders(id);
      try {
        if (await AppFiles.instance.exists(folder)) {
          await AppFiles.instance.delete(folder, { recursive: true });
          debugLog(`${TAG}已彻底从本地物理删除扩展插件目录: ${folder}`);
        }
        await AppFiles.instance.delete(staging, { recursive: true });
        await AppFiles.instance.delete(aside, { recursive: true });
      } catch (e) {
        debugLog(`${TAG}清理本地扩展包目录失败: ${errorText(e)}`);
      }
    }
    reg.installed.delete(id);
    reg.enabled.set(id, false);
    await reg.persistInstalled();
    await reg.storage.saveEnabledState(id, false);
    this.changed();
  }

  /** Uninstalls every official plugin; skills and automations stay. */
  async resetOfficialPlugins(): Promise<void> {
    await this.registry.init();
    const ids = [...this.registry.installed.keys()].filter((id) => id.startsWith('official.plugin.'));
    for (const id of ids) await this.uninstall(id);
    this.changed();
  }
}
