// Which official content this install holds, as the app is told in
// /app_config.js: none yet, the fixture packs as sample content, or the
// maker's own. And DEMO_CONTENT's first-start fill with the fixture packs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../config';

/** The file the fixture script leaves in the official folder: what is there is sample content. */
export const SAMPLE_MARKER = 'sample_content.json';

export type OfficialContentState = 'none' | 'sample' | 'official';

function isEmptyDir(dir: string): boolean {
  try {
    return readdirSync(dir).length === 0;
  } catch {
    return !existsSync(dir);
  }
}

export function officialContentState(officialDir: string): OfficialContentState {
  if (isEmptyDir(officialDir)) return 'none';
  return existsSync(join(officialDir, SAMPLE_MARKER)) ? 'sample' : 'official';
}

/**
 * Fills both folders with the fixture packs when both are empty; a folder that already holds
 * anything is never written to. Says what it did, for the start-up log.
 */
export function fillDemoContent(officialDir: string, siteDir: string): string {
  if (!isEmptyDir(officialDir) || !isEmptyDir(siteDir)) return `DEMO_CONTENT: ${officialDir} or ${siteDir} already holds content; nothing was written`;
  // The script reads the app's list of clinical modules, which is TypeScript.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'scripts', 'make_content_packs.mjs'), officialDir, siteDir], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`DEMO_CONTENT: the sample content could not be written: ${(run.stderr || run.stdout).trim()}`);
  return `DEMO_CONTENT: sample content (示例内容) written to ${officialDir} and ${siteDir}`;
}
