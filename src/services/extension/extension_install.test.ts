/*
 * Installs, refreshes and resets extensions through the one shared manager, with a recording fetch
 * in place of the network, and checks the files, the registry state, the progress and the log that
 * result. Before each test the platform, manager, routes and log are set afresh, so a test only
 * arranges answers and acts. For a content package the path is a ticket request, then the file it
 * names, then a hash check when the ticket carries a hash, then unpacking under the extension's
 * folder. Failing cases compare exact messages and then look for files left behind.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../models/extension/extension_item';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { ContentCloudService } from '../updates/content_cloud_service';
import { providePackTickets } from './extension_installer';
import { OfficialAutomations } from '../automation/official_automations';
import { ExtensionApiClient, provideOfficialAutomations } from './extension_api_client';
import { ExtensionManager } from './extension_manager';
import { ILLEGAL_ENTRY, MAX_ENTRIES, NO_MANIFEST, TOO_LARGE } from './extension_packages';
import { ExtensionStorageService } from './extension_storage_service';
import { FakeCloudStore, memoryPreferences, skillItem } from './extension_test_support';

/**
 * One instance serves the whole run, so what a test installs would still be there for the next one
 * without the reset in beforeEach.
 */
const manager = ExtensionManager.instance;
/**
 * The download address has to match this host: the tests below see other hosts and another scheme
 * refused before a request goes out.
 */
const ORIGIN = 'http://127.0.0.1:8080';
const HEART = 'official.plugin.heart_sound';
const LUNG = 'official.plugin.lung_sound';
const ABSORBER = 'official.plugin.node_matcher_absorber';
const enc = (t: string) => new TextEncoder().encode(t);
const DATA = enc(JSON.stringify({ cases: Array.from({ length: 12 }, (_, i) => ({ id: i, label: `心音 ${i}` })) }));

/**
 * Status defaults to 200 and a missing body is sent as {}. A plain object is sent as JSON, and
 * length: false leaves out the content-length header.
 */
interface Answer {
  status?: number;
  body?: Uint8Array | string | object;
  length?: boolean;
}

/** A fetch that records each request and answers from a table of paths (query left out). */
class RecordingFetch {
  /**
   * Full addresses in call order, query included. A test may assign a new array to leave its own
   * set-up requests out of the count.
   */
  requests: string[] = [];
  routes = new Map<string, Answer | (() => Answer)>();

  /**
   * An arrow property, so that it keeps its `this` when handed over as a bare function to
   * Http.setFetchForTest.
   */
  readonly fetch = async (input: string): Promise<Response> => {
    this.requests.push(input);
    const u = new URL(input);
    // The path alone selects the answer, so a signed link such as /api/content/file?c=packs&sig=…
    // finds the route /api/content/file. A path without a route answers 404, which the "no ticket"
    // case relies on.
    const route = this.routes.get(u.pathname);
    const a = typeof route === 'function' ? route() : route;
    if (!a) return new Response('{"error":"none"}', { status: 404 });
    // The byte array has to be tested first: it is an object too and would otherwise be sent as
    // JSON text.
    const body = a.body instanceof Uint8Array ? a.body : typeof a.body === 'string' ? enc(a.body) : enc(JSON.stringify(a.body ?? {}));
    // Two chunks, so a declared length gives a fraction between the start and the end.
    const half = Math.floor(body.length / 2);
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // A body of 5 bytes goes out as 2 and then 3. With 1 byte the half is 0 and one chunk is
        // sent; an empty body closes the stream without any.
        if (half > 0) c.enqueue(body.slice(0, half));
        if (body.length - half > 0) c.enqueue(body.slice(half));
        c.close();
      },
    });
    const headers: Record<string, string> = a.length === false ? {} : { 'content-length': String(body.length) };
    return new Response(stream, { status: a.status ?? 200, headers });
  };

  /**
   * Sets two routes: the ticket for this id, and the package at a file path that every id shares.
   * A second call for another id therefore replaces the first one's package. `extra` is spread
   * last, so it can override the version or the hash, which otherwise matches `pkg`.
   */
  ticket(id: string, pkg: Uint8Array, extra: Record<string, unknown> = {}): void {
    this.routes.set(`/api/content/pack/${id}`, () => ({
      body: { version: '1.2.0', url: `${ORIGIN}/api/content/file?c=packs&p=${id}.zip&sig=SECRET`, sha256: bytesToHex(sha256(pkg)), ...extra },
    }));
    this.routes.set('/api/content/file', () => ({ body: pkg }));
  }

  get downloads(): string[] {
    return this.requests.filter((r) => r.includes('/api/content/file') || r.endsWith('.qext'));
  }
}

