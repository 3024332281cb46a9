/*
 * Runs the download service against a real HTTP server on loopback and checks the error message,
 * the progress calls and the stored file. The server reads `manifest` and `manifestStatus` when a
 * request arrives, so a test sets them first and then starts the download; beforeEach restores a
 * valid release and a package count of zero. Tests that need a body or a redirect the server does
 * not offer pass their own `fetch`, which still sends the manifest request to the server.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { AppUpdateDownloadService, AppUpdateException, type AppUpdateDownloadOptions } from './app_update_download_service';

/**
 * 7 and 251 share no factor, so the pattern repeats after 251 bytes and its values fit in a byte.
 * The length must stay divisible by 10, because the throttle test cuts it into chunks of 30,000
 * bytes.
 */
const PACKAGE = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
const DIR = '/support/app_updates';

let server: Server;
let base: string;
let manifest: unknown;
let manifestStatus: number;
let packageRequests: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/latest.json') {
      res.writeHead(manifestStatus, { 'Content-Type': 'application/json' });
      res.end(typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
      return;
    }
    // Counted before routing, so redirect hops count as well: a download from /r5/pkg.apk adds 6,
    // five hops and the package itself.
    if (path.endsWith('.apk')) packageRequests++;
    const hop = /^\/r(\d+)\/pkg\.apk$/.exec(path);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(302, { Location: n <= 1 ? '/pkg.apk' : `/r${n - 1}/pkg.apk` });
      res.end('moved');
      return;
    }
    if (path === '/pkg.apk') {
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      res.end(Buffer.from(PACKAGE));
      return;
    }
    if (path === '/nolength.apk') {
      res.writeHead(200); // chunked, no length
      res.end(Buffer.from(PACKAGE));
      return;
    }
    // A null target sends a 302 without a Location header. The foreign entry uses `localhost`,
    // which passes the loopback scheme check but is not on the test's allow-list; the ftp entry
    // keeps the allowed host, so its scheme alone gets it refused.
    const redirects: Record<string, string | null> = {
      '/noloc.apk': null,
      '/foreign.apk': `http://localhost:${(server.address() as AddressInfo).port}/pkg.apk`,
      '/ftp.apk': 'ftp://127.0.0.1/pkg.apk',
    };
    if (path in redirects) {
      const to = redirects[path];
      res.writeHead(302, to ? { Location: to } : {});
      res.end();
      return;
    }
    if (path === '/missing.apk') {
      res.writeHead(404);
      res.end('nope');
      return;
    }
    res.writeHead(500);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // Known only once the server listens, because port 0 lets the system pick a free one. The
  // it.each tables are built earlier, so their rows use relative addresses, which the service
  // resolves against the manifest address.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  await installNodePlatform();
  manifestStatus = 200;
  packageRequests = 0;
  manifest = entry({});
});

function entry(over: Record<string, unknown>): unknown {
  return { platforms: { android: { available: true, version: '2.0.1', sha256: DIGEST, url: '/pkg.apk', ...over } } };
}

function service(opts: AppUpdateDownloadOptions = {}): AppUpdateDownloadService {
  return new AppUpdateDownloadService({ manifestUrl: `${base}/latest.json`, allowedHosts: ['127.0.0.1'], ...opts });
}

async function leftovers(): Promise<string[]> {
  return (await AppFiles.instance.list(DIR)).map((e) => e.name).filter((n) => n.includes('.part') || n.endsWith('.tmp'));
}

/**
 * Turns the outcome into one string to compare: the message of an AppUpdateException, "other: "
 * with the name of a different error, or "ok", so an unexpected success fails the comparison too.
 */
async function failure(s: AppUpdateDownloadService, expected = '2.0.1'): Promise<string> {
  try {
    await s.download(
      expected,
      () => undefined,
      () => undefined,
    );
  } catch (e) {
    return e instanceof AppUpdateException ? e.message : `other: ${(e as Error).name}`;
  }
  return 'ok';
}

describe('compareVersions', () => {
  // Missing pieces count as 0 (2.0 equals 2.0.0), pieces compare as numbers (10 is above 9),
  // reading stops at the first character that is neither digit nor dot, and an empty text reads as
  // 0.
  it.each([
    ['2.0.1', '2.0.1', 0],
    ['2.0.2', '2.0.1', 1],
    ['2.0.0', '2.0.1', -1],
    ['2.0', '2.0.0', 0],
    ['2.0.1-beta', '2.0.1', 0],
    ['10.0', '9.9', 1],
    // A "v" prefix is read past, as the check's comparison does.
    ['v2.0.1', '2.0.1', 0],
    ['V2.0.2', 'v2.0.1', 1],
    ['v2.0.0', '2.0.1', -1],
    ['', '0.0', 0],
  ])('%s vs %s → sign %i', (a, b, sign) => {
    expect(Math.sign(AppUpdateDownloadService.compareVersions(a, b))).toBe(sign);
  });
});

