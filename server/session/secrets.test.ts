/*
 * Runs loadSecret against real temporary directories, covering its creating path, its reading path
 * and its refusal of a damaged file. A second call on the same directory stands for a restart,
 * since nothing but the file carries the key over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSecret } from './secrets';
import { anonKey, verifyToken } from './tokens';
import { tempDir } from '../testing/test_support';

describe('signing secret', () => {
  const dirs: { remove: () => void }[] = [];
  // splice(0) empties the list as it hands the directories over, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => d.remove()));
  function dataDir(): string {
    const d = tempDir();
    dirs.push(d);
    return join(d.path, 'data'); // not yet created: first start makes it
  }

  it('is made on first start, kept private, and reused after a restart', () => {
    const dir = dataDir();
    const first = loadSecret(dir);
    const file = join(dir, 'secret.json');
    // The mask drops the file-type bits that stat puts in mode.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.signingKey.length).toBeGreaterThanOrEqual(32);

    const again = loadSecret(dir);
    expect(again.signingKey.equals(first.signingKey)).toBe(true);
    expect(anonKey(again)).toBe(anonKey(first));
    expect(verifyToken(anonKey(again), first.signingKey)).toMatchObject({ role: 'anon' });
    expect(readFileSync(file, 'utf8')).toContain(first.signingKey.toString('base64url'));
  });

  it('differs between installations', () => {
    const a = loadSecret(dataDir());
    const b = loadSecret(dataDir());
    expect(a.signingKey.equals(b.signingKey)).toBe(false);
    expect(verifyToken(anonKey(a), b.signingKey)).toBeNull();
  });

  it('refuses a damaged file instead of silently replacing it', () => {
    const dir = dataDir();
    loadSecret(dir);
    // Valid JSON with a numeric created_at, so only the key length fails: "short" decodes to 3
    // bytes, under the required 32.
    writeFileSync(join(dir, 'secret.json'), '{"signing_secret":"short","created_at":1}');
    expect(() => loadSecret(dir)).toThrow(/damaged/);
  });
});
