// Tests only: the real backend client against the local server (or a
// scripted one) on a free port, on a fresh Node platform.
import { anonKey } from '../../../server/session/tokens';
import { startScriptedServer, startTestHttpServer, type RunningTestServer, type ScriptedServer } from '../../../server/testing/test_http_server';
import { latestMessage } from '../../../server/auth/code_outbox';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { BackendClient } from './backend_client';

/** A fresh platform whose backend client talks to `url`. */
export async function connectBackendTo(url: string, key = 'anon'): Promise<NodePlatform> {
  // The client builds its (unused) realtime socket class at once; Node 20 has none.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= class {};
  if (BackendClient.isInitialised) BackendClient.instance.auth.stopAutoRefresh().catch(() => undefined);
  BackendClient.resetForTest();
  const platform = await installNodePlatform({ config: { VITE_BACKEND_URL: url, VITE_BACKEND_ANON_KEY: key } });
  await BackendClient.initialize();
  await BackendClient.instance.auth.stopAutoRefresh();
  return platform;
}

export interface LiveBackend {
  server: RunningTestServer;
  platform: NodePlatform;
  /** The code last sent to an e-mail or phone. */
  codeFor(address: string): string;
  close(): Promise<void>;
}

/** `env`: server settings of the test's own (a file that signs many accounts in raises the code limit); `now`: the server's clock. */
export async function startLiveBackend(opts: { env?: Record<string, string>; now?: () => number } = {}): Promise<LiveBackend> {
  const server = await startTestHttpServer({ env: opts.env, now: opts.now });
  const platform = await connectBackendTo(server.url, anonKey(server.server.opts.secret));
  return {
    server,
    platform,
    codeFor: (address) => {
      const m = latestMessage(server.server.config.dataDir, address);
      if (!m) throw new Error(`no code was sent to ${address}`);
      return m.code;
    },
    close: async () => {
      BackendClient.resetForTest();
      await server.close();
    },
  };
}

export async function startScriptedBackend(): Promise<{ server: ScriptedServer; platform: NodePlatform; close(): Promise<void> }> {
  const server = await startScriptedServer();
  const platform = await connectBackendTo(server.url);
  return {
    server,
    platform,
    close: async () => {
      BackendClient.resetForTest();
      await server.close();
    },
  };
}
