// Tests: devices of one account against the real local server. Each test
// signs a new account in, so cloud records never mix; the network is driven
// by hand; a device is a preferences store of its own holding only the
// account's session. Every device reads one time that moves on with every
// reading (no two changes share a millisecond), each with its own error; the
// server reads that time too, without its error.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clock, type Clock } from '../../../platform/runtime/clock';
import { connectivity, ManualConnectivity } from '../../../platform/network/connectivity';
import { Preferences } from '../../../platform/storage/preferences';
import { setLogSink } from '../../../utils/errors/log';
import { BackendClient } from '../../accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../../accounts/backend_test_support';
import { NetworkConnectivityService } from '../network_connectivity_service';
import { resetContentSync, TestDevice } from '../sync_test_support';
import { RecordSync } from './record_sync';

const real = clock.get();
let t = Date.now();

/** The real timers; the shared time, seen `skewMs` off. */
export function deviceClock(skewMs = 0): Clock {
  return {
    now: () => new Date((t += 7) + skewMs),
    preciseNowMs: () => (t += 7) + skewMs,
    setTimeout: (fn, ms) => real.setTimeout(fn, ms),
    setInterval: (fn, ms) => real.setInterval(fn, ms),
    clear: (h) => real.clear(h),
  };
}

export interface AccountWorld {
  readonly live: LiveBackend;
  readonly net: ManualConnectivity;
  /** The store the account signed in with; each test ends back on it. */
  readonly signedIn: Preferences;
  /** Another device of the signed-in account. */
  newDevice(): Promise<TestDevice>;
  setOnline(online: boolean): Promise<void>;
}

/** Registers the server for the file and a new signed-in account for each test; `tag` starts the accounts' addresses. */
export function accountPerTest(tag: string): AccountWorld {
  let live: LiveBackend | null = null;
  let net: ManualConnectivity | null = null;
  let signedIn: Preferences | null = null;
  let accounts = 0;
  const world: AccountWorld = {
    get live() {
      if (!live) throw new Error('the server is not started');
      return live;
    },
    get net() {
      if (!net) throw new Error('no test is running');
      return net;
    },
    get signedIn() {
      if (!signedIn) throw new Error('no test is running');
      return signedIn;
    },
    async newDevice() {
      const device = await TestDevice.create();
      const from = world.signedIn;
      for (const key of from.keys()) if (key.includes('auth-token')) await device.prefs.setString(key, from.getString(key)!);
      return device;
    },
    async setOnline(online) {
      world.net.interfaces = online ? ['wlan0'] : [];
      await NetworkConnectivityService.instance.checkConnectivity({ force: true });
    },
  };
  beforeAll(async () => {
    live = await startLiveBackend({ env: { CODES_PER_CLIENT_PER_HOUR: '1000' }, now: () => t });
  });
  afterAll(async () => {
    clock.reset();
    await live?.close();
  });
  beforeEach(async () => {
    setLogSink(() => undefined);
    clock.set(deviceClock(0));
    const email = `${tag}-${++accounts}@example.com`;
    const auth = BackendClient.instance.auth;
    await auth.signInWithOtp({ email });
    const { error } = await auth.verifyOtp({ email, token: world.live.codeFor(email), type: 'email' });
    if (error) throw error;
    signedIn = Preferences.instance;
    resetContentSync();
    net = new ManualConnectivity();
    connectivity.set(net);
    RecordSync.resetForTest();
  });
  afterEach(() => {
    if (signedIn) Preferences.setInstanceForTest(signedIn);
    clock.set(deviceClock(0));
    RecordSync.resetForTest();
    setLogSink((l) => console.debug(l));
  });
  return world;
}
