// Whether the cloud can be reached: a check every 15 s from the network
// interfaces and a reachability probe, and one event each time the device
// comes back online. Pushes are not even tried while offline. An answer of
// the sync server (a sign-in, a pull) shows it reachable at once, whatever a
// check begun before it finds, so what waits goes out without waiting for
// the next check.
import { AppSettings } from '../../config/app_settings';
import { clock, type TimerHandle, orAfter } from '../../platform/runtime/clock';
import { connectivity } from '../../platform/network/connectivity';
import { Http, type HttpAnswerTimes } from '../../platform/network/http';
import { debugLog, errorText } from '../../utils/errors/log';
import { BroadcastStream, ValueNotifier, type Unsubscribe } from '../../utils/state/notifier';
import { isSyncServerUrl } from './change_clock';

export const NO_INTERFACE_REASON = '设备未连接任何网络接口（已断开网络）';
export const UNREACHABLE_REASON = '无法连接公网服务器，网络受限或云端服务离线';

/** The default resolver the probe asks first (settings may name another). */
export const PROBE_DNS_HOST = 'dns.alidns.com';
export const PROBE_DNS_ADDRESS = '223.5.5.5';

const CHECK_INTERVAL_MS = 15_000;
const MIN_CHECK_GAP_MS = 3000;
const INTERFACES_TIMEOUT_MS = 2000;
const DNS_TIMEOUT_MS = 2000;
const TCP_TIMEOUT_MS = 2000;
const HEAD_TIMEOUT_MS = 3500;

export interface ConnectivityVerdict {
  online: boolean;
  reason: string | null;
}

/**
 * The rule of one check: no interface means offline without probing; with
 * one, the probe decides. `probe` runs only when it is needed.
 */
export async function connectivityVerdict(interfaces: readonly string[], probe: () => Promise<boolean>): Promise<ConnectivityVerdict> {
  if (interfaces.length === 0) return { online: false, reason: NO_INTERFACE_REASON };
  return (await probe()) ? { online: true, reason: null } : { online: false, reason: UNREACHABLE_REASON };
}

async function attempt(step: () => Promise<boolean>): Promise<boolean> {
  try {
    return await step();
  } catch {
    return false;
  }
}

export class NetworkConnectivityService {
  static readonly instance = new NetworkConnectivityService();

  readonly onlineNotifier = new ValueNotifier(true);
  readonly checkingNotifier = new ValueNotifier(false);
  readonly offlineReasonNotifier = new ValueNotifier<string | null>(null);
  private readonly restored = new BroadcastStream<void>();
  private timer: TimerHandle | null = null;
  private started = false;
  private lastCheckMs = new Date(1970, 0, 1).getTime();
  private unsubscribeSource: Unsubscribe | null = null;
  private unsubscribeAnswers: Unsubscribe | null = null;
  /** Each check begun and each answer of the server heard is a newer sighting of the network: only a check with none since it began decides. */
  private sightings = 0;
  private checksRunning = 0;

  private constructor() {}

  get isOnline(): boolean {
    return this.onlineNotifier.value;
  }

  /** One event per return from offline to online. */
  get onNetworkRestored(): BroadcastStream<void> {
    return this.restored;
  }

  init(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    void this.checkConnectivity({ force: true });
    clock.get().clear(this.timer);
    this.timer = clock.get().setInterval(() => void this.checkConnectivity(), CHECK_INTERVAL_MS);
    // The platform's own online/offline hints check at once instead of waiting for the timer.
    this.unsubscribeSource = connectivity.get().onChange(() => void this.checkConnectivity({ force: true }));
    this.unsubscribeAnswers = Http.onAnswer((a) => this.heardAnswer(a));
    return Promise.resolve();
  }

  /** The probe's rule for the API root applies to every answer: 2xx to 4xx came from the server itself. */
  private heardAnswer(a: HttpAnswerTimes): void {
    if (a.status < 200 || a.status > 499 || !isSyncServerUrl(a.url)) return;
    this.sightings++;
    this.apply({ online: true, reason: null });
  }

  private apply(verdict: ConnectivityVerdict): void {
    const wasOnline = this.onlineNotifier.value;
    this.onlineNotifier.value = verdict.online;
    this.offlineReasonNotifier.value = verdict.online ? null : (verdict.reason ?? '网络不可达');
    if (wasOnline !== true && verdict.online) {
      debugLog('[NetworkConnectivity] 🌐 检测到网络恢复在线，广播恢复事件');
      this.restored.add();
    }
  }

  async checkConnectivity(opts: { force?: boolean } = {}): Promise<boolean> {
    const force = opts.force ?? false;
    const now = clock.get().now().getTime();
    if (!force && now - this.lastCheckMs < MIN_CHECK_GAP_MS) return this.isOnline;
    this.lastCheckMs = now;
    if (this.checkingNotifier.value && !force) return this.isOnline;
    this.checksRunning++;
    this.checkingNotifier.value = true;
    const begun = ++this.sightings;

    let verdict: ConnectivityVerdict;
    try {
      const interfaces = await orAfter(connectivity.get().listInterfaces(), INTERFACES_TIMEOUT_MS, [] as string[]);
      verdict = await connectivityVerdict(interfaces, () => this._probeInternetReachability());
    } catch (e) {
      verdict = { online: false, reason: `网络连接异常: ${errorText(e)}` };
    }

    this.checksRunning--;
    this.checkingNotifier.value = this.checksRunning > 0;
    // A check begun later, or an answer of the server since, knows the network as it is now.
    if (begun !== this.sightings) return this.isOnline;
    this.apply(verdict);
    return verdict.online;
  }

  /** Name lookup, then TCP to the resolver, then HEAD on the API root; the first success wins. */
  async _probeInternetReachability(): Promise<boolean> {
    const source = connectivity.get();
    const resolve = source.resolveHost;
    if (resolve) {
      const ok = await attempt(async () => {
        const addresses = await orAfter(resolve(AppSettings.probeDnsHost(PROBE_DNS_HOST)), DNS_TIMEOUT_MS, [] as string[]);
        return addresses.length > 0 && addresses[0] !== '';
      });
      if (ok) return true;
    }
    const tcp = source.tcpConnect;
    if (tcp) {
      const ok = await attempt(() => orAfter(tcp(AppSettings.probeDnsAddress(PROBE_DNS_ADDRESS), 53, TCP_TIMEOUT_MS), TCP_TIMEOUT_MS, false));
      if (ok) return true;
    }
    return attempt(async () => {
      const root = new URL('/', AppSettings.apiBaseUrl()).toString();
      const status = await orAfter(source.head(root, HEAD_TIMEOUT_MS), HEAD_TIMEOUT_MS, null);
      return status !== null && status >= 200 && status <= 499;
    });
  }

  resetForTest(): void {
    clock.get().clear(this.timer);
    this.timer = null;
    this.started = false;
    this.lastCheckMs = new Date(1970, 0, 1).getTime();
    this.unsubscribeSource?.();
    this.unsubscribeSource = null;
    this.unsubscribeAnswers?.();
    this.unsubscribeAnswers = null;
    this.sightings = 0;
    this.checksRunning = 0;
    this.onlineNotifier.value = true;
    this.checkingNotifier.value = false;
    this.offlineReasonNotifier.value = null;
    this.restored.removeAllListeners();
  }
}
