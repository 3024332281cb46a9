/*
 * Tests which host names a server answers to, and which host its links point at. The first block
 * starts one HTTP server with PUBLIC_ORIGIN and ALLOWED_HOSTS set and shares it between its tests,
 * which reach it over real connections, so that the request line and the Host header can name
 * different hosts. The second block calls `hostNameOf` and `loadConfig` directly and needs no
 * server.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { hostNameOf } from './request_guards';
import { startTestHttpServer, type RunningTestServer } from '../testing/test_http_server';
import { writeFiles } from '../testing/test_support';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A request with the Host header as given (fetch would not let a test set it); `path` may be a whole URL, sent as the request line's target. */
function send(
  url: string,
  path: string,
  host: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The connection goes to the host and port of `url`, whatever `path` or `host` name. `Host`
    // stands after the spread so that nothing in `opts.headers` can replace it.
    const req = request({ host: hostname, port, path, method: opts.method ?? 'GET', headers: { ...opts.headers, Host: host } }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks; the refusal text looked for below is Chinese.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const get = (url: string, path: string, host: string) => send(url, path, host);

describe('the Host a request names', () => {
  let server: RunningTestServer;
  let port: string;
  beforeAll(async () => {
    server = await startTestHttpServer({ env: { PUBLIC_ORIGIN: 'https://study.example.com', ALLOWED_HOSTS: 'lan-box.local, 192.168.1.20:8080' } });
    // Known only once the server runs, while the rows below are built before that; so they hold
    // functions that read `port` when the test calls them.
    port = new URL(server.url).port;
  });
  afterAll(() => server.close());

  it.each([
    ['localhost with the port', () => `localhost:${port}`, 200],
    ['127.0.0.1', () => `127.0.0.1:${port}`, 200],
    ['[::1]', () => `[::1]:${port}`, 200],
    ['PUBLIC_ORIGIN’s host, on any port', () => 'study.example.com', 200],
    ['an ALLOWED_HOSTS name, in capitals', () => `LAN-BOX.local:${port}`, 200],
    ['an ALLOWED_HOSTS address given with a port', () => '192.168.1.20', 200],
    ['another site', () => 'evil.example', 403],
    ['another site with the port', () => `evil.example:${port}`, 403],
    ['a name under localhost', () => `evil.localhost:${port}`, 403],
    ['a look-alike of the public name', () => 'study.example.com.evil.example', 403],
  ])('%s', async (_name, host, status) => {
    // An API route, the config script and the root must agree, so a name is taken or refused on
    // all three alike.
    for (const path of ['/api/health', '/app_config.js', '/']) {
      const res = await get(server.url, path, host());
      expect(res.status, path).toBe(status);
      if (status === 403) expect(res.body).toContain('不允许通过该主机名访问本服务');
    }
  });

  it('refuses a request line that names another site, whatever the Host header says', async () => {
    // The Host header is one the rows above accept, so the 403 can only come from the host in the
    // request line.
    const res = await get(server.url, 'http://evil.example/app_config.js', `127.0.0.1:${port}`);
    expect(res.status).toBe(403);
    expect(res.body).toContain('不允许通过该主机名访问本服务');
  });

  // Each address the server hands out, asked for with a request line naming one of its own other names.
  it.each([
    ['the backend in app_config.js', 'GET', '/app_config.js', undefined, (body: string) => /"VITE_BACKEND_URL":"([^"]+)"/.exec(body)![1]],
    ['a package link', 'GET', '/api/content/pack/abg-tool', undefined, (body: string) => (JSON.parse(body) as { url: string }).url],
    [
      'an uploaded picture',
      'POST',
      '/api/pdf_annotation/upload_image',
      { imageBase64: PNG.toString('base64') },
      (body: string) => (JSON.parse(body) as { url: string }).url,
    ],
  ])('%s points at the origin the Host header names, never at the request line’s host', async (_name, method, path, body, address) => {
    // Only the package row reads these: the JSON names the zip its link leads to.
    writeFiles(server.server.config.officialContentDir, {
      'packs/abg-tool.json': JSON.stringify({ version: '1.2.0', file: 'abg-tool-1.2.0.zip' }),
      'packs/abg-tool-1.2.0.zip': 'zip',
    });
    const headers: Record<string, string> = { Authorization: `Bearer ${server.tokenFor('absolute-form')}` };
    if (body) headers['Content-Type'] = 'application/json';
    // Opened at PUBLIC_ORIGIN, or at one of the server's other names (localhost, a LAN address), whose page must reach it there.
    for (const [line, host, origin] of [
      [`http://lan-box.local:${port}${path}`, 'study.example.com', 'https://study.example.com'],
      [`http://lan-box.local:${port}${path}`, `localhost:${port}`, `http://localhost:${port}`],
      [`https://study.example.com${path}`, `192.168.1.20:${port}`, `http://192.168.1.20:${port}`],
      [path, `LAN-BOX.local:${port}`, `http://lan-box.local:${port}`],
    ]) {
      // The two GET rows have no body, and `body &&` leaves it undefined for them rather than
      // sending text.
      const res = await send(server.url, line, host, { method, headers, body: body && JSON.stringify(body) });
      expect(res.status, res.body).toBe(200);
      // `new URL` throws on a relative address, so this also proves that the address is absolute.
      // With the request line at lan-box.local and the Host header at localhost, the origin must
      // be the localhost one.
      expect(new URL(address(res.body)).origin, `${line} with Host ${host}`).toBe(origin);
    }
  });

  it('refuses a preflight from a rebound name too', async () => {
    // Settles as soon as the headers are in, since only the status counts; `resume` drops the body
    // so that the response can finish.
    const res = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${server.url}/api/health`,
        { method: 'OPTIONS', headers: { Host: 'evil.example', Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' } },
        (r) => {
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(res).toBe(403);
  });
});

describe('host names', () => {
  it.each([
    ['localhost:8080', 'localhost'],
    ['Example.COM.', 'example.com'],
    ['[::1]:8080', '[::1]'],
    ['127.0.0.1', '127.0.0.1'],
    ['a b', null],
    ['host:port', null],
    ['', null],
  ])('%s → %s', (header, name) => {
    // Null stands for a header that yields no name: one with a space, one whose port is not a
    // number, and an empty one.
    expect(hostNameOf(header)).toBe(name);
  });

  it('ALLOWED_HOSTS keeps bare names, whatever was written around them', () => {
    // Six pieces between the commas give four names: the scheme, path, ports, spaces and capitals
    // go, IPv6 brackets stay, and the two blank pieces are dropped.
    expect(loadConfig({ ALLOWED_HOSTS: ' Lan-Box.local ,https://study.example.org/app, 10.0.0.5:8080, [fd00::1]:80,, ' }).allowedHosts).toEqual([
      'lan-box.local',
      'study.example.org',
      '10.0.0.5',
      '[fd00::1]',
    ]);
  });
});