describe('download errors', () => {
  // The rows follow the order of the service's checks, and the fields a row leaves alone stay
  // valid so that it reaches the check it is about. With six redirects the loop stops after five
  // and the sixth 302 fails the test for status 200, hence the general failure message. The digest
  // of 64 letters is well formed, so it passes the manifest check and fails only after the
  // download.
  it.each([
    ['manifest not 200', { status: 503 }, '无法获取官网安装包清单，请稍后重试'],
    ['no platforms', { body: {} }, '官网暂未提供当前平台的安装包'],
    ['not available', { body: entry({ available: 'true' }) }, '官网暂未提供当前平台的安装包'],
    ['older than offered', { body: entry({ version: '2.0.0' }) }, '官网安装包尚未发布到提示的版本，请稍后重试'],
    ['digest of 63 digits', { body: entry({ sha256: DIGEST.slice(1) }) }, '官网安装包缺少有效校验信息，暂不能安装'],
    ['no digest', { body: entry({ sha256: null }) }, '官网安装包缺少有效校验信息，暂不能安装'],
    ['foreign package host', { body: entry({ url: 'https://evil.example/pkg.apk' }) }, '官网安装包地址无效'],
    ['plain http elsewhere', { body: entry({ url: 'http://cdn.test/pkg.apk' }) }, '官网安装包地址无效'],
    ['wrong extension', { body: entry({ url: '/pkg.exe' }) }, '官网安装包格式不适用于当前平台'],
    ['extension only in the query', { body: entry({ url: '/pkg?f=a.apk' }) }, '官网安装包格式不适用于当前平台'],
    ['redirect without location', { body: entry({ url: '/noloc.apk' }) }, '安装包跳转地址无效'],
    ['redirect to a foreign host', { body: entry({ url: '/foreign.apk' }) }, '安装包跳转到了非官方下载地址'],
    ['redirect to another scheme', { body: entry({ url: '/ftp.apk' }) }, '安装包跳转到了非官方下载地址'],
    ['six redirects', { body: entry({ url: '/r6/pkg.apk' }) }, '安装包下载失败，请重试'],
    ['package 404', { body: entry({ url: '/missing.apk' }) }, '安装包下载失败，请重试'],
    ['digest differs', { body: entry({ sha256: 'a'.repeat(64) }) }, '安装包校验失败，请重新下载'],
    ['manifest not JSON', { body: '<html>' }, 'other: SyntaxError'],
    ['platforms not an object', { body: { platforms: [1] } }, 'other: TypeError'],
  ] as [string, { status?: number; body?: unknown }, string][])('%s', async (_name, setup, message) => {
    if (setup.status) manifestStatus = setup.status;
    if (setup.body !== undefined) manifest = setup.body;
    expect(await failure(service())).toBe(message);
    expect(await leftovers()).toEqual([]);
  });

  // A hand-built Response keeps the content-length it is given, so header and body can disagree.
  // The size check runs before the digest check, which is why these rows report an incomplete
  // download. Without a length the total is -1, and the empty body is caught by the test for zero
  // received bytes.
  it.each([
    ['fewer bytes than announced', PACKAGE.slice(0, 1000), String(PACKAGE.length)],
    ['more bytes than announced', PACKAGE, '10'],
    ['an empty body', new Uint8Array(0), null],
  ])('%s: 安装包下载不完整，请重试', async (_name, body, length) => {
    manifest = entry({ url: `${base}/pkg.apk` });
    const fetch = async (url: string, init?: RequestInit) => {
      if (url.endsWith('.json')) return Http.fetch(url, init);
      return new Response(body as BodyInit, { status: 200, headers: length ? { 'content-length': length } : {} });
    };
    expect(await failure(service({ fetch }))).toBe('安装包下载不完整，请重试');
    expect(await leftovers()).toEqual([]);
  });

  it('cancelled mid-body: 已取消下载 and no part file', async () => {
    const s = service({
      fetch: async (url, init) => {
        if (url.endsWith('.json')) return Http.fetch(url, init);
        // This stream has no end, so the download can finish only through the cancel. The fake
        // ignores the abort signal; what stops the loop is the cancelled flag, which the service
        // checks for each chunk before hashing it and passing it on to the file.
        const stream = new ReadableStream<Uint8Array>({
          pull(c) {
            c.enqueue(new Uint8Array(1000));
            s.cancel();
          },
        });
        return new Response(stream, { status: 200 });
      },
    });
    expect(await failure(s)).toBe('已取消下载');
    expect(await leftovers()).toEqual([]);
  });
});

