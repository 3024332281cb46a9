/*
 * Types the service worker's first set: the plugin's bundle hook fills it, and `transform` then
 * splits the precache entries by it.
 */
import type { Plugin } from 'vite';
interface Entry {
  url: string;
  revision: string | null;
  size: number;
}
export function serviceWorkerFirstSet(): {
  plugin: Plugin;
  transform: (entries: Entry[]) => Promise<{ manifest: Entry[]; warnings: string[] }>;
  laterFile: string;
};
/**
 * `C` hands back the caller's own chunk type; `dynamicImports` is not demanded, as a missing one
 * counts as empty.
 */
export function firstChunks<C extends { type: string; fileName: string; isEntry: boolean; facadeModuleId: string | null; imports: string[] }>(
  bundle: Record<string, C | { type: 'asset' }>,
): C[];
