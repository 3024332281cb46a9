// One parsed version manifest, as the API and the object-storage fallback serve it.

export interface AppVersionInfo {
  latestVersion: string;
  latestBuild: number;
  minSupportedVersion: string;
  title: string;
  releaseNotes: string;
  isForce: boolean;
  publishDate?: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text form of any present value; null and missing take the default. */
function textOf(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function buildOf(v: unknown): number {
  const t = textOf(v, '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The manifest with its "android" override written over the top-level keys. */
function withPlatformOverride(json: Record<string, unknown>): Record<string, unknown> {
  const overrides = json.platformOverrides;
  if (!isObject(overrides) || !isObject(overrides.android)) return json;
  return { ...json, ...overrides.android };
}

export function appVersionInfoFromJson(raw: Record<string, unknown>): AppVersionInfo {
  const json = withPlatformOverride(raw);
  const info: AppVersionInfo = {
    latestVersion: textOf(json.latestVersion, '1.2.0'),
    latestBuild: buildOf(json.latestBuild),
    minSupportedVersion: textOf(json.minSupportedVersion, '1.0.0'),
    title: textOf(json.title, '发现新版本'),
    releaseNotes: textOf(json.releaseNotes, '体验与性能全面提升，欢迎更新。'),
    isForce: json.isForce === true,
  };
  if (json.publishDate !== undefined && json.publishDate !== null) info.publishDate = textOf(json.publishDate, '');
  return info;
}

export { isObject as isJsonObject };