describe('redirects a browser hides', () => {
  // A browser answers a manual redirect with an opaque response; the service
  // then lets it follow and checks where it ended before reading the body.
  function browserLike(finalUrl: string, reads: { body: number }) {
    return async (url: string, init?: RequestInit) => {
      if (url.endsWith('.json')) return Http.fetch(url, init);
      // A plain object, because the Response constructor accepts neither status 0 nor a type. The
      // service looks at `type` alone before it asks again with redirect "follow".
      if (init?.redirect === 'manual') return { type: 'opaqueredirect', status: 0, headers: new Headers(), url: '' } as Response;
      // The high-water mark of 0 keeps the stream from calling `pull` until someone reads. With
      // the default of 1 it would fill its queue at once, and `reads.body` would be 1 even for an
      // unread body.
      const body = new ReadableStream<Uint8Array>(
        {
          pull(c) {
            reads.body++;
            c.enqueue(PACKAGE);
            c.close();
          },
        },
        { highWaterMark: 0 },
      );
      const res = new Response(body, { status: 200 });
      // A constructed Response has an empty `url`, and the service would then fall back to the
      // requested address, which is allowed. Defining the property on the instance hides the
      // prototype's getter.
      Object.defineProperty(res, 'url', { value: finalUrl });
      return res;
    };
  }

  it('accepts a final address on the allow-list', async () => {
    const reads = { body: 0 };
    const got = await service({ fetch: browserLike(`${base}/elsewhere/pkg.apk`, reads) }).download(
      '2.0.1',
      () => undefined,
      () => undefined,
    );
    expect(got.sha256).toBe(DIGEST);
  });

  // The first address fails on its host; the second is loopback, so plain HTTP is accepted, but
  // its host is not on the allow-list.
  it.each([['https://evil.example/pkg.apk'], ['http://localhost/pkg.apk']])('refuses %s without reading the body', async (finalUrl) => {
    const reads = { body: 0 };
    expect(await failure(service({ fetch: browserLike(finalUrl, reads) }))).toBe('安装包跳转到了非官方下载地址');
    expect(reads.body).toBe(0);
    expect(await leftovers()).toEqual([]);
  });
});

describe('download', () => {
  it('follows five redirects and stores the package under its digest', async () => {
    // Five is the highest number of redirects the service follows. The upper-case digest must
    // still give a lower-case file name, since the service lowers it before use.
    manifest = entry({ url: '/r5/pkg.apk', sha256: DIGEST.toUpperCase() });
    const progress: [number, number][] = [];
    let verifying = 0;
    const got = await service().download(
      '2.0.1',
      (r, t) => progress.push([r, t]),
      () => verifying++,
    );
    expect(got.file).toBe(`${DIR}/${DIGEST}.apk`);
    expect(got.version).toBe('2.0.1');
    expect(got.sha256).toBe(DIGEST);
    expect(await AppFiles.instance.readBytes(got.file)).toEqual(PACKAGE);
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
    expect(verifying).toBe(1);
    expect(await leftovers()).toEqual([]);
  });

  it('accepts a newer published version, a query on the address, and no announced length', async () => {
    // The extension is looked for in the path, so the query does not matter, and 2.0.2 passes
    // because the manifest may be ahead of the offered 2.0.1.
    manifest = entry({ version: '2.0.2', url: '/nolength.apk?token=1' });
    const progress: number[] = [];
    const got = await service().download(
      '2.0.1',
      (_r, t) => progress.push(t),
      () => undefined,
    );
    expect(got.version).toBe('2.0.2');
    expect(new Set(progress)).toEqual(new Set([-1]));
  });

  it('reuses a verified file without asking for the package, and replaces a wrong one', async () => {
    await AppFiles.instance.write(`${DIR}/${DIGEST}.apk`, PACKAGE);
    const progress: [number, number][] = [];
    let verifying = 0;
    await service().download(
      '2.0.1',
      (r, t) => progress.push([r, t]),
      () => verifying++,
    );
    expect(packageRequests).toBe(0);
    expect(progress).toEqual([[PACKAGE.length, PACKAGE.length]]);
    expect(verifying).toBe(0);

    // The name still carries the right digest but the content does not hash to it, so the service
    // must download again and move the new file over this one.
    await AppFiles.instance.write(`${DIR}/${DIGEST}.apk`, 'damaged');
    const got = await service().download(
      '2.0.1',
      () => undefined,
      () => undefined,
    );
    expect(packageRequests).toBe(1);
    expect(await AppFiles.instance.readBytes(got.file)).toEqual(PACKAGE);
  });

  it('reports progress at most every 80 ms, the first chunk and the end always', async () => {
    manifest = entry({ url: `${base}/pkg.apk` });
    // The service reads the time once per chunk: chunk n arrives at 30·n ms.
    let calls = 0;
    const now = () => 30 * calls++;
    const chunk = PACKAGE.length / 10;
    let sent = 0;
    const fetch = async (url: string, init?: RequestInit) => {
      if (url.endsWith('.json')) return Http.fetch(url, init);
      // Hands out one chunk of 30,000 bytes per pull, ten in all. Chunks from a real connection
      // could be split differently, and the expected reports depend on these exact boundaries.
      const stream = new ReadableStream<Uint8Array>({
        pull(c) {
          if (sent >= PACKAGE.length) return c.close();
          c.enqueue(PACKAGE.slice(sent, sent + chunk));
          sent += chunk;
        },
      });
      return new Response(stream, { status: 200, headers: { 'content-length': String(PACKAGE.length) } });
    };
    const reports: number[] = [];
    await service({ fetch, now }).download(
      '2.0.1',
      (r) => reports.push(r / chunk),
      () => undefined,
    );
    // Chunks at 0, 30, …, 270 ms: reports at 0, 90, 180 and 270 ms, then the final one.
    expect(reports).toEqual([1, 4, 7, 10, 10]);
  });
});
