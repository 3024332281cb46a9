import type { Page } from '@playwright/test';

/** Reads a file of the app's own file space (the origin-private file system), or null. */
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = ['app', ...p.split('/').filter(Boolean)];
    const name = parts.pop()!;
    try {
      for (const d of parts) dir = await dir.getDirectoryHandle(d);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}