const zip = (entries: Zippable) => zipSync(entries);
/**
 * The smallest heart package these tests install: a manifest and the quiz data. Extra entries come
 * last and would replace one of the same name.
 */
const pack = (extra: Zippable = {}) => zip({ 'manifest.json': enc('{"id":"x"}'), 'heart_sound_quiz_data.json': DATA, ...extra });

let net: RecordingFetch;
let logs: string[];

const heart = () => new ExtensionApiClient().getBuiltinExtensions('plugin').find((i) => i.id === HEART)!;
const plugin = (id: string) => new ExtensionApiClient().getBuiltinExtensions('plugin').find((i) => i.id === id)!;
const folderOf = (id: string) => `/support/extensions/${id}`;

/**
 * Paths relative to `dir`, files only, sorted so that comparisons do not depend on the listing
 * order. A folder without files adds nothing to the result.
 */
async function tree(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await AppFiles.instance.list(dir)) {
    if (e.kind === 'dir') out.push(...(await tree(`${dir}/${e.name}`, `${prefix}${e.name}/`)));
    else out.push(prefix + e.name);
  }
  return out.sort();
}

/**
 * Gives the rejection's message as a value, so it can be compared exactly. A promise that resolves
 * gives 'no failure', which then shows up in the failed comparison.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return 'no failure';
}

beforeEach(async () => {
  await installNodePlatform();
  memoryPreferences();
  ContentCloudService.resetForTest();
  // As the update services' and the automation room's start steps plug them in.
  providePackTickets(() => ContentCloudService.instance);
  provideOfficialAutomations(() => OfficialAutomations.all);
  manager.resetForTest({ storage: new ExtensionStorageService(), cloud: new FakeCloudStore(), api: new ExtensionApiClient() });
  net = new RecordingFetch();
  Http.setFetchForTest(net.fetch);
  logs = [];
  // The sink reads the variable at each call, so lines land in the array made for the current
  // test.
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  Http.setFetchForTest(null);
  setLogSink((l) => console.debug(l));
});

describe('installing', () => {
  it('a skill makes no request and is recorded installed and on', async () => {
    await manager.installExtension(skillItem('user.skill.1', { isOfficial: false }));
    expect(net.requests).toEqual([]);
    // The revision counts package changes; a skill has no package, so it stays 0.
    expect([manager.isInstalled('user.skill.1'), manager.isEnabled('user.skill.1'), manager.packageRevision]).toEqual([true, true, 0]);
  });

  it('a content package comes by ticket, lands as <version>_<tier>.qext with its entries, and raises the revision', async () => {
    const pkg = pack({ 'audio/s1.json': DATA });
    // The tier comes from here and the version 1.2.0 from the helper's default; together they give
    // the file name 1.2.0_premium.qext.
    net.ticket(HEART, pkg, { tier: 'premium' });
    const fractions: number[] = [];
    await manager.installExtension(heart(), { onProgress: (f) => fractions.push(f) });

    expect(net.requests.map((r) => new URL(r).pathname)).toEqual([`/api/content/pack/${HEART}`, '/api/content/file']);
    expect(await tree(folderOf(HEART))).toEqual(['1.2.0_premium.qext', 'audio/s1.json', 'heart_sound_quiz_data.json', 'manifest.json']);
    const item = manager.getById(HEART)!;
    expect(item.localConfig).toMatchObject({
      localPackagePath: `${folderOf(HEART)}/1.2.0_premium.qext`,
      downloadSource: `content/pack/${HEART}`,
      contentTier: 'premium',
      contentVersion: '1.2.0',
    });
    // The installed version is the item's own, while the ticket's version is kept apart as
    // contentVersion. The revision has gone from 0 to 1.
    expect([item.installedVersion, manager.packageRevision, manager.isOfficialPluginInstalled(HEART)]).toEqual([item.version, 1, true]);
    expect(fractions[0]).toBe(0.05);
    expect(fractions.at(-1)).toBe(1.0);
    // What lies between the fixed first and last values comes from the two chunks measured against
    // the declared length, and stays at or below 0.95 until the install is complete.
    const between = fractions.slice(1, -1);
    expect(between.length).toBeGreaterThan(0);
    expect(between.every((f) => f > 0 && f <= 0.95)).toBe(true);
    expect([manager.getDownloadProgress(HEART), manager.isDownloading(HEART)]).toEqual([null, false]);
    // The signed link's query never reaches the log.
    expect(logs.some((l) => l.includes('SECRET'))).toBe(false);
  });

  it('a server that declares no length gives no fraction between the start and the end', async () => {
    net.ticket(HEART, pack());
    net.routes.set('/api/content/file', { body: pack(), length: false });
    net.ticket(HEART, pack());
    const pkg = pack();
    net.routes.set(`/api/content/pack/${HEART}`, { body: { version: '1', url: `${ORIGIN}/api/content/file`, sha256: bytesToHex(sha256(pkg)) } });
    // With no declared length there is no total to divide by, so the first chunk cannot become a
    // fraction and just 0.05 and 1.0 are reported.
    net.routes.set('/api/content/file', { body: pkg, length: false });
    const fractions: number[] = [];
    await manager.installExtension(heart(), { onProgress: (f) => fractions.push(f) });
    expect(fractions).toEqual([0.05, 1.0]);
    // Without a tier in the ticket the standard variant is filed.
    expect(await tree(folderOf(HEART))).toContain('1_standard.qext');
  });

  it('the progress is 0.05 once the download starts and none as soon as it has finished', async () => {
    const pkg = pack();
    net.ticket(HEART, pkg);
    const seen: (number | null)[] = [];
    // The listener gets no progress value here; it asks the manager at each notification, so
    // `seen` holds what a screen would read at that moment.
    const listener = () => seen.push(manager.getDownloadProgress(HEART));
    const stop = manager.addListener(listener);
    await manager.installExtension(heart());
    stop();
    // Notifications may come before the download has an entry, so the first value that is not null
    // is the one compared.
    expect(seen.find((f) => f !== null)).toBe(0.05);
    // Finished download: no entry while it is unpacked and afterwards.
    expect(seen.at(-1)).toBeNull();
  });

  it('a built-in tool downloads its package from the site', async () => {
    // No ticket is set: this package is fetched straight from its own address, and downloadSource
    // holds that address instead of the content/pack/<id> form.
    net.routes.set(`/extensions/${ABSORBER}.qext`, { body: zip({ 'tool/manifest.json': enc('{}') }) });
    await manager.installExtension(plugin(ABSORBER));
    expect(net.requests).toEqual([`${ORIGIN}/extensions/${ABSORBER}.qext`]);
    expect(manager.getById(ABSORBER)!.localConfig.downloadSource).toBe(`${ORIGIN}/extensions/${ABSORBER}.qext`);
    expect(manager.isOfficialPluginInstalled(ABSORBER)).toBe(true);
  });

  it('a user-made plugin without an address installs without a package', async () => {
    await manager.installExtension(new ExtensionItem({ id: 'user.plugin.1', name: 'p', category: 'plugin', isOfficial: false }));
    // Installed, yet not counted among the official plugins.
    expect([net.requests, manager.isInstalled('user.plugin.1'), manager.isOfficialPluginInstalled('user.plugin.1')]).toEqual([[], true, false]);
  });

  const sums = (pkg: Uint8Array) => bytesToHex(sha256(pkg));
  it.each<[string, (f: RecordingFetch) => void, string]>([
    ['no ticket', () => undefined, '暂时无法获取内容，请检查网络后重试'],
    [
      'a 404 for the package',
      (f) => {
        f.ticket(HEART, pack());
        // The ticket still answers, so the failure comes from the file request. The expected
        // message shows the address without its query, which keeps the signature out of it.
        f.routes.delete('/api/content/file');
      },
      `云端扩展包下载失败 (HTTP 404: ${ORIGIN}/api/content/file)`,
    ],
    [
      'an empty package',
      (f) => {
        // The ticket's hash is that of zero bytes and so matches; the check for empty content is
        // what has to fail.
        f.ticket(HEART, new Uint8Array(0));
      },
      '云端扩展包内容为空',
    ],
    [
      'a package whose hash differs',
      (f) => {
        f.ticket(HEART, pack(), { sha256: sums(enc('other')) });
      },
      '内容包校验失败，请重新获取',
    ],
    ['no manifest', (f) => f.ticket(HEART, zip({ 'heart_sound_quiz_data.json': DATA, 'manifest.txt': enc('x') })), NO_MANIFEST],
    ['not a ZIP archive', (f) => f.ticket(HEART, enc('PK but not really an archive')), 'invalid zip data'],
  ])('%s fails, leaving the registry and the folder as they were', async (_label, arrange, message) => {
    // Routes are set before the install starts; the fresh recorder from beforeEach has none of its
    // own.
    arrange(net);
    expect(await failure(manager.installExtension(heart()))).toBe(message);
    expect([manager.isInstalled(HEART), manager.isDownloading(HEART), manager.packageRevision]).toEqual([false, false, 0]);
    // Nothing unpacked, no package file left, no staging folder left.
    expect(await tree('/support/extensions')).toEqual([]);
  });

  it('headers that do not come within 30 s fail the download and leave nothing behind', async () => {
    const fake = new FakeClock();
    clock.set(fake);
    try {
      net.routes.set(`/api/content/pack/${HEART}`, { body: { version: '1', url: `${ORIGIN}/slow.zip`, sha256: null } });
      // Settles only by rejecting when the request's signal aborts, as a server that accepts the
      // connection and stays silent would look to the caller.
      const hanging = (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      Http.setFetchForTest((url, init) => (url.endsWith('/slow.zip') ? hanging(url, init) : net.fetch(url)));
      // Not awaited yet, because the time-out needs the clock moved first. Wrapping it at once
      // also means the later rejection already has a handler.
      const done = failure(manager.installExtension(heart()));
      // Real zero-delay turns let the ticket request finish before the fake clock moves; advancing
      // earlier would use up the 30 s before the download began. Twenty turns bound the wait.
      for (let i = 0; i < 20 && !manager.isDownloading(HEART); i++) await new Promise((r) => setTimeout(r, 0));
      // 29,999 ms must leave the download running; the one further millisecond makes 30,000 and
      // ends it.
      fake.advance(29_999);
      expect(manager.isDownloading(HEART)).toBe(true);
      fake.advance(1);
      expect(await done).toBe('云端扩展包下载超时（30 秒内未收到响应）');
      expect([manager.isDownloading(HEART), manager.isInstalled(HEART)]).toEqual([false, false]);
      expect(await tree('/support/extensions')).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that stands
      // still.
      clock.reset();
    }
  });

  it('a manifest in a sub-folder is accepted', async () => {
    net.ticket(HEART, zip({ 'pkg/manifest.json': enc('{}'), 'pkg/heart_sound_quiz_data.json': DATA }));
    await manager.installExtension(heart());
    expect(await tree(folderOf(HEART))).toEqual(['1.2.0_standard.qext', 'pkg/heart_sound_quiz_data.json', 'pkg/manifest.json']);
  });

  it.each([
    ['http on another host', 'http://cdn.example/p.qext'],
    ['https on another host', 'https://cdn.example/p.qext'],
    ['another scheme', 'ftp://127.0.0.1:8080/p.qext'],
  ])('a download address with %s is refused before any request', async (_label, url) => {
    // The last row has the right host and port, so its scheme alone is the reason for the refusal.
    const item = new ExtensionItem({ id: 'official.plugin.other', name: 'x', category: 'plugin', downloadUrl: url });
    expect(await failure(manager.installExtension(item))).toBe('扩展包下载地址无效');
    expect(net.requests).toEqual([]);
  });

  it.each(['..', 'a/b', 'official.plugin.x/../y', '', '.hidden'])('the id %j is not a plain name: no request', async (id) => {
    // The address is a valid one, so the id must be what is refused. It becomes a folder name:
    // '..' would mean the parent folder and '' the extensions folder itself.
    const item = new ExtensionItem({ id, name: 'x', category: 'plugin', downloadUrl: `${ORIGIN}/extensions/x.qext` });
    expect(await failure(manager.installExtension(item))).toBe('扩展编号无效');
    expect(net.requests).toEqual([]);
  });
});

describe('archive containment', () => {
  // The manifest is present, so a failure can only come from the added entry.
  const withEntry = (name: string) => zip({ 'manifest.json': enc('{}'), [name]: enc('x') });
  const install = (pkg: Uint8Array) => {
    net.ticket(HEART, pkg);
    return manager.installExtension(heart());
  };

  it.each(['../x', 'a/../../x', '/etc/x', '..\\x', 'C:/x', 'c:\\x'])('the entry %j fails with the illegal-path message and writes nothing', async (name) => {
    // The message ends with the name exactly as the archive holds it, backslashes and drive letter
    // included.
    expect(await failure(install(withEntry(name)))).toBe(ILLEGAL_ENTRY + name);
    expect(await tree('/support')).not.toContain(expect.stringContaining('x'));
    expect(await tree('/support/extensions')).toEqual([]);
  });

  it('a symbolic link entry fails', async () => {
    // The Unix mode sits in the upper 16 bits of the attributes, and 0o120000 marks a symbolic
    // link. The shift sets the sign bit, so >>> 0 turns the result back into an unsigned number.
    const pkg = zipSync({ 'manifest.json': enc('{}'), link: [enc('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }] });
    expect(await failure(install(pkg))).toBe(ILLEGAL_ENTRY + 'link');
  });

  it('a name that climbs and comes back inside passes', async () => {
    await install(withEntry('a/../b.json'));
    // a/../b.json resolves to b.json and is written there, with no file under a folder `a`.
    expect(await tree(folderOf(HEART))).toEqual(['1.2.0_standard.qext', 'b.json', 'manifest.json']);
  });

  it('more entries than allowed fail before anything is inflated', async () => {
    const many: Zippable = { 'manifest.json': enc('{}') };
    // With the manifest this makes MAX_ENTRIES + 1 entries, one over the limit.
    for (let i = 0; i < MAX_ENTRIES; i++) many[`e${i}.txt`] = enc('');
    expect(await failure(install(zip(many)))).toBe(TOO_LARGE);
    expect(await tree('/support/extensions')).toEqual([]);
  });

  it('256 MB declared in the central directory fails before anything is inflated', async () => {
    // Stored, not deflated: the decoder's own ratio check would refuse a deflated entry first.
    const pkg = zipSync({ 'manifest.json': enc('{}'), 'big.bin': enc('tiny') }, { level: 0 });
    // Patch the central directory's uncompressed size of the last entry to 256 MB.
    const view = new DataView(pkg.buffer, pkg.byteOffset, pkg.byteLength);
    let at = -1;
    // Keeps the last match, which is the header of big.bin since it was added second. The bound
    // keeps each 4-byte read inside the archive.
    for (let i = 0; i + 4 <= pkg.length; i++) if (view.getUint32(i, true) === 0x02014b50) at = i;
    // The uncompressed size is 24 bytes into that header. The entry really holds 4 bytes, so the
    // declared size alone must trigger the refusal. The ticket is made after this change, so its
    // hash still matches.
    view.setUint32(at + 24, 256 * 1024 * 1024, true);
    expect(await failure(install(pkg))).toBe(TOO_LARGE);
    expect(await tree('/support/extensions')).toEqual([]);
  });
});

describe('content refresh', () => {
  async function installHeart(pkg = pack()) {
    net.ticket(HEART, pkg);
    await manager.installExtension(heart());
    // Drops the install's own requests, so a test sees just what the refresh asks for. The ticket
    // route stays and keeps offering standard 1.2.0.
    net.requests = [];
  }

  it('a ticket with the installed tier and version downloads nothing', async () => {
    await installHeart();
    await manager.syncCloudContent();
    expect(net.requests.map((r) => new URL(r).pathname)).toEqual([`/api/content/pack/${HEART}`]);
  });

  it('a new version reinstalls: only the new files stay, and a package switched off stays off', async () => {
    await installHeart(pack({ 'old.json': DATA }));
    // A first install switches an extension on; the refresh must carry this choice over instead.
    await manager.toggleExtension(HEART, false);
    net.ticket(HEART, pack({ 'new.json': DATA }), { version: '1.3.0' });
    await manager.syncCloudContent();
    expect(await tree(folderOf(HEART))).toEqual(['1.3.0_standard.qext', 'heart_sound_quiz_data.json', 'manifest.json', 'new.json']);
    expect([manager.isEnabled(HEART), manager.getById(HEART)!.localConfig.contentVersion]).toEqual([false, '1.3.0']);
    expect(logs).toContain(`[ExtensionManager] 内容包已切换: ${HEART} -> standard v1.3.0`);
  });

  it('a failed refresh keeps the working package and goes on with the next one', async () => {
    await installHeart();
    const lung = zip({ 'manifest.json': enc('{}'), 'lung_sound_quiz_data.json': DATA });
    // The lung package has an address of its own because ticket() would put both packages on the
    // one shared file route.
    net.routes.set(`/api/content/pack/${LUNG}`, { body: { version: '1', url: `${ORIGIN}/lung.zip`, sha256: bytesToHex(sha256(lung)) } });
    net.routes.set('/lung.zip', { body: lung });
    await manager.installExtension(plugin(LUNG));
    // The heart package's new version is broken; the lung package's is fine.
    net.routes.set(`/api/content/pack/${HEART}`, { body: { version: '9', url: `${ORIGIN}/bad.zip`, sha256: null } });
    // With a null hash in the ticket the archive gets as far as the manifest check, which is the
    // failure expected in the log.
    net.routes.set('/bad.zip', { body: zip({ 'no_manifest.json': DATA }) });
    const lung2 = zip({ 'manifest.json': enc('{}'), 'lung_sound_quiz_data.json': DATA, 'more.json': DATA });
    net.routes.set(`/api/content/pack/${LUNG}`, { body: { version: '2', url: `${ORIGIN}/lung.zip`, sha256: bytesToHex(sha256(lung2)) } });
    net.routes.set('/lung.zip', { body: lung2 });

    // Resolves although one package fails: the error is logged for that id, and the lung package
    // is still brought to version 2.
    await manager.syncCloudContent();
    expect(logs).toContain(`[ExtensionManager] 内容包切换失败 ${HEART}: Error: ${NO_MANIFEST}`);
    expect(await tree(folderOf(HEART))).toEqual(['1.2.0_standard.qext', 'heart_sound_quiz_data.json', 'manifest.json']);
    expect(manager.isOfficialPluginInstalled(HEART)).toBe(true);
    expect(await tree(folderOf(LUNG))).toContain('more.json');
  });

  it('the reset removes the official plugins and keeps the skills and automations', async () => {
    await installHeart();
    const automation = new ExtensionApiClient().getBuiltinExtensions('automation')[0];
    await manager.installExtension(automation);
    await manager.resetOfficialPluginsCache();
    expect([manager.isInstalled(HEART), manager.isOfficialPluginInstalled(HEART), manager.isInstalled(automation.id)]).toEqual([false, false, true]);
    expect(manager.activeSkills.length).toBeGreaterThan(0);
    // The skills are still marked installed after the reset, and no package file remains on disk.
    expect(manager.getById('official.skill.case_study')!.isInstalled).toBe(true);
    expect(await tree('/support/extensions')).toEqual([]);
  });
});
