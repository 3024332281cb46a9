// The rules that decide which version of an item is kept and when a change
// may leave the outbox, each as a table of cases: a one-line change of a rule
// turns one of its rows red.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectivity, ManualConnectivity } from '../../../platform/network/connectivity';
import { installNodePlatform } from '../../../platform/node/install';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { Preferences } from '../../../platform/storage/preferences';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { setLogSink } from '../../../utils/errors/log';
import { UploadRefusals } from '../../backend_storage/upload_refusals';
import { NetworkConnectivityService } from '../network_connectivity_service';
import type { RecordChannel } from './record_channels';
import { RecordSync, type RecordKind } from './record_sync';
import { MemoryRecordChannel, unreachableChannel } from './record_test_support';
import { mergeItems, newerOf, type Stamped } from './stamped_items';

/**
 * A version of an item with its time. A deletion is a version too, with null as its value, so that
 * it can be compared with an edit instead of simply being absent.
 */
const live = (at: number, value: string): Stamped<string> => ({ at, value });
const gone = (at: number): Stamped<string> => ({ at, value: null });

describe('which of two versions of an item wins', () => {
  it.each([
    ['the later edit over an earlier deletion', live(20, 'v'), gone(10), live(20, 'v')],
    ['the later deletion over an earlier edit', live(10, 'v'), gone(20), gone(20)],
    ['the later of two edits', live(10, 'old'), live(11, 'new'), live(11, 'new')],
    ['at the same time, the deletion over the edit', live(10, 'v'), gone(10), gone(10)],
    ['at the same time, the larger text of two edits', live(10, 'a'), live(10, 'b'), live(10, 'b')],
  ])('%s, whichever side it is on', (_label, x, y, want) => {
    // Two devices merge the same pair from opposite sides. If the result depended on the side,
    // each could keep a different version and they would never agree; so 'b' must win over 'a' at
    // time 10 in both orders.
    expect(newerOf(x, y)).toEqual(want);
    expect(newerOf(y, x)).toEqual(want);
  });

  // Each row gives the device's items, the server's items, the merged result and what follows from
  // it. localChanged means the device has something to take, remoteBehind that the server has
  // something to receive; in these rows both are never true at once.
  it.each([
    ['only here: the server is behind', { i: live(1, 'a') }, {}, { i: live(1, 'a') }, { localChanged: false, remoteBehind: true, deletionsLost: [] }],
    ['only there: the device takes it', {}, { i: live(1, 'a') }, { i: live(1, 'a') }, { localChanged: true, remoteBehind: false, deletionsLost: [] }],
    [
      'the same on both: nothing to do',
      { i: live(1, 'a') },
      { i: live(1, 'a') },
      { i: live(1, 'a') },
      { localChanged: false, remoteBehind: false, deletionsLost: [] },
    ],
    [
      'a deletion here overruled by a later edit there: the device is told',
      { i: gone(1) },
      { i: live(2, 'b') },
      { i: live(2, 'b') },
      { localChanged: true, remoteBehind: false, deletionsLost: ['i'] },
    ],
    [
      'an edit here older than a deletion there: the deletion holds, nothing told',
      { i: live(1, 'a') },
      { i: gone(2) },
      { i: gone(2) },
      { localChanged: true, remoteBehind: false, deletionsLost: [] },
    ],
    [
      'a deletion here at the time of an edit there: the deletion holds and goes out',
      { i: gone(5) },
      { i: live(5, 'b') },
      { i: gone(5) },
      { localChanged: false, remoteBehind: true, deletionsLost: [] },
    ],
  ] as [string, Record<string, Stamped<string>>, Record<string, Stamped<string>>, Record<string, Stamped<string>>, object][])(
    'merge: %s',
    (_label, local, remote, merged, flags) => {
      const m = mergeItems(new Map(Object.entries(local)), new Map(Object.entries(remote)));
      expect(Object.fromEntries(m.merged)).toEqual(merged);
      expect({ localChanged: m.localChanged, remoteBehind: m.remoteBehind, deletionsLost: m.deletionsLost }).toEqual(flags);
    },
  );
});

// ---- the outbox ----

let net: ManualConnectivity;
/**
 * Held outside the Preferences instance so that a test can load a second instance from the same
 * storage, as a reload does.
 */
let backend: MemoryPreferencesBackend;
let account: string | null;

/** A kind whose merge can be held open, so a change can land while its run is on. */
function kindOver(channel: RecordChannel, name = 'rules'): RecordKind & { hold(): () => void } {
  // While this is null, merge passes straight through; hold() sets a promise that keeps a run
  // between its read of the server and its write.
  let gate: Promise<void> | null = null;
  return {
    name,
    // Read at each call, so a test can switch accounts without registering the kind again.
    account: () => account,
    channel: () => channel,
    async merge(remote: JsonObject | null): Promise<JsonObject | null> {
      await gate;
      // Never null, so every run writes: 1 to an empty server, then 2 over that.
      return { n: Number(remote?.n ?? 0) + 1 };
    },
    hold() {
      let open: () => void = () => undefined;
      // The promise's executor runs at once, so open already points to the real resolver when
      // hold() returns.
      gate = new Promise<void>((r) => (open = r));
      return () => {
        gate = null;
        open();
      };
    },
  };
}

