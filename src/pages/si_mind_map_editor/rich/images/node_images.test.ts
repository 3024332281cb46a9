/*
 * Runs a topic's picture operations on an opened editor, with a local HTTP server for uploads and
 * a picker that answers from queues. A test first queues what the picker and the source sheet will
 * answer, then calls the operation and reads the topic, the toasts, the undo stack or the files.
 * Those queues and records are module variables that `beforeEach` renews, while the server is
 * shared by the whole run. An upload succeeds only where the test signs a user in first; elsewhere
 * the topic stays on its local copy. The size and corner arithmetic is checked directly, without
 * an editor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../../platform/runtime/clock';
import { AppFiles } from '../../../../platform/files/files';
import { imagePicker, type ImagePicker, type PhotoPickOptions, type PickedImageFile } from '../../../../platform/media/image_picker';
import { installNodePlatform } from '../../../../platform/node/install';
import { signOutForTest } from '../../../../services/accounts/auth_test_support';
import { BackendClient } from '../../../../services/accounts/backend_client';
import { MindMapImageService } from '../../../../services/mind_maps/mind_map_image_service';
import { signInNewUser, startTestHttpServer, type RunningTestServer } from '../../../../services/sync/sync_test_support';
import { setLogSink } from '../../../../utils/errors/log';
import { nodeMenuItems } from '../../commands/menus/menus';
import { CanvasMatrix } from '../../geometry/canvas_transform';
import { docText, openEditor } from '../../editor_test_support';
import { cornerHeightChange, imageSizeClass, nextPresetHeight, type ImageCorner, type MindMapImageSource } from './node_images';
import type { Editor } from '../../state/editor_core';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

/**
 * The same bytes stand behind the .png, .jpg and .webp names, so the extension expected of a local
 * copy follows the picked name.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const DIR = '/support/mind_map_images';
/**
 * Fixed because the local file name contains this time in milliseconds; `localPattern` could not
 * be exact with a running clock.
 */
const NOW = new Date(2026, 11, 21, 9, 0, 0);

/**
 * Answers in the order queued. An empty queue gives null, the same as a cancelled pick, and an
 * `Error` in `files` is thrown, which rejects the promise.
 */
class QueuedPicker implements ImagePicker {
  photos: (PickedImageFile | null)[] = [];
  files: (PickedImageFile | Error | null)[] = [];
  photoOptions: PhotoPickOptions[] = [];
  async pickPhoto(opts: PhotoPickOptions): Promise<PickedImageFile | null> {
    this.photoOptions.push(opts);
    return this.photos.shift() ?? null;
  }
  async pickImageFile(): Promise<PickedImageFile | null> {
    const next = this.files.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let srv: RunningTestServer;
let picker: QueuedPicker;
let toasts: [string, ToastKind][];
let logs: string[];
let sources: (MindMapImageSource | null)[];
let asked: number;

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  // The server's address exists only once `beforeAll` has run, so the platform is configured here
  // and not at module level.
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  clock.set(new FakeClock(NOW));
  MindMapImageService.resetForTest();
  picker = new QueuedPicker();
  imagePicker.set(picker);
  // The server outlives each test; without this `uploads()[0]` could be a request of an earlier
  // one.
  srv.requests.length = 0;
  toasts = [];
  logs = [];
  sources = [];
  asked = 0;
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  imagePicker.reset();
  signOutForTest();
  BackendClient.resetForTest();
  clock.reset();
  // Backups an editor starts at close may log after its test; they stay in `logs`.
});

/**
 * Opens a map with the centre `r` and one topic `a`. `topic()` looks the node up at each call, so
 * a test does not rely on a node object surviving an undo.
 */
