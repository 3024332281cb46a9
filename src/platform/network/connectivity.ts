// What the platform can tell about the network: the interfaces that are up,
// name lookups, TCP connects and a HEAD request. A facility the platform lacks
// is null, and the connectivity rules skip it.
import { Http } from './http';

export interface ConnectivitySource {
  /** Names of the network interfaces that are up; empty when disconnected. */
  listInterfaces(): Promise<string[]>;
  /** Addresses of a host name; null where the platform has no name lookup. */
  readonly resolveHost: ((host: string) => Promise<string[]>) | null;
  /** Opens a TCP connection and closes it at once; null where sockets are not available. */
  readonly tcpConnect: ((address: string, port: number, timeoutMs: number) => Promise<boolean>) | null;
  /** Status of a HEAD request, or null when nothing answered within the time-out. */
  head(url: string, timeoutMs: number): Promise<number | null>;
  /** Hints from the platform that the connection may have changed. */
  onChange(listener: () => void): () => void;
}

export async function headStatus(url: string, timeoutMs: number): Promise<number | null> {
  const res = await Http.request(url, { method: 'HEAD', timeoutMs });
  return res ? res.status : null;
}

/**
 * A network driven by hand (Node tests, tools). Values may be promises, so a
 * test can keep a step hanging.
 */
export class ManualConnectivity implements ConnectivitySource {
  interfaces: string[] | Promise<string[]> = ['eth0'];
  /** Addresses a lookup gives; null leaves name lookups out. */
  addresses: string[] | null = null;
  /** Whether TCP connects succeed; null leaves sockets out. */
  tcp: boolean | null = null;
  /** The HEAD answer; 'http' sends a real request. */
  headAnswer: number | null | 'http' = 200;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  listInterfaces(): Promise<string[]> {
    this.calls.push('interfaces');
    return Promise.resolve(this.interfaces).then((l) => [...l]);
  }

  get resolveHost(): ((host: string) => Promise<string[]>) | null {
    const addresses = this.addresses;
    if (addresses === null) return null;
    return async (host) => {
      this.calls.push(`resolve ${host}`);
      return [...addresses];
    };
  }

  get tcpConnect(): ((address: string, port: number, timeoutMs: number) => Promise<boolean>) | null {
    const ok = this.tcp;
    if (ok === null) return null;
    return async (address, port) => {
      this.calls.push(`tcp ${address}:${port}`);
      return ok;
    };
  }

  head(url: string, timeoutMs: number): Promise<number | null> {
    this.calls.push(`head ${url}`);
    return this.headAnswer === 'http' ? headStatus(url, timeoutMs) : Promise.resolve(this.headAnswer);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emitChange(): void {
    for (const l of [...this.listeners]) l();
  }
}

let current: ConnectivitySource | null = null;

export const connectivity = {
  /** The installed source; a manual, connected one until a platform installs its own. */
  get(): ConnectivitySource {
    current ??= new ManualConnectivity();
    return current;
  },
  set(source: ConnectivitySource): void {
    current = source;
  },
  reset(): void {
    current = null;
  },
};
