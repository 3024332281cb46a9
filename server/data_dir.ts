// The server's data folder as it is opened at start: the database, the
// signing secret, and the modes of everything the server keeps there put
// right (folders 0700, files 0600), however they were loosened meanwhile.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerConfig } from './config';
import { openConfiguredDatabase, type Db } from './db/db';
import { moveLegacyImages } from './content/image_store';
import { loadSecret, secretFromSetting, type ServerSecret } from './session/secrets';

const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/**
 * Folders 0700 and files 0600 under `dataDir`, itself included. Content the
 * server only reads (official content, the site) may live under it and is
 * left as it is; links are never followed. Returns the paths it changed.
 */
function tightenModes(dataDir: string, leave: readonly string[] = [], warn: (m: string) => void = console.warn): string[] {
  const skip = new Set(leave.map((p) => resolve(p)));
  const changed: string[] = [];
  const visit = (path: string) => {
    if (skip.has(resolve(path))) return;
    let st;
    try {
      st = lstatSync(path);
    } catch {
      return;
    }
    if (st.isSymbolicLink()) return;
    const want = st.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
    if ((st.mode & 0o777) !== want) {
      try {
        chmodSync(path, want);
        changed.push(path);
      } catch (err) {
        warn(`Cannot make ${path} private: ${(err as Error).message}`);
      }
    }
    if (st.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dataDir);
  return changed;
}

/**
 * The database the settings name (PostgreSQL for DATABASE_URL, else the
 * SQLite file) and the secret (SERVER_SECRET, else secret.json), with the
 * picture files of an older release moved into the database. DATA_DIR still
 * holds logs with PostgreSQL, so it is tightened either way; a folder not
 * made yet is left alone.
 */
export async function openServerData(
  config: Pick<ServerConfig, 'dataDir' | 'officialContentDir' | 'siteDir' | 'databaseUrl' | 'databasePoolSize' | 'serverSecret'>,
): Promise<{ db: Db; secret: ServerSecret }> {
  const secret = config.serverSecret ? secretFromSetting(config.serverSecret) : loadSecret(config.dataDir);
  const db = await openConfiguredDatabase(config);
  await moveLegacyImages(db, config.dataDir);
  tightenModes(config.dataDir, [config.officialContentDir, config.siteDir]);
  return { db, secret };
}
