// Development-only pages (control gallery, benchmark page), opened with
// `?dev=<name>` in builds made with VITE_DEV_PAGES=1 or in the dev server.
import type { ComponentType } from 'react';

export const devPagesEnabled: boolean = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';

const pages = new Map<string, () => Promise<ComponentType>>();
const alone = new Set<string>();

/**
 * Registers a page; the loader is only called when the page is asked for.
 * A page that stands alone (a benchmark of one page, as a peer's page holds
 * only its editor) starts with the services but without the other pages.
 */
export function registerDevPage(name: string, load: () => Promise<ComponentType>, opts: { standsAlone?: boolean } = {}): void {
  pages.set(name, load);
  if (opts.standsAlone) alone.add(name);
}

/** Whether the page named was registered as standing alone. */
export function devPageStandsAlone(name: string): boolean {
  return alone.has(name);
}

export function devPageLoader(name: string): (() => Promise<ComponentType>) | null {
  return pages.get(name) ?? null;
}

export function devPageNames(): string[] {
  return [...pages.keys()].sort();
}
