/*
 * Checks NodeConnectivity against the real loopback network. The setup leaves one port with a live
 * server and one whose server has already closed, and the cases share both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server, type AddressInfo } from 'node:net';
import { NodeConnectivity } from './connectivity_node';

let open: Server;
let openPort: number;
let closedPort: number;

beforeAll(async () => {
  open = createServer((s) => s.end());
  await new Promise<void>((r) => open.listen(0, '127.0.0.1', () => r()));
  openPort = (open.address() as AddressInfo).port;
  // Listening on port 0 lets the system pick a free port. Closing the server again leaves a real
  // port number on which nothing listens, so a connect is refused at once instead of running into
  // the timeout.
  const gone = createServer();
  await new Promise<void>((r) => gone.listen(0, '127.0.0.1', () => r()));
  closedPort = (gone.address() as AddressInfo).port;
  await new Promise<void>((r) => gone.close(() => r()));
});
afterAll(() => new Promise<void>((r) => open.close(() => r())));

describe('Node connectivity', () => {
  const net = new NodeConnectivity();

  it('connects to a listening port and reports a closed one', async () => {
    expect(await net.tcpConnect('127.0.0.1', openPort, 2000)).toBe(true);
    expect(await net.tcpConnect('127.0.0.1', closedPort, 2000)).toBe(false);
  });

  it('resolves names and lists only interfaces with outside addresses', async () => {
    expect((await net.resolveHost('localhost')).length).toBeGreaterThan(0);
    expect(await net.listInterfaces()).not.toContain('lo');
  });
});