function editor(
  extra: Record<string, unknown> = {},
  params: { readOnly?: boolean } = {},
): { s: Editor; topic: () => import('../../../../models/mind_maps/si_mind_map').SiNode } {
  // Extra fields are spliced in as JSON right after the id: `{ imageHeight: 260 }` turns
  // `"id":"a"` into `"id":"a","imageHeight":260`. Only the first match is replaced, and a text
  // without that exact spelling would stay unchanged.
  const text = docText({ id: 'r', text: '中心', children: [{ id: 'a', text: '心电图' }] }).replace(
    '"id":"a"',
    `"id":"a"${Object.entries(extra)
      .map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`)
      .join('')}`,
  );
  const s = openEditor(
    { initialContent: text, onSave: async () => null, ...params },
    {
      toast: (m, k) => toasts.push([m, k]),
      askImageSource: async () => {
        asked++;
        // The length is tested because null is a real answer, the dismissed sheet; `shift() ??
        // 'files'` would turn it into a file pick.
        return sources.length > 0 ? sources.shift()! : 'files';
      },
    },
  );
  return { s, topic: () => s.tree._findNodeAnywhere('a')! };
}

const uploads = () => srv.to('/api/pdf_annotation/upload_image', 'POST');
const localPattern = (ext: string) => new RegExp(`^${DIR}/local_${NOW.getTime()}_[0-9a-f]{8}\\.${ext}$`);

describe('adding a picture to a topic', () => {
  it('shows the local copy at once, then the uploaded address; undo steps back through both', async () => {
    // Needed for the second address: without a signed-in user the upload yields none and the topic
    // keeps its local path.
    signInNewUser(srv);
    const { s, topic } = editor();
    const seen: (string | null)[] = [];
    s.addListener(() => {
      const u = topic().imageUrl;
      // Listeners may fire for changes other than the picture, so only a changed address is
      // recorded.
      if (seen[seen.length - 1] !== u) seen.push(u);
    });
    picker.files.push({ name: '心电图.png', bytes: PNG });
    await s.content._promptAddImageNode(topic());

    const shown = seen.filter((u) => u !== null);
    expect(shown[0]).toMatch(localPattern('png'));
    expect(shown).toHaveLength(2);
    const url = topic().imageUrl!;
    expect(url).toMatch(new RegExp(`^${srv.url}/api/images/.+\\.png$`));
    expect(JSON.parse(uploads()[0].body)).toMatchObject({ pdfKey: 'mindmap_images' });
    expect(topic().imageHeight).toBeNull();
    // The local copy and the uploaded address were committed separately, hence two undos to get
    // back to no picture.
    s.history._undo();
    expect(topic().imageUrl).toBe(shown[0]);
    s.history._undo();
    expect(topic().imageUrl).toBeNull();
    s.dispose();
  });

  it('a photo is asked for at quality 0.92 within 2400 × 2400', async () => {
    const { s, topic } = editor();
    sources.push('gallery');
    picker.photos.push({ name: 'IMG_1.jpg', bytes: PNG });
    await s.content._promptAddImageNode(topic());
    expect(picker.photoOptions).toEqual([{ quality: 0.92, maxWidth: 2400, maxHeight: 2400 }]);
    expect(topic().imageUrl).toMatch(localPattern('jpg'));
    s.dispose();
  });

  it('without an upload the local path stays and a warning says so', async () => {
    const { s, topic } = editor();
    picker.files.push({ name: 'a.webp', bytes: PNG });
    await s.content._promptAddImageNode(topic());
    expect(topic().imageUrl).toMatch(localPattern('webp'));
    expect(toasts).toContainEqual(['网络异常，请检查网络', 'warning']);
    s.dispose();
  });

  it.each([
    ['no topic selected', { select: false, source: 'files' as const, file: null, toast: ['请先选中一个主题节点', 'normal'], asks: 0 }],
    ['the sheet dismissed', { select: true, source: null, file: null, toast: null, asks: 1 }],
    ['the picker cancelled', { select: true, source: 'files' as const, file: null, toast: null, asks: 1 }],
    [
      'the picker failing',
      { select: true, source: 'files' as const, file: new Error('读取被拒绝'), toast: ['选择图片失败: Error: 读取被拒绝', 'error'], asks: 1 },
    ],
  ])('%s leaves the topic as it was', async (_name, c) => {
    const { s, topic } = editor();
    // The operation is called without a node below, so the selection alone decides its target.
    // With none it stops before the sheet, which is why that row expects 0 asks.
    if (c.select) s._selectSingleNode(topic());
    else s._selectedNode = null;
    sources.push(c.source);
    picker.files.push(c.file);
    const undo = s.history._undoStack.length;
    await s.content._promptAddImageNode();
    expect(asked).toBe(c.asks);
    expect(topic().imageUrl).toBeNull();
    // A pick that comes to nothing must not leave an empty undo step.
    expect(s.history._undoStack.length).toBe(undo);
    if (c.toast) expect(toasts).toContainEqual(c.toast);
    else expect(toasts).toEqual([]);
    s.dispose();
  });

  it('a read-only map takes no picture', async () => {
    const { s, topic } = editor({}, { readOnly: true });
    picker.files.push({ name: 'a.png', bytes: PNG });
    await s.content._promptAddImageNode(topic());
    expect(asked).toBe(0);
    expect(topic().imageUrl).toBeNull();
    s.dispose();
  });
});

