/*
 * Drives the full-screen viewer and a topic's image area in a real browser, with a tiny PNG saved
 * through the image service into a file store made anew for each test. The tests mount a
 * component, dispatch pointer and wheel events or clicks, then read the outcome from data
 * attributes, inline styles, text and recorded callbacks. Pictures load and animations run
 * asynchronously, so checks that depend on them poll instead of reading once. The mounted tree and
 * the picture's path are shared variables: the setup fills the path, the test fills the tree, and
 * the teardown unmounts before it resets the services.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { OpfsFileSystem } from '../../../../platform/browser/files/opfs_files';
import { AppFiles } from '../../../../platform/files/files';
import { MindMapImageService } from '../../../../services/mind_maps/mind_map_image_service';
import { TrovFullScreenImageViewer } from './image_viewer';
import { NodeImageSection } from './node_image_section';
import type { NodeImageHandlers } from './node_images';

// A 2×1 red PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAG/gH/Ql9qGwAAAABJRU5ErkJggg=='), (c) =>
  c.charCodeAt(0),
);

let mounted: Mounted | null = null;
let path = '';
beforeEach(async () => {
  // The random directory name keeps files written by an earlier test or run out of this one.
  await AppFiles.init(new OpfsFileSystem(`image-viewer-${Date.now()}-${Math.random()}`));
  path = (await MindMapImageService.persistLocalImage({ name: 'ecg.png', bytes: PNG }))!;
});
afterEach(async () => {
  // Unmounting comes first, while the file store is still set, so the components do not outlive
  // the services they read. The optional call covers a test that failed before it mounted
  // anything.
  await mounted?.unmount();
  mounted = null;
  AppFiles.setInstanceForTest(null);
  MindMapImageService.resetForTest();
});

/**
 * Waiting inside act lets React apply the state updates that image loads and animation frames
 * cause meanwhile.
 */
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Tries up to 100 times with 20 ms between tries, so it gives up after roughly two seconds. A
 * falsy result such as false, 0 or an empty string counts as not ready yet.
 */
async function until<T>(get: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = get();
    if (v) return v;
    await pause(20);
  }
  throw new Error('timed out');
}

/**
 * Mounts the viewer and returns helpers that read the DOM afresh on each call, so they show the
 * state after the latest render. The close callback only counts and leaves the viewer mounted,
 * which lets one test close it twice. The count is returned as a function because a plain number
 * would stay at 0.
 */
async function openViewer(address: string) {
  let closed = 0;
  mounted = await mount(
    <div style={{ width: 800, height: 600 }}>
      <TrovFullScreenImageViewer address={address} onClose={() => closed++} />
    </div>,
  );
  const root = mounted.container.querySelector<HTMLElement>('[data-testid="mm-image-viewer"]')!;
  const stage = root;
  const scale = () => Number(root.dataset.scale);
  const turns = () => Number(root.dataset.turns);
  const pan = () => root.querySelector<HTMLElement>('.mm-image-viewer-pan')!.style.transform;
  const button = (label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;
  // The coordinates are relative to the viewer's top-left corner. Press and release share one
  // point with no move between, so the viewer takes them as a tap; the target decides whether it
  // lands on the picture or on the empty area.
  const tap = async (target: Element, x: number, y: number) => {
    const r = stage.getBoundingClientRect();
    const at = { clientX: r.left + x, clientY: r.top + y, pointerId: 1, bubbles: true };
    await act(async () => {
      target.dispatchEvent(new PointerEvent('pointerdown', at));
      target.dispatchEvent(new PointerEvent('pointerup', at));
    });
  };
  const wheel = (deltaY: number) => act(async () => void stage.dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: 100, clientY: 100, bubbles: true })));
  return { root, stage, scale, turns, pan, button, tap, wheel, closed: () => closed };
}

