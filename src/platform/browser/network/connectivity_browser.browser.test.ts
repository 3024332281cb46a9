/*
 * Runs BrowserConnectivity in a live page, with the online flag mocked and one HEAD request sent
 * to the page's own origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity } from './connectivity_browser';

afterEach(() => vi.restoreAllMocks());

describe('the browser network', () => {
  const net = new BrowserConnectivity();

  it('has one interface while the browser is online and none while it is not', async () => {
    expect(await net.listInterfaces()).toEqual(['web']);
    // The same instance must notice the change, so the flag has to be read on each call and not
    // once at construction.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await net.listInterfaces()).toEqual([]);
  });

  it('offers no name lookup or sockets, and asks the API root with HEAD', async () => {
    expect(net.resolveHost).toBeNull();
    expect(net.tcpConnect).toBeNull();
    const status = await net.head(new URL('/', location.href).toString(), 3500);
    expect(status).toBeGreaterThanOrEqual(200);
    expect(status).toBeLessThan(500);
  });

  it('passes on the online and offline events until unsubscribed', () => {
    let hints = 0;
    const off = net.onChange(() => hints++);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    off();
    // This event comes after off(), so a count of two and not three shows the listener is gone.
    window.dispatchEvent(new Event('online'));
    expect(hints).toBe(2);
  });
});
