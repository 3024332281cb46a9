/*
 * Checks the connectivity service against a scripted network and a hand-moved clock, so timeouts
 * and the check interval pass without real waiting. The service is a singleton shared by the
 * cases, which is why its state and the replaced sources are reset around each one. The first two
 * groups call the verdict rule and the probe directly. The later groups go through
 * `checkConnectivity` and `init`, then read the notifiers, the restored count and the calls logged
 * by the manual source. The last group sets server answers sent through `Http` against checks
 * still in flight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { connectivity, ManualConnectivity } from '../../platform/network/connectivity';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import {
  connectivityVerdict,
  NetworkConnectivityService,
  NO_INTERFACE_REASON,
  PROBE_DNS_ADDRESS,
  PROBE_DNS_HOST,
  UNREACHABLE_REASON,
} from './network_connectivity_service';

const service = NetworkConnectivityService.instance;
let net: ManualConnectivity;
let fake: FakeClock;
let restored: number;

/** Lets resolved steps of a check run. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A check skipped by the minimum gap returns before it asks for interfaces, so this counts the
 * checks that really ran.
 */
const listings = () => net.calls.filter((c) => c === 'interfaces').length;

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: 'http://api.test:9000/base' } });
  fake = new FakeClock();
  clock.set(fake);
  net = new ManualConnectivity();
  connectivity.set(net);
  service.resetForTest();
  restored = 0;
  // Must follow `resetForTest`, which removes the listeners of this stream.
  service.onNetworkRestored.listen(() => restored++);
  setLogSink(() => undefined);
});

afterEach(() => {
  Http.setFetchForTest(null);
  // Runs before `clock.reset()`, because the service clears its interval on the current clock,
  // which must still be the one that created it.
  service.resetForTest();
  connectivity.reset();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the rule of one check', () => {
  it('is offline without probing when no interface is up, else the probe decides', async () => {
    let probed = 0;
    // The comma expression counts the call and still answers true, so a count of 0 shows the probe
    // was not run.
    const probe = async () => (probed++, true);
    expect(await connectivityVerdict([], probe)).toEqual({ online: false, reason: NO_INTERFACE_REASON });
    expect(probed).toBe(0);
    expect(await connectivityVerdict(['wlan0'], probe)).toEqual({ online: true, reason: null });
    expect(await connectivityVerdict(['wlan0'], async () => false)).toEqual({ online: false, reason: UNREACHABLE_REASON });
  });
});

describe('the reachability probe', () => {
  // The last column is the exact call order, and it ends at the first step that succeeds. A HEAD
  // status counts from 200 to 499, so 404 means reachable and 503 does not.
  it.each<[string, Partial<Pick<ManualConnectivity, 'addresses' | 'tcp' | 'headAnswer'>>, boolean, string[]]>([
    ['a name lookup that answers', { addresses: ['223.5.5.5'] }, true, [`resolve ${PROBE_DNS_HOST}`]],
    ['a lookup with an empty address, then port 53', { addresses: [''], tcp: true }, true, [`resolve ${PROBE_DNS_HOST}`, `tcp ${PROBE_DNS_ADDRESS}:53`]],
    ['DNS blocked, port 53 open', { addresses: [], tcp: true }, true, [`resolve ${PROBE_DNS_HOST}`, `tcp ${PROBE_DNS_ADDRESS}:53`]],
    [
      'both blocked, the API root answering 404',
      { addresses: [], tcp: false, headAnswer: 404 },
      true,
      [`resolve ${PROBE_DNS_HOST}`, `tcp ${PROBE_DNS_ADDRESS}:53`, 'head http://api.test:9000/'],
    ],
    ['a browser (no lookup, no sockets), the API root answering 200', { headAnswer: 200 }, true, ['head http://api.test:9000/']],
    ['the API root answering 503', { headAnswer: 503 }, false, ['head http://api.test:9000/']],
    [
      'nothing answering',
      { addresses: [], tcp: false, headAnswer: null },
      false,
      [`resolve ${PROBE_DNS_HOST}`, `tcp ${PROBE_DNS_ADDRESS}:53`, 'head http://api.test:9000/'],
    ],
  ])('with %s: reachable %s', async (_label, setup, reachable, calls) => {
    Object.assign(net, setup);
    expect(await service._probeInternetReachability()).toBe(reachable);
    expect(net.calls).toEqual(calls);
  });

  it('counts a lookup that throws as that step failing', async () => {
    const source = Object.assign(new ManualConnectivity(), { headAnswer: 204 });
    // The service reads `resolveHost` once and then calls it, so the getter hands out a function
    // whose promise rejects. `attempt` turns that into false, and the probe goes on until the HEAD
    // answer 204 makes it true.
    Object.defineProperty(source, 'resolveHost', { get: () => async () => Promise.reject(new Error('ENOTFOUND')) });
    connectivity.set(source);
    expect(await service._probeInternetReachability()).toBe(true);
  });
});