describe('the full-screen picture viewer in Chromium', () => {
  it('zooms within 0.5 … 6; a double tap goes to 2.5 about the point and back; 复位 1:1 keeps the turns', async () => {
    const v = await openViewer(path);
    // The inline width appears only once the picture has loaded and its natural size is known, so
    // waiting for it makes the later measurements meaningful.
    const img = await until(() =>
      v.root.querySelector<HTMLImageElement>('img[data-viewer-image]')?.style.width ? v.root.querySelector<HTMLImageElement>('img[data-viewer-image]') : null,
    );
    expect(v.root.getAttribute('aria-label')).toBe('图片全屏预览');

    // The viewer scales by exp(-deltaY / 300), so a single step of -1000 asks for about 28 times
    // and already passes the limit; the repeats show that the scale stays at 6.
    for (let i = 0; i < 10; i++) await v.wheel(-1000);
    expect(v.scale()).toBe(6);
    for (let i = 0; i < 20; i++) await v.wheel(1000);
    expect(v.scale()).toBe(0.5);
    await act(async () => v.button('复位 1:1').click());
    // The reset is animated, so the scale reaches 1 only after some frames.
    await vi.waitFor(() => expect(v.scale()).toBe(1));

    // The picture fills the page's width or height, keeping its proportions.
    const r = img.getBoundingClientRect();
    const page = v.root.getBoundingClientRect();
    // On an 800 by 600 page the 2×1 picture becomes 800 by 400: the width ratio is 1, the height
    // ratio about 0.67, and the larger one must be 1.
    expect(Math.max(r.width / page.width, r.height / page.height)).toBeCloseTo(1, 2);
    expect(r.width / r.height).toBeCloseTo(2, 2);
    // Whole numbers keep the expected transform string exact. Keeping point p fixed while scaling
    // from 1 to 2.5 needs an offset of p - 2.5p = -1.5p, so a tap at 400, 300 gives -600px,
    // -450px.
    const at = { x: Math.round(r.left - page.left + r.width / 2), y: Math.round(r.top - page.top + r.height / 2) };
    await v.tap(img, at.x, at.y);
    await v.tap(img, at.x, at.y);
    await vi.waitFor(() => {
      expect(v.scale()).toBe(2.5);
      expect(v.pan()).toBe(`translate(${-1.5 * at.x}px, ${-1.5 * at.y}px) scale(2.5)`);
    });
    // The viewer forgets the previous tap once a double tap fires, so these two form a new pair
    // and bring the scale back to 1.
    await v.tap(img, at.x, at.y);
    await v.tap(img, at.x, at.y);
    await vi.waitFor(() => expect(v.scale()).toBe(1));

    await act(async () => v.button('旋转 90°').click());
    await act(async () => v.button('旋转 90°').click());
    // This zooms by a factor of about 2.7, giving the reset something to undo while the two turns
    // must survive it.
    await v.wheel(-300);
    await act(async () => v.button('复位 1:1').click());
    await vi.waitFor(() => expect([v.scale(), v.turns()]).toEqual([1, 2]));
    expect(v.root.querySelector<HTMLElement>('.mm-image-viewer-turn')!.style.transform).toBe('rotate(180deg)');
    // Two turns plus three make five, which wraps round to one.
    for (let i = 0; i < 3; i++) await act(async () => v.button('旋转 90°').click());
    expect(v.turns()).toBe(1);
    expect(v.closed()).toBe(0);
  });

  it('a tap on the empty area and 关闭 close it; a single tap on the picture does not', async () => {
    const v = await openViewer(path);
    const img = await until(() =>
      v.root.querySelector<HTMLImageElement>('img[data-viewer-image]')?.style.width ? v.root.querySelector<HTMLImageElement>('img[data-viewer-image]') : null,
    );
    const r = img.getBoundingClientRect();
    await v.tap(img, r.left + r.width / 2, r.top + r.height / 2);
    // Waits past the 300 ms double-tap window, so a late reaction to the single tap would show up
    // here.
    await pause(350);
    expect([v.closed(), v.scale()]).toEqual([0, 1]);
    // The event goes to the root itself, which lacks the picture's data mark, so it counts as the
    // empty area.
    await v.tap(v.stage, 2, v.stage.getBoundingClientRect().height - 2);
    expect(v.closed()).toBe(1);
    await act(async () => v.button('关闭').click());
    expect(v.closed()).toBe(2);
  });

  it.each([
    ['a missing file of the image folder', '/support/mind_map_images/gone.png'],
    ['an existing file outside the image folder', '/documents/outside.png'],
  ])('%s shows 本地图片文件不存在', async (_name, address) => {
    // The outside file really exists, so the second case shows the message because of where the
    // file lies, not because it is absent.
    await AppFiles.instance.write('/documents/outside.png', PNG);
    const v = await openViewer(address);
    await until(() => v.root.textContent?.includes('本地图片文件不存在'));
    expect(v.root.querySelector('img')).toBeNull();
  });
});

