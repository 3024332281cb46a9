// Official content refreshed without an app update: the content manifest from
// the maker's web site hands extension items and the featured-notes
// catalogue to their services. The manifest is data only: it is read over
// HTTPS (plain HTTP only from this machine), checked against its shape, and
// nothing in it is ever run.
import { AppSettings } from '../../config/app_settings';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { childPath } from '../../platform/files/paths';
import { clock } from '../../platform/runtime/clock';
import { debugLog, errorText } from '../../utils/errors/log';
import { ExtensionManager } from '../extension/extension_manager';
import { HOT_UPDATE_DIR } from '../extension/hot_update_extension_cache';
import { ChangeNotifier } from '../../utils/state/notifier';

const MANIFEST_FILE = 'hot_update_manifest.json';
const MANIFEST_PATH = '/extensions/hot_update.json';
const BASE_VERSION = '1.0.0.base';
const TIMEOUT_MS = 8000;

export interface HotUpdateResult {
  success: boolean;
  message: string;
}

/** Where the manifest's parts go: the extension registry and the featured-notes service. */
export interface HotUpdateTargets {
  /** Takes the manifest's plugins, skills and automations; answers how many of each were taken. */
  applyExtensions(manifest: Record<string, unknown>): Promise<Partial<Record<'plugins' | 'skills' | 'automations', number>>>;
  /** Takes the featured-notes catalogue; answers the number of notes now in it. */
  applyFeaturedNotes(catalog: Record<string, unknown>): Promise<number>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hotUpdateDir(): string {
  return childPath(AppFiles.instance.supportDir, HOT_UPDATE_DIR);
}

/** An address the manifest may be read from: HTTPS, or plain HTTP on this machine. */
export function isAllowedManifestUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]');
  } catch {
    return false;
  }
}

/** The featured-notes service plugs itself in at start; until then a catalogue adds no note. */
let featuredNotes: HotUpdateTargets['applyFeaturedNotes'] = async () => 0;

export function provideFeaturedNotesTarget(apply: HotUpdateTargets['applyFeaturedNotes']): void {
  featuredNotes = apply;
}

/**
 * The manifest's extension lists go to the extension registry, which checks
 * each item and keeps its own cache; the featured-notes catalogue goes to the
 * featured notes' own cache folder.
 */
export const defaultHotUpdateTargets: HotUpdateTargets = {
  applyExtensions: (manifest) => ExtensionManager.instance.applyRemoteHotUpdate(manifest),
  applyFeaturedNotes: (catalog) => featuredNotes(catalog),
};

export class HotUpdateService extends ChangeNotifier {
  static instance = new HotUpdateService();

  private _loaded = false;
  isChecking = false;
  lastSyncTime: Date | null = null;
  version = BASE_VERSION;

  constructor(private readonly targets: HotUpdateTargets = defaultHotUpdateTargets) {
    super();
  }

  static resetForTest(targets?: HotUpdateTargets): HotUpdateService {
    HotUpdateService.instance = new HotUpdateService(targets);
    return HotUpdateService.instance;
  }

  private get manifestFile(): string {
    return childPath(hotUpdateDir(), MANIFEST_FILE);
  }

  async init(): Promise<void> {
    if (this._loaded) return;
    try {
      const text = await AppFiles.instance.readTextOrNull(this.manifestFile);
      if (text !== null && text !== '') {
        const json: unknown = JSON.parse(text);
        if (!isObject(json)) throw new Error('清单不是对象');
        this.version = typeof json.version === 'string' ? json.version : BASE_VERSION;
        debugLog(`[HotUpdateService] 加载本地热更新缓存版本: ${this.version}`);
      }
    } catch (e) {
      debugLog(`[HotUpdateService] 读取本地热更新缓存失败: ${errorText(e)}`);
    }
    this._loaded = true;
    this.notifyListeners();
  }

  async checkAndApplyUpdates(opts: { force?: boolean } = {}): Promise<HotUpdateResult> {
    await this.init();
    if (this.isChecking) return { success: false, message: '正在检查更新中，请勿重复操作' };
    this.isChecking = true;
    this.notifyListeners();
    const done = (r: HotUpdateResult): HotUpdateResult => {
      this.isChecking = false;
      this.notifyListeners();
      return r;
    };
    const url = AppSettings.websiteBaseUrl() + MANIFEST_PATH;
    let res: Awaited<ReturnType<typeof Http.request>> = null;
    if (isAllowedManifestUrl(url)) {
      res = await Http.request(url, {
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache', 'User-Agent': 'VozoViz-HotUpdater/1.0' },
        timeoutMs: TIMEOUT_MS,
      });
      if (!res) debugLog('[HotUpdateService] 热更新清单请求失败: 网络不可用或超时');
    } else {
      debugLog(`[HotUpdateService] 热更新清单请求失败: 只从 HTTPS 地址读取清单 (${url})`);
    }
    if (!res || res.status !== 200) return done({ success: false, message: '暂时无法检查内容更新，请检查网络后重试' });
    try {
      const manifest: unknown = JSON.parse(res.text);
      if (!isObject(manifest)) throw new Error('清单不是对象');
      if (manifest.version !== undefined && manifest.version !== null && typeof manifest.version !== 'string') throw new Error('清单版本不是文本');
      const remote = typeof manifest.version === 'string' ? manifest.version : '1.0.0';
      // A manifest that names no content (a fresh install's) has nothing to apply.
      if (!['plugins', 'skills', 'automations', 'featured_notes'].some((k) => k in manifest)) {
        this.lastSyncTime = clock.get().now();
        return done({ success: true, message: '暂无可更新的内容' });
      }
      if (!opts.force && remote === this.version) {
        this.lastSyncTime = clock.get().now();
        return done({ success: true, message: `内容已是最新（${this.version}）` });
      }
      let counts: Partial<Record<'plugins' | 'skills' | 'automations', number>> = {};
      if ('plugins' in manifest || 'skills' in manifest || 'automations' in manifest) counts = await this.targets.applyExtensions(manifest);
      let notes = 0;
      if ('featured_notes' in manifest) {
        if (!isObject(manifest.featured_notes)) throw new Error('精选笔记目录不是对象');
        notes = await this.targets.applyFeaturedNotes(manifest.featured_notes);
      }
      const files = AppFiles.instance;
      await files.mkdirp(hotUpdateDir());
      await files.write(this.manifestFile, res.text);
      this.version = remote;
      this.lastSyncTime = clock.get().now();
      const message = `内容已更新：同步了 ${counts.plugins ?? 0} 个专项工具、${counts.skills ?? 0} 个技能、${counts.automations ?? 0} 个自动化、${notes} 篇精选笔记。`;
      debugLog(`[HotUpdateService] ${message} (版本: ${remote})`);
      return done({ success: true, message });
    } catch (e) {
      debugLog(`[HotUpdateService] 热更新应用失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return done({ success: false, message: '内容更新失败，请稍后重试' });
    }
  }
}
