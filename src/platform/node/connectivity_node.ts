// Node's view of the network: its interfaces, name lookups and TCP connects.
import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { headStatus, type ConnectivitySource } from '../network/connectivity';

export class NodeConnectivity implements ConnectivitySource {
  async listInterfaces(): Promise<string[]> {
    const all = networkInterfaces();
    // One address that is not internal is enough to keep an interface. A loopback has internal
    // addresses only and drops out.
    return Object.entries(all)
      .filter(([, addrs]) => (addrs ?? []).some((a) => !a.internal))
      .map(([name]) => name);
  }

  readonly resolveHost = async (host: string): Promise<string[]> => {
    const found = await lookup(host, { all: true });
    return found.map((a) => a.address);
  };

  readonly tcpConnect = (address: string, port: number, timeoutMs: number): Promise<boolean> =>
    new Promise((resolve) => {
      const socket = connect({ host: address, port });
      // Connect, error and timeout all end here, and the first one settles the promise. The socket
      // is destroyed in each case because setTimeout only emits an event and would leave it open.
      const done = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      socket.setTimeout(timeoutMs, () => done(false));
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });

  head(url: string, timeoutMs: number): Promise<number | null> {
    return headStatus(url, timeoutMs);
  }

  onChange(): () => void {
    // The callback is not taken, so no change is reported and the returned function has nothing to
    // undo.
    return () => undefined;
  }
}
