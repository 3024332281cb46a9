// A request that waits for a row while another request holds it must judge
// by the time it got the row, not the time it asked: read before, the time
// is older than what the other request stamped, so waits come out longer
// than their window, a code or a token past its time still passes, and a
// stamp goes backwards. Each case lets the time move on while the request's
// transaction waits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore, REFRESH_REUSE_GRACE_MS } from '../auth/auth_store';
import { FailureThrottle, RateWindow, reserveAttempt } from '../auth/throttle';
import { storageRoutes } from '../routes/backend/storage';
import { uploadsDir } from '../http/body_spool';
import { MB } from '../http/body_cap';
import { TransferGate } from '../storage/transfer_gate';
import { studyReportRoutes } from '../routes/study/study_report';
import { mintUserToken } from '../testing/test_session';
import { testServer, type TestServer, callerApp } from '../testing/test_support';
import type { Db } from './db';

let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/** The same database, whose transactions tell `reached` they were asked for, then wait for `open` before they start. */
function gated(db: Db, reached: () => void, open: Promise<void>): Db {
  return {
    engine: db.engine,
    all: (sql, ...p) => db.all(sql, ...p),
    get: (sql, ...p) => db.get(sql, ...p),
    run: (sql, ...p) => db.run(sql, ...p),
    tx: async (fn) => {
      reached();
      await open;
      return db.tx(fn);
    },
    close: () => db.close(),
  };
}

const MINUTE = 60_000;

interface Case {
  /**
   * Sets the rows up. `late(db)` is the request that asks `lead` ms later and
   * waits for its transaction; `meanwhile` runs `moves[0]` ms on, and the late
   * one gets its rows `moves[1]` ms after that. `after`, `later` ms on, reads
   * what is left; without it the late request's answer is what is checked.
   */
  setUp: (db: Db, now: () => number) => Promise<{ late: (db: Db) => Promise<unknown>; meanwhile?: () => Promise<unknown>; after?: () => Promise<unknown> }>;
  lead?: number;
  moves: [number, number];
  later?: number;
  expected: unknown;
}

const report = (minutes: number) => ({
  today_minutes: minutes,
  daily_goal: 30,
  streak: 1,
  freezes: 0,
  assets: { mind_maps: 0, flashcards: 0, checkin_days: 1, goal_days: 0, subjects: 0, notes: 0, flow_sessions: 0 },
  achievements: [],
});

