/*
 * Exercises the official-content client twice over: against the test server with real files, and
 * against a scripted server for answers the real one does not give. The cases reach the service
 * through its singleton, which the environment's install hook drops together with the clock, so
 * cached links and elapsed time start afresh. They judge a call by what it returns, by the
 * requests the server recorded and by the log lines. Several cases index the requests from 0 and
 * so depend on a request list that starts empty.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClientInfo } from '../../config/client_info';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { platform } from '../../platform/runtime/runtime';
import { writeFiles } from '../../../server/testing/test_support';
import { BackendClient } from '../accounts/backend_client';
import { ContentCloudService, NOTE_LOGIN_REQUIRED, NOTE_NETWORK_FAILED, NOTE_SERVICE_UNAVAILABLE, NoteAccessException } from './content_cloud_service';
import { cloudTestEnv, scriptedServerIn } from '../sync/cloud_test_support';

let fake: FakeClock;
const env = cloudTestEnv({
  afterInstall: () => {
    ContentCloudService.resetForTest();
    fake = new FakeClock();
    // `signMedia` reads the shared clock on each call, so moving this fake one ages cached links
    // without waiting.
    clock.set(fake);
  },
});
/**
 * A function rather than a constant, because the reset in the hook drops the instance and a kept
 * reference would point at the old one.
 */
const service = () => ContentCloudService.instance;

/**
 * Turns a refusal into its message and login flag. A link that is granted gives null, so a case
 * that expects a refusal fails instead of passing unnoticed.
 */
async function noteFailure(collection: string, path: string): Promise<[string, boolean] | null> {
  try {
    await service().noteUrl(collection, path);
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(NoteAccessException);
    return [(e as NoteAccessException).message, (e as NoteAccessException).requiresLogin];
  }
}

// The package's JSON names its zip through `file`. `missing.mp3` and `心内/无.pdf` are left out
// because later cases ask for them and expect nothing.
beforeAll(() => {
  writeFiles(env.srv.server.config.officialContentDir, {
    'packs/abg-tool.json': JSON.stringify({ version: '2.0.1', file: 'abg.zip' }),
    'packs/abg.zip': 'zip',
    'featured/心内/心衰.pdf': '%PDF',
    'heart_sound/s1.mp3': 'a',
    'heart_sound/s2.mp3': 'b',
  });
});
// Both are shared state that would otherwise leak into the next case.
afterEach(() => {
  ClientInfo.resetForTest();
  clock.reset();
});

describe('an install whose server holds no official content', () => {
  it('asks for no package ticket, note link or media link: each would only be refused', async () => {
    const config = platform().device.config() as Record<string, string>;
    // The config object is changed in place, so the `finally` must remove the key or later cases
    // would also run as an install without official content.
    config.VITE_OFFICIAL_CONTENT = 'none';
    try {
      const before = env.srv.requests.length;
      expect(await service().fetchPackTicket('abg-tool')).toBeNull();
      expect(await noteFailure('featured', '心内/心衰.pdf')).toEqual([NOTE_SERVICE_UNAVAILABLE, false]);
      expect((await service().signMedia('heart_sound', ['s1.mp3'])).size).toBe(0);
      // Compared with the count taken before the calls, so requests made during setup do not
      // matter.
      expect(env.srv.requests.length).toBe(before);
    } finally {
      delete config.VITE_OFFICIAL_CONTENT;
    }
  });
});

