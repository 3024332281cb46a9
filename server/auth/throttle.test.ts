// A request that waits for a throttle's row while another holds it must be
// told its wait from the time it got the row, not from when it asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/db';
import { FailureThrottle, RateWindow, reserveAttempt } from './throttle';

const dir = mkdtempSync(join(tmpdir(), 'zlt-throttle-'));
const db = openDatabase(dir);
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The same database, whose transactions wait for `open` before they start. */
function gated(open: Promise<void>): Db {
  return {
    engine: db.engine,
    all: (sql, ...p) => db.all(sql, ...p),
    get: (sql, ...p) => db.get(sql, ...p),
    run: (sql, ...p) => db.run(sql, ...p),
    tx: async (fn) => {
      await open;
      return db.tx(fn);
    },
    close: () => db.close(),
  };
}

const WINDOW = 60_000;
let scopes = 0;

/** What each kind of throttle tells the second of two requests for one key: the milliseconds it must wait. */
const kinds: [string, (db: Db, scope: string, now: () => number) => Promise<number>][] = [
  ['a window of one event a minute', (d, scope, now) => new RateWindow(d, scope, 1, WINDOW, now).take('k')],
  [
    'a throttle of one failure a minute',
    async (d, scope, now) => {
      const r = await reserveAttempt([{ throttle: new FailureThrottle(d, scope, 1, WINDOW, now), key: 'k' }]);
      return 'wait' in r ? r.wait : 0;
    },
  ],
];

describe('throttles under a lock', () => {
  it.each(kinds)('%s: the request that waited for the row waits at most a window', async (_name, ask) => {
    const scope = `test:${++scopes}`;
    let t = 1_000_000;
    const now = () => t;
    let open!: () => void;
    // The later request asks first, and its transaction waits while the other one counts.
    const waiting = ask(gated(new Promise<void>((r) => (open = r))), scope, now);
    t += 1_000;
    expect(await ask(db, scope, now)).toBe(0);
    t += 1_000;
    open();
    expect(await waiting).toBe(WINDOW - 1_000);
  });
});
