// Devices merging into one cloud snapshot at the same moment, through the
// card store's own sync against the real server: each refused upload reads
// the newer copy, merges and tries again, so no device's cards are lost.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqliteFactory } from '../../platform/node/sqlite_node';
import { installPlatform, platform } from '../../platform/runtime/runtime';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../accounts/backend_test_support';
import { FlashcardDbService } from '../flashcards/flashcard_db_service';
import { SNAPSHOT_BUCKET } from '../flashcards/flashcard_cloud_store';
import { backendTaggedObjects } from './tagged_object_store';

const CLIENTS = 20;
const CARDS_EACH = 5;

let live: LiveBackend;
let userId: string;
const failures: string[] = [];

beforeAll(async () => {
  live = await startLiveBackend();
  setLogSink((line) => void (line.includes('未完成') && failures.push(line)));
  const auth = BackendClient.instance.auth;
  await auth.signInWithOtp({ email: 'race@example.com' });
  const { data, error } = await auth.verifyOtp({ email: 'race@example.com', token: live.codeFor('race@example.com'), type: 'email' });
  if (error) throw error;
  userId = data.user!.id;
});

afterAll(async () => {
  setLogSink(() => undefined);
  await live.close();
});

/** A card store of its own device: its database opened in a folder of its own, and kept. */
async function device(n: number): Promise<FlashcardDbService> {
  const shared = platform();
  installPlatform({ ...shared, sqlite: new NodeSqliteFactory(join(live.platform.root, `device-${n}`)) });
  const store = new FlashcardDbService();
  const db = await store.database();
  installPlatform(shared);
  store.database = () => Promise.resolve(db);
  return store;
}

const row = (id: string) => ({
  id,
  question: `问题 ${id}`,
  answer: '答案',
  repetitions: 0,
  interval: 0,
  easiness_factor: 2.5,
  next_review: '2026-03-09T00:00:00.000',
  in_review: 1,
  updated_at: '2026-03-01T00:00:00.000',
});

describe('twenty devices syncing one card backup at once', () => {
  it('every card of every device is in the final snapshot', async () => {
    // One after another: each opens its file while its own folder is the platform's.
    const devices: FlashcardDbService[] = [];
    for (let n = 0; n < CLIENTS; n++) devices.push(await device(n));
    const mine = (n: number) => Array.from({ length: CARDS_EACH }, (_, k) => `d${n}-c${k}`);
    await Promise.all(devices.map((d, n) => d.mergeSnapshot({ flashcards: mine(n).map(row) })));
    const path = FlashcardDbService._cloudPath(userId);
    // Writes take a little while, as over a network, so the devices' read-merge-write rounds overlap.
    live.server.setDelay((r) => (r.path.includes('flashcards') && r.method !== 'GET' ? 20 : 0));

    // The first copy: two devices find none and both make it; one is refused and merges into the other's.
    expect(await Promise.all([devices[0].syncWithCloud(), devices[1].syncWithCloud()])).toEqual([true, true]);
    const creates = live.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith(path)).map((r) => r.status);
    expect(creates.sort()).toEqual([200, 400]);

    // Then all twenty read, merge and write over the same copy at once.
    const synced = await Promise.all(devices.map((d) => d.syncWithCloud()));
    expect(failures).toEqual([]);
    expect(synced).toEqual(Array(CLIENTS).fill(true));

    const stored = await backendTaggedObjects.read(SNAPSHOT_BUCKET, path);
    const ids = (JSON.parse(new TextDecoder().decode(stored!.bytes)) as { flashcards: { id: string }[] }).flashcards.map((c) => c.id);
    expect(ids.sort()).toEqual(devices.flatMap((_, n) => mine(n)).sort());
    await Promise.all(devices.map((d) => d.database().then((db) => db.close())));
  }, 120_000);
});
