// Addresses, keys and paths the app needs. Defaults point at the local server
// that serves the app; the served /app_config.js or build-time VITE_ values
// override them.
import { isPlatformInstalled, platform } from '../platform/runtime/runtime';
import { version as packageVersion } from '../../package.json';

function value(key: string): string | null {
  const v = platform().device.config()[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

export const AppSettings = {
  /** Base URL of the hosted backend (auth, tables, storage); the API host by default. */
  backendUrl(): string {
    return stripSlash(value('VITE_BACKEND_URL') ?? platform().device.origin());
  },

  /** The backend's public anonymous key (never a service key). */
  backendAnonKey(): string {
    return value('VITE_BACKEND_ANON_KEY') ?? '';
  },

  /** OpenAI-compatible endpoint of the image-tagging channel's Qwen preset; empty when not set. */
  atlasQwenBaseUrl(): string {
    return stripSlash(value('VITE_ATLAS_QWEN_BASE_URL') ?? '');
  },

  /** OpenAI-compatible endpoints of the image-tagging channel's GLM and SiliconFlow presets; empty when not set. */
  atlasGlmBaseUrl(): string {
    return stripSlash(value('VITE_ATLAS_GLM_BASE_URL') ?? '');
  },

  atlasSiliconFlowBaseUrl(): string {
    return stripSlash(value('VITE_ATLAS_SILICONFLOW_BASE_URL') ?? '');
  },

  /** Base URL of the application's HTTP API (paths under /api/). */
  apiBaseUrl(): string {
    return stripSlash(value('VITE_API_BASE_URL') ?? AppSettings.backendUrl());
  },

  /** The mailbox for appeals of users who can no longer receive SMS codes. */
  supportEmail(): string {
    return value('VITE_SUPPORT_EMAIL') ?? 'support@zhilantang.example';
  },

  crashLogPath(): string {
    return value('VITE_CRASH_LOG_PATH') ?? '/support/crash_log.txt';
  },

  /** Stack frames containing this text are the app's own. */
  appSourcePrefix(): string {
    return value('VITE_APP_SOURCE_PREFIX') ?? platform().device.origin() + '/';
  },

  /** The maker's web site (release manifest, content manifest). */
  websiteBaseUrl(): string {
    return stripSlash(value('VITE_WEBSITE_URL') ?? platform().device.origin());
  },

  /**
   * Where e-mail codes and links of sign-in bring the user back: the app
   * itself, which finishes the sign-in from the link's code.
   */
  authCallbackUrl(): string {
    return value('VITE_AUTH_CALLBACK_URL') ?? `${platform().device.origin()}/`;
  },

  /** The object storage (fallback version manifest, starter map). */
  objectStorageBaseUrl(): string {
    return stripSlash(value('VITE_OBJECT_STORAGE_URL') ?? platform().device.origin());
  },

  /**
   * Host names an update package may be downloaded from (comma-separated in
   * the setting); by default the web-site and object-storage hosts.
   */
  updateDownloadHosts(): string[] {
    const listed = value('VITE_UPDATE_DOWNLOAD_HOSTS');
    const hosts = listed
      ? listed.split(',').map((h) => h.trim().toLowerCase())
      : [hostOf(AppSettings.websiteBaseUrl()), hostOf(AppSettings.objectStorageBaseUrl())];
    return [...new Set(hosts.filter((h): h is string => !!h))];
  },

  /** The installed application's version name, e.g. "3.2.1". */
  /**
   * What official content the serving install holds, as it says in /app_config.js (kept by the
   * service worker, so offline it is the last state seen): none yet, sample content, or the maker's
   * own. An install that says nothing is taken to hold none, so no module claims content it lacks.
   */
  officialContent(): 'none' | 'sample' | 'official' {
    // Pages drawn without a platform (component tests) show the official texts.
    if (!isPlatformInstalled()) return 'official';
    const v = value('VITE_OFFICIAL_CONTENT');
    return v === 'sample' || v === 'official' ? v : 'none';
  },

  appVersionName(): string {
    return value('VITE_APP_VERSION') ?? packageVersion;
  },

  /** The installed application's build number, e.g. "45". */
  appBuildNumber(): string {
    return value('VITE_APP_BUILD_NUMBER') ?? '1';
  },

  /**
   * Download link of the starter mind map (a pre-signed object link in
   * production); under the app's own origin by default.
   */
  starterMindMapUrl(): string {
    return value('VITE_STARTER_MIND_MAP_URL') ?? `${platform().device.origin()}/public/starter_mind_map/starter_mind_map.json`;
  },

  /** Host name the Node connectivity probe resolves. */
  probeDnsHost(fallback: string): string {
    return value('VITE_PROBE_DNS_HOST') ?? fallback;
  },

  /** Address whose port 53 the Node connectivity probe tries. */
  probeDnsAddress(fallback: string): string {
    return value('VITE_PROBE_DNS_ADDRESS') ?? fallback;
  },

  /**
   * The video sites a link source may name, by role; the setting
   * `VITE_VIDEO_SITE_HOSTS` is a JSON object overriding any of them.
   */
  videoSiteHosts(): VideoSiteHosts {
    let given: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(value('VITE_VIDEO_SITE_HOSTS') ?? '{}');
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) given = v as Record<string, unknown>;
    } catch {
      given = {};
    }
    const out = { ...DEFAULT_VIDEO_HOSTS };
    for (const k of Object.keys(out) as (keyof VideoSiteHosts)[]) {
      const h = given[k];
      if (typeof h === 'string' && h.trim() !== '') out[k] = h.trim().toLowerCase();
    }
    return out;
  },
};

export interface VideoSiteHosts {
  bilibiliShort: string;
  bilibiliMain: string;
  bilibiliWeb: string;
  bilibiliApi: string;
  youtubeMain: string;
  youtubeShort: string;
  youtubeWeb: string;
}

const DEFAULT_VIDEO_HOSTS: VideoSiteHosts = {
  bilibiliShort: 'b23.tv',
  bilibiliMain: 'bilibili.com',
  bilibiliWeb: 'www.bilibili.com',
  bilibiliApi: 'api.bilibili.com',
  youtubeMain: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeWeb: 'www.youtube.com',
};
