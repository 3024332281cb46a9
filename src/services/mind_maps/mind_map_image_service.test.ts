/*
 * Runs the picture service against an HTTP server started for the suite, with the platform's
 * files, clock and network state under the tests' control. A picture's path through the tests is
 * the service's own: a picked picture becomes a local_ file, an upload gives it an address and a
 * second copy named from that address's hash, and lookup, download and deletion find that copy
 * again by recomputing the name. The service keeps its folder path and address map in static
 * fields, so each test starts by resetting them, and some reset them again halfway to act as a
 * restarted app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { connectivity, ManualConnectivity } from '../../platform/network/connectivity';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { MindMapImageService as S, PendingImageDeletions, referencedImages } from './mind_map_image_service';
import { WIFI_ONLY_SYNC } from '../../models/settings/setting_definitions';
const WIFI_ONLY_SYNC_KEY = WIFI_ONLY_SYNC.key;
import { signInNewUser, startTestHttpServer, type RunningTestServer } from '../sync/sync_test_support';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
/**
 * Must equal the platform's support directory joined with IMAGES_DIR_NAME, because the tests
 * compare whole path strings.
 */
const DIR = '/support/mind_map_images';

let srv: RunningTestServer;
let logs: string[];
let net: ManualConnectivity;

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  // The base URL comes from the running server, so beforeAll has to finish first.
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  // Months count from zero, so 11 is December. The stopped time ends up in the names of local
  // files, which lets a test predict that part exactly.
  clock.set(new FakeClock(new Date(2026, 11, 21, 9, 0, 0)));
  net = new ManualConnectivity();
  connectivity.set(net);
  S.resetForTest();
  // The server lives for the whole suite, so without this uploads()[0] could be a request from an
  // earlier test.
  srv.requests.length = 0;
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  // The test without a session needs this: a session left from an earlier test would let its
  // upload go out.
  signOutForTest();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

const uploads = () => srv.to('/api/pdf_annotation/upload_image', 'POST');

describe('names and addresses', () => {
  // The extension comes from the last path segment alone. Parsing drops the query and fragment, so
  // abc.PNG?x=1#f gives PNG with its case kept. In the fourth row %2F stays encoded, the last
  // segment is ..%2F..%2Fx, and the text after its last dot, %2Fx, fails the letters-and-digits
  // check and becomes jpg.
  it.each([
    ['https://cdn.example.com/img/abc.PNG?x=1#f', /^img_\d+\.PNG$/],
    ['https://cdn.example.com/img/', /^img_\d+\.jpg$/],
    ['https://cdn.example.com/img/abc', /^img_\d+\.jpg$/],
    ['https://cdn.example.com/img/a.b/..%2F..%2Fx', /^img_\d+\.jpg$/],
    ['/support/mind_map_images/local_1_ab.webp', /^img_\d+\.webp$/],
  ])('the cached copy of %s is %s, the same every time', (url, want) => {
    const name = S.getCacheFilenameFromUrl(url);
    expect(name).toMatch(want);
    expect(S.getCacheFilenameFromUrl(url)).toBe(name);
  });

  it('two addresses with the same last segment get different cached copies', () => {
    // Both end in p.png, so only the hash of the whole address can tell them apart. It has 32
    // bits, which makes a clash unlikely but not impossible.
    expect(S.getCacheFilenameFromUrl('https://a.example/x/p.png')).not.toBe(S.getCacheFilenameFromUrl('https://b.example/y/p.png'));
  });

  it.each([
    ['http://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:8181/api/images/u/m/a.png', 'http://127.0.0.1:8181/api/images/u/m/a.png'],
    ['http://localhost/a.png', 'http://localhost/a.png'],
  ])('ensureHttps(%s) = %s', (url, want) => {
    expect(S.ensureHttps(url)).toBe(want);
  });

  it.each([
    ['http://x', true],
    ['HTTPS://x', true],
    ['', false],
    ['/support/mind_map_images/a.png', false],
  ])('isNetworkUrl(%s) = %s', (url, want) => {
    expect(S.isNetworkUrl(url)).toBe(want);
  });
});

