// A topic's picture: the local copy when this device has one, else the
// address while a copy is fetched for next time, with a placeholder for
// every way it can fail. Only files of the image folder are ever read.
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppFiles } from '../../../../platform/files/files';
import { objectUrlFor } from '../../../../platform/files/object_urls';
import { MindMapImageService } from '../../../../services/mind_maps/mind_map_image_service';
import { ImageIcon } from './image_icons';
import './node_images.css';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

function typeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'image/jpeg';
}

/** Keeps a pointer on the element; a pointer the browser no longer tracks is left alone. */
export function capturePointer(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // not an active pointer
  }
}

/** Where a picture comes from: nothing, a file of this device, the network, or a local path this device lacks. */
export type ImageSource = { kind: 'pending' } | { kind: 'blank' } | { kind: 'local'; src: string } | { kind: 'network'; src: string } | { kind: 'missing' };

function useImageSource(address: string): ImageSource {
  const [source, setSource] = useState<ImageSource>(address.trim() === '' ? { kind: 'blank' } : { kind: 'pending' });
  useEffect(() => {
    let alive = true;
    let revoke: (() => void) | null = null;
    if (address.trim() === '') {
      setSource({ kind: 'blank' });
      return;
    }
    void (async () => {
      try {
        await MindMapImageService.getPersistentImagesDirPath();
        const local = MindMapImageService.findLocalFileFast(address);
        if (local) {
          const bytes = await AppFiles.instance.readBytes(local);
          if (!alive) return;
          const o = objectUrlFor(bytes, typeOf(local));
          revoke = o.revoke;
          setSource({ kind: 'local', src: o.url });
          return;
        }
        if (!alive) return;
        if (!MindMapImageService.isNetworkUrl(address)) return setSource({ kind: 'missing' });
        setSource({ kind: 'network', src: MindMapImageService.ensureHttps(address) });
        // The next build finds the copy.
        void MindMapImageService.downloadAndCacheRemotely(address);
      } catch {
        if (alive) setSource({ kind: 'missing' });
      }
    })();
    return () => {
      alive = false;
      revoke?.();
    };
  }, [address]);
  return source;
}

/** The picture's source with its failed and loaded flags, both cleared when the source changes. */
export function useLoadedImage(address: string) {
  const source = useImageSource(address);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
  }, [source]);
  return { source, failed, setFailed, loaded, setLoaded };
}

/** An 18-pixel progress ring; the network picture's size is not known ahead, so it turns. */
export function ProgressRing(props: { size?: number; color?: string }) {
  const size = props.size ?? 18;
  return (
    <span
      role="progressbar"
      aria-label="图片加载中"
      className="mm-image-ring"
      style={{ width: size, height: size, borderColor: props.color ?? 'rgba(0,0,0,0.15)', borderTopColor: props.color ? 'transparent' : 'rgba(0,0,0,0.55)' }}
    />
  );
}

function Placeholder(props: { style: CSSProperties; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        borderRadius: 6,
        boxSizing: 'border-box',
        fontSize: 12,
        textAlign: 'center',
        padding: 6,
        maxWidth: '100%',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The picture at height `height`, scaled to fit, or
 * the placeholder of what went wrong. `onDecoded` hears its natural size.
 */
function SafeNodeImage(props: { address: string; height: number; onDecoded?: (width: number, height: number) => void }) {
  const { source, failed, setFailed, loaded, setLoaded } = useLoadedImage(props.address);
  const h = props.height;
  // Placeholders of a fixed size have the card make room for them, as a picture would.
  const onDecoded = props.onDecoded;
  const placeholderSize = source.kind === 'missing' ? [170, 90] : source.kind === 'network' && !loaded && !failed ? [Math.max(1.2 * h, 110), h] : null;
  // Only when the placeholder's size changes.
  const placeholderWidth = placeholderSize?.[0];
  const placeholderHeight = placeholderSize?.[1];
  useEffect(() => {
    if (placeholderWidth !== undefined && placeholderHeight !== undefined) onDecoded?.(placeholderWidth, placeholderHeight);
  }, [placeholderWidth, placeholderHeight, onDecoded]);
  if (source.kind === 'blank' || source.kind === 'pending') return null;
  if (source.kind === 'missing') {
    return (
      <Placeholder
        testId="mm-image-not-in-cloud"
        style={{ width: 170, height: 90, maxHeight: '100%', background: 'rgba(255,193,7,0.14)', border: '1px solid rgba(255,160,0,0.5)', color: '#b26a00' }}
      >
        <ImageIcon name="cloud_off" size={20} color="#f59e0b" />
        <b>图片未在云端</b>
        <span style={{ fontSize: 10, lineHeight: 1.3 }}>仅保存在原编辑设备本地，可点击更换重新上传</span>
      </Placeholder>
    );
  }
  if (failed) {
    return source.kind === 'local' ? (
      <Placeholder testId="mm-image-local-error" style={{ width: '100%', height: 80, maxHeight: '100%', color: '#e53935' }}>
        本地图片读取失败
      </Placeholder>
    ) : (
      <Placeholder
        testId="mm-image-network-error"
        style={{ width: '100%', height: 80, maxHeight: '100%', background: 'rgba(244,67,54,0.08)', color: '#e53935' }}
      >
        <ImageIcon name="broken_image" size={22} color="#e57373" />
        云端图片加载失败，请检查网络
      </Placeholder>
    );
  }
  return (
    <>
      {source.kind === 'network' && !loaded && (
        <Placeholder testId="mm-image-loading" style={{ width: Math.max(1.2 * h, 110), height: h, background: 'rgba(0,0,0,0.04)' }}>
          <ProgressRing />
        </Placeholder>
      )}
      <img
        src={source.src}
        alt=""
        draggable={false}
        style={source.kind === 'network' && !loaded ? { display: 'none' } : undefined}
        onLoad={(e) => {
          setLoaded(true);
          props.onDecoded?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
        }}
        onError={() => setFailed(true)}
      />
    </>
  );
}

export const TopicImageView = memo(function TopicImageView(props: {
  address: string;
  height: number;
  border: string;
  width?: number;
  onDecoded?: (width: number, height: number) => void;
}) {
  return (
    <div
      className="mm-image"
      style={{ height: props.height, border: props.border, ...(props.width !== undefined ? { width: props.width, maxWidth: '100%' } : {}) }}
    >
      <SafeNodeImage address={props.address} height={props.height} onDecoded={props.onDecoded} />
    </div>
  );
});