const cases: [string, Case][] = [
  [
    'a window of one event a minute: the wait',
    {
      setUp: async (db, now) => ({
        late: (d) => new RateWindow(d, 'test:window', 1, MINUTE, now).take('k'),
        meanwhile: () => new RateWindow(db, 'test:window', 1, MINUTE, now).take('k'),
      }),
      // The other event is counted 1 s after the late one asked; 1 s later that one gets the row.
      moves: [1_000, 1_000],
      expected: MINUTE - 1_000,
    },
  ],
  [
    'a throttle of one failure a minute: the wait',
    {
      setUp: async (db, now) => {
        const ask = async (d: Db) => {
          const r = await reserveAttempt([{ throttle: new FailureThrottle(d, 'test:failures', 1, MINUTE, now), key: 'k' }]);
          return 'wait' in r ? r.wait : 0;
        };
        return { late: ask, meanwhile: () => ask(db) };
      },
      moves: [1_000, 1_000],
      expected: MINUTE - 1_000,
    },
  ],
  [
    'a refresh token used again past its grace: the session ends',
    {
      setUp: async (db, now) => {
        const store = (d: Db) => new AuthStore(d, srv.opts.secret.signingKey, now);
        const user = await store(db).createUser({ channel: 'email', address: 'r@example.com' });
        const { refreshToken } = await store(db).createSession(user.id);
        expect(await store(db).rotateRefreshToken(refreshToken)).not.toBe('invalid');
        return {
          late: (d) =>
            store(d)
              .rotateRefreshToken(refreshToken)
              .then((r) => (r === 'invalid' ? 'ended' : 'renewed')),
        };
      },
      // Asked within the grace, the token is taken past it.
      lead: REFRESH_REUSE_GRACE_MS - 1_000,
      moves: [0, 2_000],
      expected: 'ended',
    },
  ],
  [
    'a code that runs out while its try waits: not taken',
    {
      setUp: async (db, now) => {
        const store = (d: Db) => new AuthStore(d, srv.opts.secret.signingKey, now);
        const { code } = await store(db).createCode({ channel: 'email', address: 'c@example.com', purpose: 'magiclink' });
        return {
          late: (d) =>
            store(d)
              .takeCode('email', 'c@example.com', ['magiclink'], code)
              .then((r) => r !== null),
        };
      },
      // Asked a second before the code's ten minutes end, taken a second after.
      lead: 10 * MINUTE - 1_000,
      moves: [0, 2_000],
      expected: false,
    },
  ],
  [
    'a study report that waits for another: its minutes are not counted again',
    {
      setUp: async (db, now) => {
        const post = async (d: Db, minutes: number) => {
          const app = callerApp(srv.opts.secret.signingKey).route('/api', studyReportRoutes(d, srv.opts.secret.signingKey, { now: () => new Date(now()) }));
          const res = await app.request('/api/user/study_report', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mintUserToken(srv.opts, 'student')}` },
            body: JSON.stringify(report(minutes)),
          });
          return ((await res.json()) as { today_minutes: number }).today_minutes;
        };
        expect(await post(db, 0)).toBe(0);
        return {
          late: (d) => post(d, 1),
          // Two minutes in, a report credits both while the late one waits.
          meanwhile: () => post(db, 2),
          // A minute after the credit, one more minute is due, whatever is reported.
          after: () => post(db, 10),
        };
      },
      lead: MINUTE,
      moves: [61_000, 1_000],
      later: 59_000,
      expected: 3,
    },
  ],
  [
    'an upload that waits for another of the same object: stamped after it',
    {
      setUp: async (db, now) => {
        const put = async (d: Db) =>
          await callerApp(srv.opts.secret.signingKey, now)
            .route(
              '/storage/v1',
              storageRoutes({
                db: d,
                secret: srv.opts.secret,
                now,
                spoolDir: uploadsDir(srv.config.dataDir),
                transfers: new TransferGate(d, { budgetBytes: 64 * MB, perUser: 6, waitMs: 5_000 }),
                quotaBytes: 100 * MB,
              }),
            )
            .request('/storage/v1/object/avatars/student/a.png', {
              method: 'POST',
              headers: { Authorization: `Bearer ${mintUserToken(srv.opts, 'student')}`, 'Content-Type': 'image/png', 'x-upsert': 'true' },
              body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]),
            });
        const stamp = async () => (await db.get<{ updated_at: string }>("SELECT updated_at FROM storage_objects WHERE bucket = 'avatars'"))!.updated_at;
        return {
          late: async (d) => expect((await put(d)).status).toBe(200),
          meanwhile: async () => expect((await put(db)).status).toBe(200),
          // The late one's write is the object now: its stamp is the latest.
          after: async () => (await stamp()) === new Date(now()).toISOString(),
        };
      },
      moves: [1_000, 1_000],
      expected: true,
    },
  ],
];

describe('a time read once the rows are held', () => {
  it.each(cases)('%s', async (_name, c) => {
    const db = srv.opts.db;
    let t = Date.UTC(2026, 2, 1, 4, 0);
    const now = () => t;
    const { late, meanwhile, after } = await c.setUp(db, now);
    t += c.lead ?? 0;
    let open!: () => void;
    let reached!: () => void;
    const asked = new Promise<void>((r) => (reached = r));
    const waiting = late(gated(db, reached, new Promise<void>((r) => (open = r))));
    // The late request has read what it reads before its transaction.
    await asked;
    t += c.moves[0];
    await meanwhile?.();
    t += c.moves[1];
    open();
    const got = await waiting;
    t += c.later ?? 0;
    expect(after ? await after() : got).toBe(c.expected);
  });
});