describe('keeping and uploading pictures', () => {
  it('a picked picture is copied into the image folder under a fresh local name', async () => {
    const a = await S.persistLocalImage({ name: '心电图.png', bytes: PNG });
    const b = await S.persistLocalImage({ name: 'no-extension', bytes: PNG });
    // The name is the clock's milliseconds plus the first eight hex digits of a UUID. With the
    // clock stopped, the UUID part is what separates two pictures of the same type.
    expect(a).toMatch(new RegExp(`^${DIR}/local_${new Date(2026, 11, 21, 9, 0, 0).getTime()}_[0-9a-f]{8}\\.png$`));
    expect(b).toMatch(/\.jpg$/);
    expect(a).not.toBe(b);
    expect(await AppFiles.instance.readBytes(a!)).toEqual(PNG);
    // persistLocalImage maps the new path to itself, so the lookup succeeds on its first check.
    expect(S.findLocalFileFast(a!)).toBe(a);
  });

  // One to eight letters or digits are kept, so abcdefgh passes and the nine-letter abcdefghi
  // becomes jpg. For ../../x.png/.. the last segment is .., which leaves nothing after its last
  // dot.
  it.each([
    ['scan.tiff', 'tiff'],
    ['x.abcdefgh', 'abcdefgh'],
    ['x.abcdefghi', 'jpg'],
    ['x.p-ng', 'jpg'],
    ['x.', 'jpg'],
    ['../../x.png/..', 'jpg'],
  ])('a picked %s is kept as .%s', async (name, ext) => {
    expect(await S.persistLocalImage({ name, bytes: PNG })).toMatch(new RegExp(`^${DIR}/local_\\d+_[0-9a-f]{8}\\.${ext}$`));
  });

  it('before a save, local pictures are uploaded and their topics point at the addresses; others are left alone', async () => {
    signInNewUser(srv);
    const local = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    // The file must exist: it then passes the existence check in ensureNodeImagesUploaded and is
    // turned down by uploadImageFile for lying outside the folder.
    await AppFiles.instance.write('/documents/outside.png', PNG);
    const root = new SiNode('r', 'R', { imageUrl: local });
    const remote = new SiNode('n', 'N', { imageUrl: 'https://cdn.example.com/x.png' });
    const missing = new SiNode('m', 'M', { imageUrl: `${DIR}/gone.png` });
    const outside = new SiNode('o', 'O', { imageUrl: '/documents/outside.png' });
    root.children.push(remote, missing);
    // The spaces check that the path is trimmed before use. Root and this topic share one file,
    // yet both count towards the result, which is the number of topics changed.
    const floating = new SiNode('f', 'F', { imageUrl: ` ${local} ` });
    // Hanging the outside picture below a floating topic makes the walk go down into floating
    // trees as well.
    floating.children.push(outside);

    expect(await S.ensureNodeImagesUploaded(root, [floating])).toBe(2);
    expect(root.imageUrl).toMatch(new RegExp(`^${srv.url}/api/images/.+\\.png$`));
    expect(floating.imageUrl).toMatch(/\/api\/images\//);
    expect([remote.imageUrl, missing.imageUrl, outside.imageUrl]).toEqual(['https://cdn.example.com/x.png', `${DIR}/gone.png`, '/documents/outside.png']);
    const sent = uploads()[0];
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(JSON.parse(sent.body)).toMatchObject({ pdfKey: 'mindmap_images' });
    expect(logs.some((l) => l.includes('本地图片成功补齐上传为云端 URL'))).toBe(true);

    // After a restart the uploaded picture is found through the copy kept under its cached name.
    const url = root.imageUrl!;
    S.resetForTest();
    // The lookup is synchronous and never works out the folder itself, so after a reset it finds
    // nothing until getPersistentImagesDirPath has run.
    expect(S.findLocalFileFast(url)).toBeNull();
    await S.getPersistentImagesDirPath();
    expect(S.findLocalFileFast(url)).toBe(`${DIR}/${S.getCacheFilenameFromUrl(url)}`);
  });

  // A missing setting has to act like one that is on, so null leaves the key unwritten.
  it.each([
    ['absent', null],
    ['on', true],
  ])('with the Wi-Fi-only setting %s and a cellular connection nothing is sent', async (_name, wifiOnly) => {
    signInNewUser(srv);
    if (wifiOnly !== null) await Preferences.instance.setBool(WIFI_ONLY_SYNC_KEY, wifiOnly);
    net.interfaces = ['rmnet_data0'];
    const local = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    expect(await S.ensureNodeImagesUploaded(new SiNode('r', 'R', { imageUrl: local }), [])).toBe(0);
    expect(uploads()).toHaveLength(0);
    expect(logs).toContain('[MindMapImageService] ⏸️ 移动蜂窝网络下已根据设置暂停图片上传');
  });

  it('without a session nothing is uploaded and the local path stays', async () => {
    const local = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    expect(await S.uploadImageFile(local)).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  it('a refused upload gives no address (the next save tries again)', async () => {
    signInForBadToken();
    const local = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    expect(await S.uploadImageFile(local)).toBeNull();
    expect(uploads()[0].status).toBe(401);
  });
});

/**
 * Passes a token source in place of the server, so a session exists but its token is refused. The
 * upload therefore reaches the server and gets a 401, unlike the case without a session, where no
 * request is made.
 */
function signInForBadToken(): void {
  signInNewUser({ tokenFor: () => 'not-a-token' });
}

describe('remote pictures and removal', () => {
  // Leaves two files behind: the local_ original and the img_ copy that uploadImageFile makes for
  // the new address.
  async function uploaded(): Promise<{ url: string; local: string }> {
    signInNewUser(srv);
    const local = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    return { url: (await S.uploadImageFile(local))!, local };
  }

  it('a picture known only by its address is fetched once into the image folder', async () => {
    const { url } = await uploaded();
    S.resetForTest();
    const cached = `${DIR}/${S.getCacheFilenameFromUrl(url)}`;
    // The upload already left this copy; unless it goes, the download would return it without a
    // request.
    await AppFiles.instance.delete(cached);
    const got = await S.downloadAndCacheRemotely(url);
    expect(got).toBe(cached);
    expect(await AppFiles.instance.readBytes(cached)).toEqual(PNG);
    const gets = () => srv.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/images/')).length;
    expect(gets()).toBe(1);
    // A non-empty file under the hashed name answers the second call, so the GET count stays at
    // one.
    expect(await S.downloadAndCacheRemotely(url)).toBe(cached);
    expect(gets()).toBe(1);
    expect(await S.downloadAndCacheRemotely(`${srv.url}/api/images/nobody/x/1_a.png`)).toBeNull();
    expect(await S.downloadAndCacheRemotely('/support/mind_map_images/a.png')).toBeNull();
  });

  it('deleting a local copy removes the file and sends nothing', async () => {
    signInNewUser(srv);
    const local = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    // The user is signed in, so the missing request is due to the local path: deleteImage returns
    // before its server step.
    await S.deleteImage(local);
    expect(AppFiles.instance.existsSync(local)).toBe(false);
    expect(srv.to('/api/pdf_annotation/delete_image')).toHaveLength(0);
  });

  it('deleting an address removes the cached copy and asks the server to delete its copy', async () => {
    const { url } = await uploaded();
    const cached = `${DIR}/${S.getCacheFilenameFromUrl(url)}`;
    expect(AppFiles.instance.existsSync(cached)).toBe(true);
    // The upload mapped this address to the local_ file, so the call removes that original along
    // with the hashed copy checked below.
    await S.deleteImage(url);
    expect(AppFiles.instance.existsSync(cached)).toBe(false);
    // The server's copy is deleted in the background.
    await vi.waitFor(() => expect(srv.to('/api/pdf_annotation/delete_image')[0]?.status).toBe(200));
  });

  it('a path outside the image folder is never deleted or painted from', async () => {
    await AppFiles.instance.write('/documents/keep.png', PNG);
    await S.deleteImage('/documents/keep.png');
    // The path starts with the image folder as text, but normalising it gives /documents/keep.png,
    // which the folder check rejects.
    await S.deleteImage(`${DIR}/../../documents/keep.png`);
    expect(AppFiles.instance.existsSync('/documents/keep.png')).toBe(true);
    // The deletions above have already set the folder path, so null here comes from the folder
    // check and not from an unknown folder.
    expect(S.findLocalFileFast('/documents/keep.png')).toBeNull();
  });

  it('pictures taken off topics are deleted at close only when the saved document no longer uses them', async () => {
    const a = (await S.persistLocalImage({ name: 'a.png', bytes: PNG }))!;
    const b = (await S.persistLocalImage({ name: 'b.png', bytes: PNG }))!;
    const pending = new PendingImageDeletions();
    pending.mark(a);
    pending.mark(b);
    // An undo put b back on a topic before the save.
    const saved = new SiNode('r', 'R', { imageUrl: b });
    expect(await pending.flush(referencedImages(saved, []))).toEqual([a]);
    expect([AppFiles.instance.existsSync(a), AppFiles.instance.existsSync(b)]).toEqual([false, true]);
    // flush empties the whole set, so b loses its mark too although its file was kept.
    expect(pending.size).toBe(0);
  });
});
