// The server's signing secret: generated on first start, kept in DATA_DIR/secret.json.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ServerSecret {
  signingKey: Buffer;
  /** Seconds since the epoch when the secret was made; the anon key's iat, so the key stays stable. */
  createdAt: number;
}

interface SecretFile {
  signing_secret: string;
  created_at: number;
}

function parse(text: string, path: string): ServerSecret {
  const data = JSON.parse(text) as Partial<SecretFile>;
  const key = typeof data.signing_secret === 'string' ? Buffer.from(data.signing_secret, 'base64url') : null;
  if (!key || key.length < 32 || typeof data.created_at !== 'number') {
    throw new Error(`${path} is damaged; remove it to make a new secret (this signs everyone out)`);
  }
  return { signingKey: key, createdAt: data.created_at };
}

export function loadSecret(dataDir: string): ServerSecret {
  const path = join(dataDir, 'secret.json');
  try {
    return parse(readFileSync(path, 'utf8'), path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file: SecretFile = {
    signing_secret: randomBytes(32).toString('base64url'),
    created_at: Math.floor(Date.now() / 1000),
  };
  try {
    // 'wx': if another process made it first, use theirs.
    writeFileSync(path, JSON.stringify(file) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return parse(readFileSync(path, 'utf8'), path);
    throw err;
  }
  chmodSync(path, 0o600); // the umask may have narrowed the mode further, never widened; make it exact
  return parse(readFileSync(path, 'utf8'), path);
}

/**
 * The secret given as SERVER_SECRET (at least 32 bytes, base64url), for
 * several server processes that share no DATA_DIR. Its anon key is issued
 * at a fixed instant so every process hands out the same one.
 */
export function secretFromSetting(value: string): ServerSecret {
  const key = Buffer.from(value.trim(), 'base64url');
  if (key.length < 32) throw new Error('SERVER_SECRET must be at least 32 random bytes in base64url (e.g. openssl rand -base64 48 | tr "+/" "-_" | tr -d "=")');
  return { signingKey: key, createdAt: 1_700_000_000 };
}