describe('checks', () => {
  it('goes offline with a reason when the interfaces are down, and back online with one restored event', async () => {
    net.interfaces = [];
    expect(await service.checkConnectivity({ force: true })).toBe(false);
    expect(service.offlineReasonNotifier.value).toBe(NO_INTERFACE_REASON);
    expect(net.calls).toEqual(['interfaces']);

    net.interfaces = ['wlan0'];
    expect(await service.checkConnectivity({ force: true })).toBe(true);
    // The second online check finds the state already online, so it adds no second event.
    expect(await service.checkConnectivity({ force: true })).toBe(true);
    expect(service.offlineReasonNotifier.value).toBeNull();
    expect(restored).toBe(1);
  });

  it('sends no restored event for the first check while already counted online', async () => {
    expect(service.isOnline).toBe(true);
    await service.checkConnectivity({ force: true });
    expect(restored).toBe(0);
  });

  it('counts an interface list that does not answer within 2 s as no interface', async () => {
    net.interfaces = new Promise(() => undefined);
    // The call runs synchronously up to its first wait, so the checking flag and the timeout are
    // already set when the clock moves.
    const check = service.checkConnectivity({ force: true });
    expect(service.checkingNotifier.value).toBe(true);
    fake.advance(2000);
    expect(await check).toBe(false);
    expect(service.offlineReasonNotifier.value).toBe(NO_INTERFACE_REASON);
    expect(service.checkingNotifier.value).toBe(false);
  });

  it('turns an error into offline with its text', async () => {
    net.interfaces = Promise.reject(new Error('boom'));
    expect(await service.checkConnectivity({ force: true })).toBe(false);
    expect(service.offlineReasonNotifier.value).toBe('网络连接异常: Error: boom');
  });

  // With the first check at 0 ms, the one at 2000 is skipped and keeps the old answer, although
  // the interfaces are gone. The forced one then restarts the gap at 2000, and at 5000 the
  // difference is exactly 3000, no longer below the limit, so the third listing happens.
  it('skips an ordinary check within 3 s of the last one, but never a forced one', async () => {
    await service.checkConnectivity({ force: true });
    fake.advance(2000);
    net.interfaces = [];
    expect(await service.checkConnectivity()).toBe(true);
    expect(listings()).toBe(1);
    expect(await service.checkConnectivity({ force: true })).toBe(false);
    fake.advance(3000);
    net.interfaces = ['eth0'];
    expect(await service.checkConnectivity()).toBe(true);
    expect(listings()).toBe(3);
  });

  it('starts once: a forced check at once, then one every 15 s, and one on every platform hint', async () => {
    await service.init();
    await service.init();
    // `init` does not wait for the check it starts.
    await settle();
    expect(listings()).toBe(1);
    net.interfaces = [];
    fake.advance(15_000);
    await settle();
    expect(service.isOnline).toBe(false);
    net.interfaces = ['wlan0'];
    // The clock still stands at the interval's check, so only a forced check gets past the 3 s gap
    // here.
    net.emitChange();
    await settle();
    expect(service.isOnline).toBe(true);
    expect(restored).toBe(1);
    expect(listings()).toBe(3);
  });
});

describe('answers of the sync server', () => {
  /** Offline by a check, with the service started. */
  async function offlineStarted(): Promise<void> {
    // `init` subscribes the service to `Http` answers; without it the later requests would change
    // nothing.
    await service.init();
    await settle();
    net.interfaces = [];
    await service.checkConnectivity({ force: true });
    expect(service.isOnline).toBe(false);
  }

  const answer = (url: string, status: number) => {
    Http.setFetchForTest(async () => new Response(null, { status }));
    return Http.request(url);
  };

  it.each<[string, string, number, boolean]>([
    ['the API answering 200', 'http://api.test:9000/base/api/content/index', 200, true],
    ['the API answering 409', 'http://api.test:9000/base/api/content', 409, true],
    ['the API answering 503', 'http://api.test:9000/base/api/content', 503, false],
    ['another host answering 200', 'http://cdn.other.test/app.js', 200, false],
  ])('while offline, %s (%s, %i): online at once %s', async (_label, url, status, online) => {
    await offlineStarted();
    await answer(url, status);
    expect(service.isOnline).toBe(online);
    expect(restored).toBe(online ? 1 : 0);
  });

  // The two setup checks are sightings 1 and 2, this check is 3 and the answer makes it 4. As 3 is
  // no longer current, the empty list is dropped and the check returns the present state.
  it('a check begun before an answer decides nothing once the answer came', async () => {
    await offlineStarted();
    let interfacesNow: (l: string[]) => void = () => undefined;
    net.interfaces = new Promise<string[]>((r) => (interfacesNow = r));
    const check = service.checkConnectivity({ force: true });
    await answer('http://api.test:9000/base/api/content/latest', 200);
    interfacesNow([]);
    expect(await check).toBe(true);
    expect(service.isOnline).toBe(true);
    expect(service.checkingNotifier.value).toBe(false);
    expect(restored).toBe(1);
  });

  it('of two checks, the one begun later decides, whichever ends last', async () => {
    await offlineStarted();
    let interfacesNow: (l: string[]) => void = () => undefined;
    net.interfaces = new Promise<string[]>((r) => (interfacesNow = r));
    const earlier = service.checkConnectivity({ force: true });
    net.interfaces = ['wlan0'];
    expect(await service.checkConnectivity({ force: true })).toBe(true);
    // The earlier check is still waiting for its list, so the running count is 1 and the flag
    // stays up until that one ends too.
    expect(service.checkingNotifier.value).toBe(true);
    interfacesNow([]);
    await earlier;
    expect(service.isOnline).toBe(true);
    expect(service.checkingNotifier.value).toBe(false);
  });
});
