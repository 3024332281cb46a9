// A part of the app whose code could not be loaded: on a first visit that
// went offline before the app was stored, the browser has nothing to load.

export const FIRST_VISIT_OFFLINE = '首次使用需要联网完成加载，请联网后重试';

const MODULE_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Failed to load module script|Unable to preload CSS/i;

export function isModuleLoadFailure(e: unknown): boolean {
  return e instanceof Error && (MODULE_LOAD_FAILURE.test(e.message) || e.name === 'ChunkLoadError');
}
