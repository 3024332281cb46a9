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

/** Writes a text file into the app's own file space, making its folders. */
export async function writeAppFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ([p, t]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = ['app', ...p.split('/').filter(Boolean)];
      const name = parts.pop()!;
      for (const d of parts) dir = await dir.getDirectoryHandle(d, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(t);
      await w.close();
    },
    [path, text] as const,
  );
}

/** The texts of every file in a folder of the app's own file space (none when it is missing). */
export async function readAppFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const d of ['app', ...p.split('/').filter(Boolean)]) dir = await dir.getDirectoryHandle(d);
    } catch {
      return [];
    }
    const out: string[] = [];
    for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (h.kind === 'file' && !name.endsWith('.tmp')) out.push(await (await (h as FileSystemFileHandle).getFile()).text());
    }
    return out;
  }, path);
}
