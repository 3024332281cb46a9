import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The scripted model's requests so far (one JSON line each) that name the needle and none of `except`. */
export function modelRequests(needle: string, except: readonly string[] = []): string[] {
  const log = join(process.env.E2E_DATA_DIR!, 'scripted_model.log');
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter((l) => l.includes(needle) && !except.some((e) => l.includes(e)));
}