describe('size presets and corner handles', () => {
  // 139.9 and 219.9 lie just under the class limits of 140 and 220; null counts as 120.
  it.each([
    [null, '小图', 180],
    [139.9, '小图', 180],
    [180, '中图', 260],
    [219.9, '中图', 260],
    [260, '大图', 100],
    [2400, '大图', 100],
  ])('height %s shows %s and the size button sets %s', (h, label, next) => {
    expect(imageSizeClass(h)).toBe(label);
    expect(nextPresetHeight(h)).toBe(next);
  });

  it('the size button goes 120 → 180 → 260 → 100, one undo step each', () => {
    const { s, topic } = editor({ imageUrl: `${DIR}/x.png` });
    const heights: (number | null)[] = [topic().imageHeight];
    for (let i = 0; i < 3; i++) {
      s.nodeImages.cycleImageSize(topic());
      heights.push(topic().imageHeight);
    }
    expect(heights).toEqual([null, 180, 260, 100]);
    s.history._undo();
    expect(topic().imageHeight).toBe(260);
    s.dispose();
  });

  // At scale 2, `bottomRight` gives (30 + 10) / 2 / 2 = 10 and `topRight` (30 - 10) / 2 / 2 = 5.
  // Scales of 0.05 and below count as 1, so the last two rows give 20 and nothing is divided by
  // zero.
  it.each<[ImageCorner, number, number, number, number]>([
    ['bottomRight', 30, 10, 2, 10],
    ['topLeft', 30, 10, 2, -10],
    ['bottomLeft', 30, 10, 2, -5],
    ['topRight', 30, 10, 2, 5],
    ['bottomRight', 30, 10, 0.05, 20],
    ['bottomRight', 30, 10, 0, 20],
  ])('%s dragged by (%s, %s) at scale %s changes the height by %s', (corner, dx, dy, scale, change) => {
    expect(cornerHeightChange(corner, dx, dy, scale)).toBeCloseTo(change);
  });

  it('a drag at scale 2 is one undo step, in steps, clamped to 40 … 2400', () => {
    const { s, topic } = editor({ imageUrl: `${DIR}/x.png` });
    s.view.transform.value = CanvasMatrix.of(2, 0, 0);
    const undo = s.history._undoStack.length;
    s.nodeImages.beginImageResize(topic(), 'bottomRight');
    s.nodeImages.moveImageResize(20, 4);
    s.nodeImages.moveImageResize(10, 6);
    // The moves add up to (30, 10): (30 + 10) / 2 / 2 = 10 on top of the default 120. Nothing is
    // committed until the drag ends.
    expect(topic().imageHeight).toBe(130);
    expect(s.history._undoStack.length).toBe(undo);
    s.nodeImages.endImageResize();
    expect(s.history._undoStack.length).toBe(undo + 1);

    s.nodeImages.beginImageResize(topic(), 'topLeft');
    // Gives 130 - 500, held at 40. The totals keep the overshoot: the next move brings them to
    // -19000 each, which is 130 + 9500, held at 2400.
    s.nodeImages.moveImageResize(1000, 1000);
    expect(topic().imageHeight).toBe(40);
    s.nodeImages.moveImageResize(-20000, -20000);
    expect(topic().imageHeight).toBe(2400);
    s.nodeImages.endImageResize();
    s.history._undo();
    // Both moves of the second drag go in one undo, back to the height the first drag left.
    expect(topic().imageHeight).toBe(130);
    s.dispose();
  });
});