describe('the image area of a topic in Chromium', () => {
  // Each callback appends a string to one list, so a single comparison checks the calls, their
  // arguments and their order.
  const handlers = (calls: string[]): NodeImageHandlers => ({
    preview: (a) => calls.push(`preview ${a}`),
    cycleSize: (id) => calls.push(`size ${id}`),
    replace: (id) => calls.push(`replace ${id}`),
    remove: (id) => calls.push(`remove ${id}`),
    beginResize: (id, c) => calls.push(`begin ${id} ${c}`),
    moveResize: (dx, dy) => calls.push(`move ${dx} ${dy}`),
    endResize: () => calls.push('end'),
    noteAspect: (_a, w, h) => calls.push(`aspect ${w}x${h}`),
    aspectOf: () => null,
  });

  it('selected on an editable map: the bar and four handles; read-only: the picture alone, still opening the viewer', async () => {
    const calls: string[] = [];
    mounted = await mount(
      <div>
        <div id="edit">
          <NodeImageSection nodeId="a" address={path} height={180} selected editable handlers={handlers(calls)} />
        </div>
        <div id="ro">
          <NodeImageSection nodeId="b" address={path} height={null} selected editable={false} handlers={handlers(calls)} />
        </div>
      </div>,
    );
    const edit = mounted.container.querySelector('#edit')!;
    const ro = mounted.container.querySelector('#ro')!;
    // 2x1 is the PNG's natural size. Both sections write to the same list, so either one can
    // satisfy this wait.
    await until(() => calls.includes('aspect 2x1'));
    expect(edit.querySelector('[data-testid="mm-image-bar"]')!.textContent).toBe('放大中图更换');
    expect(edit.querySelectorAll('.mm-image-handle')).toHaveLength(4);
    expect(ro.querySelector('[data-testid="mm-image-bar"]')).toBeNull();
    expect(ro.querySelectorAll('.mm-image-handle')).toHaveLength(0);

    await act(async () => (edit.querySelector('[data-testid="mm-image-size"]') as HTMLElement).click());
    await act(async () => (ro.querySelector('[data-testid="mm-image"]') as HTMLElement).click());
    const handle = edit.querySelector('[data-testid="mm-image-handle-bottomRight"]')!;
    // The pointer goes from 10, 10 to 40, 20, which must be reported as a move of 30 and 10.
    await act(async () => {
      handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10, pointerId: 2, bubbles: true }));
      handle.dispatchEvent(new PointerEvent('pointermove', { clientX: 40, clientY: 20, pointerId: 2, bubbles: true }));
      handle.dispatchEvent(new PointerEvent('pointerup', { clientX: 40, clientY: 20, pointerId: 2, bubbles: true }));
    });
    // Aspect entries are left out because they come from image loading, not from the clicks and
    // the drag under test.
    expect(calls.filter((c) => !c.startsWith('aspect'))).toEqual(['size a', `preview ${path}`, 'begin a bottomRight', 'move 30 10', 'end']);
  });

  // Nothing is written at this address in the test's new store, so the path has the local form but
  // no file behind it.
  it('a local path this device lacks shows 图片未在云端', async () => {
    mounted = await mount(
      <NodeImageSection nodeId="a" address="/support/mind_map_images/elsewhere.png" height={120} selected={false} editable handlers={handlers([])} />,
    );
    await until(() => mounted!.container.textContent?.includes('图片未在云端'));
    expect(mounted.container.textContent).toContain('仅保存在原编辑设备本地，可点击更换重新上传');
  });
});
