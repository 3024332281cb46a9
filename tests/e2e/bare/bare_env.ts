// The data folder of a server without official content: an empty DATA_DIR, so OFFICIAL_CONTENT_DIR
// and SITE_DIR (under it by default) hold nothing, as on a default install. Set before the main
// config is read, so it makes no fixture packs; workers inherit the variable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

if (!process.env.E2E_DATA_DIR) {
  const dir = mkdtempSync(join(tmpdir(), 'zlt-e2e-bare-'));
  process.env.E2E_DATA_DIR = dir;
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
}