describe('removing and replacing', () => {
  it('removal keeps the height for the next picture and says the cache was cleared', async () => {
    const { s, topic } = editor({ imageUrl: `${DIR}/x.png`, imageHeight: 260 });
    s.content._removeNodeImage(topic());
    expect(topic().imageUrl).toBeNull();
    expect(toasts).toContainEqual(['已移除图片并清理深缓存', 'normal']);
    picker.files.push({ name: 'b.png', bytes: PNG });
    await s.content._promptAddImageNode(topic());
    expect(topic().imageHeight).toBe(260);
    s.dispose();
  });

  it('an undone removal or replacement shows a working picture; files go at close only when the saved map no longer names them', async () => {
    const kept = (await MindMapImageService.persistLocalImage({ name: 'kept.png', bytes: PNG }))!;
    const dropped = (await MindMapImageService.persistLocalImage({ name: 'dropped.png', bytes: PNG }))!;
    const { s, topic } = editor({ imageUrl: kept });
    s.tree._findNodeAnywhere('r')!.imageUrl = dropped;
    // The centre's picture was set directly on the node, so it is committed by hand before the
    // save that makes the saved text name both files.
    s.history._commitState();
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);

    // Replace the topic's picture, remove the centre's, undo both: both files are still there.
    picker.files.push({ name: 'new.png', bytes: PNG });
    // Nobody is signed in, so the replacement commits only its local copy. With the removal that
    // makes two steps, which the two undos take back.
    await s.content._promptAddImageNode(topic());
    s.content._removeNodeImage(s.tree._findNodeAnywhere('r')!);
    s.history._undo();
    s.history._undo();
    expect(topic().imageUrl).toBe(kept);
    expect([AppFiles.instance.existsSync(kept), AppFiles.instance.existsSync(dropped)]).toEqual([true, true]);
    expect(MindMapImageService.findLocalFileFast(kept)).toBe(kept);

    // Remove the centre's picture again and save: at close only that file goes.
    s.content._removeNodeImage(s.tree._findNodeAnywhere('r')!);
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    s.dispose();
    // `dispose` starts the deletion without waiting for it, hence the polling. `kept` is checked
    // after `dropped` has gone, since earlier it would prove nothing; it was marked too, but the
    // saved text still names it.
    await vi.waitFor(() => expect(AppFiles.instance.existsSync(dropped)).toBe(false), { timeout: 5000 });
    expect(AppFiles.instance.existsSync(kept)).toBe(true);
  });
});

describe('the topic menu', () => {
  const labels = (s: Editor) => nodeMenuItems(s, s.tree._findNodeAnywhere('a')!).map((i) => i.label);

  // The two lists are labels that must appear and labels that must not, so a menu offering both
  // insert and replace fails.
  it.each([
    ['without a picture', {}, false, ['插入图片...'], ['更换图片...', '删除图片']],
    ['with a picture', { imageUrl: `${DIR}/x.png` }, false, ['更换图片...', '删除图片'], ['插入图片...']],
    ['on a read-only map', { imageUrl: `${DIR}/x.png` }, true, [], ['插入图片...', '更换图片...', '删除图片']],
  ])('%s', (_name, extra, readOnly, shown, hidden) => {
    const { s } = editor(extra, { readOnly });
    const got = labels(s);
    for (const l of shown) expect(got).toContain(l);
    for (const l of hidden) expect(got).not.toContain(l);
    s.dispose();
  });

  it('"删除图片" removes the picture', () => {
    const { s, topic } = editor({ imageUrl: `${DIR}/x.png` });
    nodeMenuItems(s, topic())
      .find((i) => i.label === '删除图片')!
      .run();
    expect(topic().imageUrl).toBeNull();
    s.dispose();
  });
});
