// Node tests of services against the local server: one server per test file,
// and per test a fresh platform on it, a newly signed-in user and the log
// lines captured; within a group, a scripted server in its place.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { resetContentSync, signInNewUser, startScriptedServer, startTestHttpServer, type RunningTestServer, type ScriptedServer } from './sync_test_support';

export interface CloudTestEnv {
  readonly srv: RunningTestServer;
  /** The user signed in before this test. */
  readonly user: { userId: string; token: string };
  /** The log lines of this test. */
  readonly logs: string[];
  /** A fresh platform whose API base is the url (the file's server, or a scripted stub). */
  useServer(url: string): Promise<void>;
}

/**
 * Registers the file's hooks. `afterInstall` runs after each fresh platform
 * (by default it resets the content sync); the sign-in and log capture follow.
 */
export function cloudTestEnv(opts: { afterInstall?: () => void | Promise<void> } = {}): CloudTestEnv {
  let srv: RunningTestServer | null = null;
  let user: { userId: string; token: string } | null = null;
  let logs: string[] = [];
  const afterInstall = opts.afterInstall ?? (() => void resetContentSync());
  const useServer = async (url: string) => {
    await installNodePlatform({ config: { VITE_API_BASE_URL: url } });
    await afterInstall();
  };
  beforeAll(async () => {
    srv = await startTestHttpServer();
  });
  afterAll(() => srv?.close());
  beforeEach(async () => {
    await useServer(srv!.url);
    srv!.requests.length = 0;
    user = signInNewUser(srv!);
    logs = [];
    setLogSink((l) => logs.push(l));
  });
  afterEach(() => {
    BackendClient.resetForTest();
    setLogSink((l) => console.debug(l));
  });
  return {
    get srv() {
      if (!srv) throw new Error('the test server starts before the first test');
      return srv;
    },
    get user() {
      if (!user) throw new Error('the test user is signed in before each test');
      return user;
    },
    get logs() {
      return logs;
    },
    useServer,
  };
}

/**
 * Inside a describe: the platform talks to a scripted server instead, for
 * answers the real server never gives; each test starts with no requests
 * seen and the user signed in again. `afterSignIn` runs after that.
 */
export function scriptedServerIn(env: CloudTestEnv, opts: { afterSignIn?: () => void | Promise<void> } = {}): Omit<ScriptedServer, 'close'> {
  let stub: ScriptedServer | null = null;
  const current = () => {
    if (!stub) throw new Error('the scripted server starts before the first test of its group');
    return stub;
  };
  beforeAll(async () => {
    stub = await startScriptedServer();
  });
  afterAll(() => stub?.close());
  beforeEach(async () => {
    current().requests.length = 0;
    await env.useServer(current().url);
    signInNewUser(env.srv);
    await opts.afterSignIn?.();
  });
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    setHandler: (fn) => current().setHandler(fn),
  };
}