describe('official content against the server', () => {
  it('a package ticket, with the id sent as one encoded path segment and the common headers', async () => {
    await ClientInfo.init();
    const ticket = await service().fetchPackTicket('abg-tool');
    expect(ticket).toMatchObject({ version: '2.0.1', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Following the link shows that the ticket leads to the file itself.
    expect((await Http.request(ticket!.url))!.text).toBe('zip');
    const [req] = env.srv.requests;
    expect(req.url).toBe('/api/content/pack/abg-tool');
    expect(req.headers['x-app-platform']).toBe('android');
    // The slash becomes %2F and the space %20, so the id cannot split into two path segments. The
    // server answers 400, which the service turns into null.
    expect(await service().fetchPackTicket('a/b c')).toBeNull();
    expect(env.srv.requests.at(-1)!.url).toBe('/api/content/pack/a%2Fb%20c');
    expect(env.logs).toContain('[ContentCloud] 获取内容包 a/b c 失败: HTTP 400');
  });

  it('a note link for a signed-in user, and the texts for a refusal', async () => {
    const url = await service().noteUrl('featured', '心内/心衰.pdf');
    expect((await Http.request(url))!.text).toBe('%PDF');
    expect(JSON.parse(env.srv.requests[0].body)).toEqual({ collection: 'featured', relPath: '心内/心衰.pdf' });
    expect(await noteFailure('featured', '心内/无.pdf')).toEqual([NOTE_SERVICE_UNAVAILABLE, false]);
    // Without a session the request carries no authorization header. The 401 that comes back is
    // the one status mapped to `requiresLogin` true.
    BackendClient.resetForTest();
    expect(await noteFailure('featured', '心内/心衰.pdf')).toEqual([NOTE_LOGIN_REQUIRED, true]);
    expect(env.srv.requests.at(-1)!.headers).not.toHaveProperty('authorization');
  });

  it('media links are reused for 0.8 of their lifetime, each key sent once', async () => {
    // The repeated key collapses in the service's set, and the key the server cannot sign is
    // absent from the result rather than an error.
    const first = await service().signMedia('heart_sound', ['s1.mp3', 's1.mp3', 'missing.mp3']);
    expect([...first.keys()]).toEqual(['s1.mp3']);
    expect(JSON.parse(env.srv.requests[0].body)).toEqual({ collection: 'heart_sound', keys: ['s1.mp3', 'missing.mp3'] });

    // A lifetime of 3600 s gives 0.8 × 3600 = 2880 s of reuse, so at 2879 s the link still comes
    // from the cache.
    fake.set(fake.now().getTime() + 2879_000);
    expect(await service().mediaUrl('heart_sound', 's1.mp3')).toBe(first.get('s1.mp3'));
    expect(env.srv.requests).toHaveLength(1);
    // Only the uncached key is sent. The cached one keeps its first expiry, which the step below
    // relies on.
    const both = await service().signMedia('heart_sound', ['s1.mp3', 's2.mp3']);
    expect(JSON.parse(env.srv.requests[1].body).keys).toEqual(['s2.mp3']);
    expect(both.get('s1.mp3')).toBe(first.get('s1.mp3'));

    fake.set(fake.now().getTime() + 1000); // 2880 s after the first answer
    await service().mediaUrl('heart_sound', 's1.mp3');
    // The comparison is strict: at exactly 2880 s the link no longer counts as fresh and is signed
    // again.
    expect(JSON.parse(env.srv.requests[2].body).keys).toEqual(['s1.mp3']);
    expect(await service().mediaUrl('heart_sound', 'missing.mp3')).toBeNull();
  });
});

describe('official content answers the real server never gives', () => {
  const stub = scriptedServerIn(env);

  // A missing lifetime counts as 0, so the link expires at the moment it was asked for. It is
  // still returned, but the second call finds it stale even though the clock has not moved.
  it('an answer without expires_in is signed again on the next call', async () => {
    stub.setHandler(() => ({ status: 200, body: { urls: { k: 'https://cdn/k' } } }));
    expect(await service().mediaUrl('atlas', 'k')).toBe('https://cdn/k');
    expect(await service().mediaUrl('atlas', 'k')).toBe('https://cdn/k');
    expect(stub.requests).toHaveLength(2);
  });

  it('a media answer of 500 still gives the fresh cached links', async () => {
    // 100 s of lifetime gives 80 s of reuse, and the clock stands still, so `a` is fresh in the
    // second call.
    stub.setHandler(() => ({ status: 200, body: { urls: { a: 'https://cdn/a' }, expires_in: 100 } }));
    await service().signMedia('ecg', ['a']);
    stub.setHandler(() => ({ status: 500, body: {} }));
    // Cached links enter the result before the request for `b` goes out, so the 500 costs only
    // `b`.
    const result = await service().signMedia('ecg', ['a', 'b']);
    expect(Object.fromEntries(result)).toEqual({ a: 'https://cdn/a' });
    expect(env.logs).toContain('[ContentCloud] 媒体签名失败 ecg: HTTP 500');
  });

  // The first two rows pass the status check and fail for want of a link; the third stops at the
  // status.
  it.each([
    ['a 200 without a url', { status: 200, body: { version: '1' } }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a failure status', { status: 503, body: {} }],
  ])('a package ticket is none for %s', async (_label, answer) => {
    stub.setHandler(() => answer);
    expect(await service().fetchPackTicket('p')).toBeNull();
  });

  it('a ticket without tier, version or hash is the standard tier with an empty version and no hash', async () => {
    stub.setHandler(() => ({ status: 200, body: { url: 'https://cdn/p.zip' } }));
    expect(await service().fetchPackTicket('p')).toEqual({ tier: 'standard', version: '', url: 'https://cdn/p.zip', sha256: null });
    stub.setHandler(() => ({ status: 200, body: { url: 'https://cdn/p.zip', tier: 'pro', version: '2' } }));
    expect(await service().fetchPackTicket('p')).toMatchObject({ tier: 'pro', version: '2' });
  });

  // Falls past the success return and is not a 401, so it ends in the general service text without
  // asking for a login.
  it('a note answered 200 without a url is the service failure', async () => {
    stub.setHandler(() => ({ status: 200, body: { link: 'x' } }));
    expect(await noteFailure('valuable', 'a.md')).toEqual([NOTE_SERVICE_UNAVAILABLE, false]);
  });

  it('a server that cannot be reached gives the network text for notes and nothing for the rest', async () => {
    // Nothing is expected to listen on this port, so the request yields no response at all, which
    // is a different branch from a bad status.
    await env.useServer('http://127.0.0.1:1');
    expect(await noteFailure('valuable', 'a.md')).toEqual([NOTE_NETWORK_FAILED, false]);
    expect(await service().fetchPackTicket('p')).toBeNull();
    expect((await service().signMedia('atlas', ['k'])).size).toBe(0);
  });
});