beforeEach(async () => {
  await installNodePlatform();
  backend = new MemoryPreferencesBackend();
  Preferences.setInstanceForTest(await Preferences.load(backend));
  net = new ManualConnectivity();
  net.interfaces = ['wlan0'];
  connectivity.set(net);
  NetworkConnectivityService.instance.resetForTest();
  // The engine answers 'kept' without touching the channel when the service says offline, so the
  // state must be known before a test syncs.
  await NetworkConnectivityService.instance.checkConnectivity({ force: true });
  account = 'u1';
  // Ends triggers and forgets runs but leaves registered kinds; registering 'rules' again replaces
  // the earlier one, and the new store starts with an empty outbox.
  RecordSync.resetForTest();
  setLogSink(() => undefined);
});

afterEach(() => {
  RecordSync.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('the outbox', () => {
  it.each([
    ['a change the server took leaves it', () => new MemoryRecordChannel(), 'synced', []],
    ['a change that cannot reach the server stays', () => unreachableChannel, 'kept', ['rules']],
  ] as const)('%s', async (_label, channel, outcome, pending) => {
    const kind = kindOver(channel());
    RecordSync.register(kind);
    expect(await RecordSync.changed(kind.name)).toBe(outcome);
    expect(RecordSync.pending()).toEqual(pending);
  });

  it('a change made while a run is on stays for the next run, which sends it', async () => {
    const channel = new MemoryRecordChannel();
    const kind = kindOver(channel);
    RecordSync.register(kind);
    // Held before the change, since the run would otherwise pass through its merge before anything
    // could land in between.
    const open = kind.hold();
    const first = RecordSync.changed(kind.name);
    // Gives the run time to note the outbox count, 1, and reach the held merge. If the second
    // change came earlier, the run could note 2 and clear both.
    await new Promise((r) => setTimeout(r, 0));
    // The run read the server and is merging; the user changes the record again.
    await RecordSync.markChanged(kind.name);
    open();
    expect(await first).toBe('synced');
    expect(RecordSync.pending()).toEqual(['rules']);
    expect(await RecordSync.sync(kind.name)).toBe('synced');
    expect(RecordSync.pending()).toEqual([]);
    expect(channel.writes.length).toBe(2);
  });

  it('waits in the device storage across a reload, and only for the account that made it', async () => {
    const kind = kindOver(unreachableChannel);
    RecordSync.register(kind);
    await RecordSync.changed(kind.name);
    // Loaded anew from the same backend, so the entry can only come from what was stored, not from
    // memory.
    Preferences.setInstanceForTest(await Preferences.load(backend));
    expect(RecordSync.pending()).toEqual(['rules']);
    // The entry stays under 'u1'; pending() looks only under the account the kind names now, and
    // with no account it lists nothing.
    account = 'u2';
    expect(RecordSync.pending()).toEqual([]);
    account = null;
    expect(RecordSync.pending()).toEqual([]);
  });
});

describe('a refusal in words, told once while it stands', () => {
  const FULL = '云空间已满（上限 2048 MB），请删除不需要的文件后再试';
  const refusing: RecordChannel = {
    read: async () => ({ value: null, tag: null }),
    // This error is not a RecordConflict, so the engine does not retry: it keeps the change and
    // passes on the refusal words.
    write: () => Promise.reject(Object.assign(new Error('507'), { said: FULL })),
  };
  // A null merge means no write, so the sync succeeds without proving that the server has room
  // again, and the standing refusal is not ended.
  const nothingToSend: RecordKind = { name: 'quiet', account: () => account, channel: () => new MemoryRecordChannel(), merge: async () => null };

  // These rows are built before beforeEach has set an account; that works because the kinds ask
  // for it only when they sync.
  it.each([
    ['a kind with nothing to send synced in between', nothingToSend, [FULL]],
    ['a write of another kind went through in between', kindOver(new MemoryRecordChannel(), 'taken'), [FULL, FULL]],
  ])('%s', async (_label, between, told) => {
    UploadRefusals.resetForTest();
    const heard: string[] = [];
    const off = UploadRefusals.listen((t) => heard.push(t));
    RecordSync.register(kindOver(refusing));
    RecordSync.register(between);
    expect(await RecordSync.changed('rules')).toBe('kept');
    expect(await RecordSync.sync(between.name)).toBe('synced');
    // The same refusal again. It is told a second time only if the run in between wrote something,
    // which gives one or two texts in all.
    expect(await RecordSync.changed('rules')).toBe('kept');
    off();
    expect(heard).toEqual(told);
  });
});
