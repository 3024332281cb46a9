// The browser tests' local server: the real server on a free loopback port,
// with a signed-in user's token for the tests.
import type { TestProject } from 'vitest/node';
import { startTestHttpServer } from '../../server/testing/test_http_server';

declare module 'vitest' {
  export interface ProvidedContext {
    localServer: { url: string; token: string; userId: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const srv = await startTestHttpServer();
  const userId = 'browser-test-user';
  project.provide('localServer', { url: srv.url, token: srv.tokenFor(userId), userId });
  return () => srv.close();
}
