// A topic's picture: the local copy when this device has one, else the
// address while a copy is fetched for next time.
import { memo, useEffect, useState } from 'react';
import { AppFiles } from '../../../platform/files';
import { objectUrlFor } from '../../../platform/object_urls';
import { MindMapImageService } from '../../../services/mind_map_image_service';

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' };

function typeOf(path: string): string {
  // The lookup is by lower-cased extension, so "a/b.PNG" gives image/png. Without a dot,
  // lastIndexOf returns -1 and the whole path is looked up, which normally ends in the JPEG
  // default.
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'image/jpeg';
}

function useTopicImageSource(address: string): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag and revoke function, so cleaning up an old address
    // cannot release the new one's URL.
    let alive = true;
    let revoke: (() => void) | null = null;
    const show = async (path: string) => {
      const bytes = await AppFiles.instance.readBytes(path);
      // Checked before the object URL is made: a read that finishes after cleanup would create a
      // URL nobody revokes.
      if (!alive) return;
      const o = objectUrlFor(bytes, typeOf(path));
      revoke = o.revoke;
      setSrc(o.url);
    };
    void (async () => {
      try {
        await MindMapImageService.getPersistentImagesDirPath();
        const local = MindMapImageService.findLocalFileFast(address);
        // The await keeps a failed read inside this try, so the catch can clear the picture.
        if (local) return await show(local);
        if (!MindMapImageService.isNetworkUrl(address)) return setSrc(null);
        setSrc(MindMapImageService.ensureHttps(address));
        void MindMapImageService.downloadAndCacheRemotely(address);
      } catch {
        if (alive) setSrc(null);
      }
    })();
    return () => {
      alive = false;
      revoke?.();
    };
  }, [address]);
  return src;
}

export const TopicImageView = memo(function TopicImageView(props: { address: string; height: number; border: string }) {
  const src = useTopicImageSource(props.address);
  // The frame keeps its height while there is no source.
  return (
    <div className="mm-image" style={{ height: props.height, border: props.border }}>
      {src !== null && <img src={src} alt="" draggable={false} />}
    </div>
  );
});
