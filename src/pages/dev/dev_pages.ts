// Development-only pages (control gallery, benchmark page), opened with
// `?dev=<name>` in builds made with VITE_DEV_PAGES=1 or in the dev server.
import type { ComponentType } from 'react';

export const devPagesEnabled: boolean = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';

const pages = new Map<string, () => Promise<ComponentType>>();

/** Registers a page; the loader is only called when the page is asked for. */
export function registerDevPage(name: string, load: () => Promise<ComponentType>): void {
  pages.set(name, load);
}

export function devPageLoader(name: string): (() => Promise<ComponentType>) | null {
  return pages.get(name) ?? null;
}

export function devPageNames(): string[] {
  return [...pages.keys()].sort();
}
