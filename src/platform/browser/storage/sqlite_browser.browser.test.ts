/*
 * Runs the shared SQLite contract twice, once against a tab that owns the worker and once against
 * a tab whose calls are relayed to it, then tests what happens between tabs. Each tab is played by
 * a SqliteTabHost, and a pair built on one scope competes for the same lock and talks over the
 * same channel. The order of start decides the roles: the tab whose first call is answered before
 * the other starts is the host. The later tests end or silence one side and check what the other
 * side sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sqliteContract } from '../../contracts/sqlite_contract';
import { openDatabase, type OpenDatabaseOptions } from '../../storage/sqlite';
import { createBrowserSqliteFactory, SqliteTabHost } from './sqlite_browser';
import type { TabMessage } from './sqlite_protocol';

const unique = (label: string) => `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Two hosts of one scope in this page stand for two tabs: locks and
// channels treat them exactly like separate tabs.
async function hostAndClient(tabs: SqliteTabHost[], timeoutMs?: number) {
  const scope = unique('zlt-sqlite-test');
  const host = new SqliteTabHost({ scope, timeoutMs });
  tabs.push(host);
  // Awaited before the client exists: an answer means this tab already holds the host lock, so the
  // client can only queue for it.
  await host.factory.list();
  const client = new SqliteTabHost({ scope, timeoutMs });
  tabs.push(client);
  await client.factory.list();
  expect([host.runsDatabase, client.runsDatabase]).toEqual([true, false]);
  return { host, client };
}

sqliteContract('browser, this tab runs the worker', async () => createBrowserSqliteFactory());

const relayTabs: SqliteTabHost[] = [];
let relayed: Promise<{ client: SqliteTabHost }> | null = null;
sqliteContract('browser, calls sent from another tab', async () => {
  // Keeps the promise, not the result, so every factory request of the contract shares one pair of
  // tabs, even while it is still starting.
  relayed ??= hostAndClient(relayTabs);
  return (await relayed).client.factory;
});

describe('tabs sharing one database worker', () => {
  const tabs: SqliteTabHost[] = [];
  afterEach(() => {
    // Emptying the array gives the next test a fresh list. A tab the test has already shut down
    // returns at once from a second shutdown.
    for (const t of tabs.splice(0)) t.shutdown();
  });
  const schema: OpenDatabaseOptions = { version: 1, onCreate: (tx) => tx.execute('CREATE TABLE t (v TEXT)') };

  it('moves the worker to another tab when its tab goes away', { timeout: 60_000 }, async () => {
    const { host, client } = await hostAndClient(tabs, 2000);
    const name = unique('handover');
    const db = await openDatabase(client.factory, name, schema);
    await db.execute("INSERT INTO t VALUES ('written through the host')");

    // Counts to 50 million so the call is still unanswered when the host goes away 50 ms later.
    const slow = db.query('WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 50000000) SELECT count(*) AS n FROM c');
    await delay(50);
    host.shutdown();
    await expect(slow).rejects.toThrow(/outcome is unknown/);

    await vi.waitFor(() => expect(client.runsDatabase).toBe(true), { timeout: 5000 });
    // The connection id was issued by the terminated worker, so the new one cannot serve it and
    // the database must be opened again.
    await expect(db.query('SELECT 1')).rejects.toThrow(/connection lost/);
    const again = await openDatabase(client.factory, name, schema);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'written through the host' }]);
    await again.close();
  });

  it('fails a call when the host tab stops answering, then takes over', { timeout: 10_000 }, async () => {
    const scope = unique('zlt-sqlite-test');
    // A host that holds the lock and says it is there, but never answers.
    let releaseGhost = () => {};
    const ghostHeld = new Promise<void>((r) => (releaseGhost = r));
    await new Promise<void>((granted) => {
      void navigator.locks.request(`${scope}:host`, () => {
        granted();
        return ghostHeld;
      });
    });
    const ghost = new BroadcastChannel(scope);
    // Answering only "who" makes the client address its call to the ghost, so it fails for silence
    // and not for lack of a host.
    ghost.onmessage = (ev: MessageEvent<TabMessage>) => {
      if (ev.data.kind === 'who') ghost.postMessage({ kind: 'host', from: 'ghost' } satisfies TabMessage);
    };
    const client = new SqliteTabHost({ scope, timeoutMs: 300 });
    tabs.push(client);

    const started = Date.now();
    await expect(client.factory.list()).rejects.toThrow(/no answer from the tab running the database/);
    // The client checks every 75 ms (a quarter of 300) and fails a call only once the silence
    // exceeds 300 ms, so the rejection comes at about 375 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);

    ghost.close();
    // Frees the host lock, which grants the request the client has had queued since it started.
    releaseGhost();
    await vi.waitFor(() => expect(client.runsDatabase).toBe(true));
    expect(await client.factory.list()).toEqual([]);
  });

  it('rolls back and closes what a vanished tab left open', { timeout: 15_000 }, async () => {
    const { host, client } = await hostAndClient(tabs);
    const name = unique('vanished');
    const theirs = await openDatabase(client.factory, name, schema);
    let entered = () => {};
    const inside = new Promise<void>((r) => (entered = r));
    void theirs
      .transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES ('unfinished')");
        entered();
        // Never settles, so the transaction is neither committed nor rolled back by its own tab.
        await new Promise(() => {});
      })
      .catch(() => undefined);
    await inside;
    // Shutdown releases the client's own tab lock; the host has been waiting for it since it
    // relayed the open, and then tells the worker to release that tab's connections.
    client.shutdown();

    // Without the clean-up this write would wait for the lock and fail as busy.
    const mine = await openDatabase(host.factory, name, schema);
    await mine.execute("INSERT INTO t VALUES ('mine')");
    expect(await mine.query('SELECT v FROM t')).toEqual([{ v: 'mine' }]);
    await mine.close();
  });

  it("lets one tab wait for another tab's transaction", { timeout: 10_000 }, async () => {
    const { host, client } = await hostAndClient(tabs);
    const name = unique('two-writers');
    const a = await openDatabase(host.factory, name, schema);
    const b = await openDatabase(client.factory, name, schema);
    let entered = () => {};
    const inside = new Promise<void>((r) => (entered = r));
    const tx = a.transaction(async (t) => {
      await t.run("INSERT INTO t VALUES ('a1')");
      entered();
      await delay(200);
      await t.run("INSERT INTO t VALUES ('a2')");
    });
    // The first insert is done by now, so b's write starts while a's transaction is open.
    await inside;
    await b.execute("INSERT INTO t VALUES ('b')");
    await tx;
    // Row order shows the waiting: a write let in during the 200 ms pause would give a1, b, a2.
    expect(await b.query('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'a1' }, { v: 'a2' }, { v: 'b' }]);
    await Promise.all([a.close(), b.close()]);
  });
});
