/*
 * Mounts two topic pictures in a real browser over a fresh OPFS file store, one pointing at a
 * stored PNG and one at a path with no file. The store has to be initialised before the picture is
 * saved, since the saved path feeds the first view. The test then waits for decoding and checks
 * what was painted.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { OpfsFileSystem } from '../../../../platform/browser/files/opfs_files';
import { AppFiles } from '../../../../platform/files/files';
import { MindMapImageService } from '../../../../services/mind_maps/mind_map_image_service';
import { TopicImageView } from './topic_image_view';

// A 2×1 red PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAG/gH/Ql9qGwAAAABJRU5ErkJggg=='), (c) =>
  c.charCodeAt(0),
);

let mounted: Mounted | null = null;
afterEach(async () => {
  // Unmounting comes first, so the view's cleanup revokes its blob URL before the file store is
  // taken away.
  await mounted?.unmount();
  mounted = null;
  AppFiles.setInstanceForTest(null);
  MindMapImageService.resetForTest();
});

/**
 * Polls up to 500 times, 20 ms apart, so about ten seconds; after that it returns whatever is
 * there, possibly null.
 */
const loaded = async (root: HTMLElement): Promise<HTMLImageElement | null> => {
  for (let i = 0; i < 500; i++) {
    const img = root.querySelector('img');
    if (img && img.complete && img.naturalWidth > 0) return img;
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
  }
  return root.querySelector('img');
};

describe('a topic picture in Chromium', () => {
  it('paints the copy kept in the image folder; a missing local file paints nothing', async () => {
    await AppFiles.init(new OpfsFileSystem(`topic-image-${Date.now()}`));
    const path = (await MindMapImageService.persistLocalImage({ name: 'p.png', bytes: PNG }))!;
    mounted = await mount(
      <div>
        <TopicImageView address={path} height={60} border="1px solid black" />
        <TopicImageView address="/support/mind_map_images/gone.png" height={60} border="1px solid black" />
      </div>,
    );
    const img = await loaded(mounted.container);
    expect(img?.naturalWidth).toBe(2);
    expect(img?.src).toMatch(/^blob:/);
    // Two views but one img: the missing path ends in a placeholder without an img element.
    expect(mounted.container.querySelectorAll('img')).toHaveLength(1);
  });
});
