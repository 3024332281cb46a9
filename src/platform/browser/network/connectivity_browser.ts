// The browser's view of the network: no interface list, name lookup or
// sockets, only whether the browser thinks it is online (and, where the
// Network Information API exists, whether that is a cellular link). The HEAD
// probe of the API root decides reachability.
import { headStatus, type ConnectivitySource } from '../../network/connectivity';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformationLike | null {
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return c ?? null;
}

export class BrowserConnectivity implements ConnectivitySource {
  readonly resolveHost = null;
  readonly tcpConnect = null;

  async listInterfaces(): Promise<string[]> {
    if (!navigator.onLine) return [];
    // Named so that the interface rules read it as cellular or as neither.
    return [networkInformation()?.type === 'cellular' ? 'cellular' : 'web'];
  }

  head(url: string, timeoutMs: number): Promise<number | null> {
    return headStatus(url, timeoutMs);
  }

  onChange(listener: () => void): () => void {
    const info = networkInformation();
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    info?.addEventListener('change', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
      info?.removeEventListener('change', listener);
    };
  }
}
