// `_TrovFullScreenImageViewer`: a topic's picture over the whole page, with
// pan and zoom (0.5 to 6), a double tap to 2.5 and back, quarter turns and a
// reset. A tap on the empty area around the picture, "关闭" or Escape close it.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { clock } from '../../../../platform/runtime/clock';
import { scheduleFrame } from '../../../../platform/graphics/frames';
import { useValue } from '../../../../providers/hooks';
import { ImageIcon } from './image_icons';
import {
  animatedTransform,
  doubleTapTarget,
  IDENTITY,
  nextQuarterTurns,
  panBy,
  VIEWER_ANIMATION_MS,
  zoomAbout,
  type ViewerTransform,
} from './image_viewer_transform';
import type { NodeImages } from './node_images';
import { capturePointer, ProgressRing, useLoadedImage } from './topic_image_view';
import './node_images.css';

/**
 * The time in milliseconds runs from one release to the next, while the 40 px are measured between
 * the two press points.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
/**
 * A press that travels more than this many pixels becomes a drag and can no longer count as a tap.
 */
const TAP_SLOP = 6;

/** The picture scaled to fit the page (turned a quarter, the page's sides swap). */
function containSize(natural: { width: number; height: number }, box: { width: number; height: number }, turns: number): { width: number; height: number } {
  // The picture is laid out unturned and then rotated by CSS, so it has to be fitted to swapped
  // sides. A 200 by 100 picture on an 800 by 600 page with one turn gets the factor min(600/200,
  // 800/100) = 3, is laid out as 600 by 300 and appears as 300 by 600.
  const bw = turns % 2 === 1 ? box.height : box.width;
  const bh = turns % 2 === 1 ? box.width : box.height;
  // A picture without a natural size would otherwise divide by zero.
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  // The factor is not capped at 1, so small pictures are enlarged to fit.
  const k = Math.min(bw / natural.width, bh / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** The element's size, kept up to date. */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the initial 0 by 0 size is not shown.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the same object for an unchanged size lets React skip the render.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    // Without ResizeObserver the size stays at the first reading.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

function ViewerImage(props: { address: string; turns: number; box: { width: number; height: number } }) {
  const box = props.box;
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const { source, failed, setFailed, loaded, setLoaded } = useLoadedImage(props.address);
  if (source.kind === 'pending') return <ProgressRing size={28} color="rgba(255,255,255,0.8)" />;
  if (source.kind === 'blank' || source.kind === 'missing') return <div className="mm-image-viewer-message">本地图片文件不存在</div>;
  if (failed) return <div className="mm-image-viewer-message">{source.kind === 'local' ? '本地图片读取失败' : '云端高清图片加载失败，请检查网络'}</div>;
  // A network picture stays in the tree but hidden until it loads, because the img element itself
  // does the loading; the ring stands in for it meanwhile.
  return (
    <>
      {source.kind === 'network' && !loaded && <ProgressRing size={28} color="rgba(255,255,255,0.8)" />}
      <img
        src={source.src}
        alt=""
        draggable={false}
        data-viewer-image="true"
        style={source.kind === 'network' && !loaded ? { display: 'none' } : natural ? containSize(natural, box, props.turns) : undefined}
        onLoad={(e) => {
          // The natural size is set together with the loaded flag, so a network picture first
          // appears already fitted.
          setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight });
          setLoaded(true);
        }}
        onError={() => setFailed(true)}
      />
    </>
  );
}

/**
 * Only the transform and the turns are state, since they alone change what is drawn. The gesture's
 * progress lives in refs, so pointer events can update it without a render and later handlers see
 * it at once.
 */
export function TrovFullScreenImageViewer(props: { address: string; onClose: () => void }) {
  const [t, setT] = useState<ViewerTransform>(IDENTITY);
  const [turns, setTurns] = useState(0);
  // Handlers and animation starts read the last rendered transform through this ref instead of the
  // one their closure captured.
  const tRef = useRef(t);
  tRef.current = t;
  // Holds the function that cancels the pending frame, or null when nothing is running.
  const animation = useRef<(() => void) | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Whether the press began on the picture is recorded at pointer down, because once the pointer
  // is captured later events target the root.
  const press = useRef<{ id: number; x: number; y: number; moved: boolean; onImage: boolean } | null>(null);
  const pinch = useRef<{ dist: number; mid: { x: number; y: number } } | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);

  const stopAnimation = () => {
    animation.current?.();
    animation.current = null;
  };
  // The effect returns stopAnimation as its cleanup, so closing the viewer in mid-animation
  // cancels the pending frame.
  useEffect(() => stopAnimation, []);

  /** Every animation runs 250 ms from the current transform, replacing one still running. */
  const animateTo = (target: ViewerTransform) => {
    stopAnimation();
    // The start is fixed here and each frame is computed from the elapsed time, so skipped frames
    // do not change where the animation ends.
    const from = tRef.current;
    const start = clock.get().preciseNowMs();
    const tick = () => {
      const elapsed = clock.get().preciseNowMs() - start;
      setT(animatedTransform(from, target, elapsed));
      animation.current = elapsed >= VIEWER_ANIMATION_MS ? null : scheduleFrame(tick);
    };
    animation.current = scheduleFrame(tick);
  };
  // Direct gestures cancel a running animation first; otherwise its next frame would overwrite the
  // gesture's result.
  const set = (next: ViewerTransform) => {
    stopAnimation();
    setT(next);
  };

  const rootRef = useRef<HTMLDivElement | null>(null);
  const box = useElementSize(rootRef);
  // The keys come here while it is open, so Escape closes it.
  useEffect(() => rootRef.current?.focus({ preventScroll: true }), []);

  const local = (e: { clientX: number; clientY: number }) => {
    const r = rootRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  // Needs at least two pointers down, which both callers check. A map keeps insertion order even
  // when a position is updated, so the same two fingers are measured throughout and a third is
  // ignored.
  const pinchOf = () => {
    const [a, b] = [...pointers.current.values()];
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  // The turn is nested inside the pan and zoom, so a drag follows the screen's axes however the
  // picture is turned, and resetting the transform leaves the turns alone.
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      className="mm-image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="图片全屏预览"
      data-testid="mm-image-viewer"
      data-scale={t.scale.toFixed(3)}
      data-turns={turns}
      onKeyDown={(e) => {
        // Keeps keys pressed in the viewer from reaching handlers further up the React tree.
        e.stopPropagation();
        if (e.key === 'Escape') props.onClose();
      }}
      onWheel={(e) => set(zoomAbout(tRef.current, Math.exp(-e.deltaY / 300), local(e)))}
      onPointerDown={(e) => {
        // The bar's buttons act on their own.
        if ((e.target as HTMLElement).closest?.('.mm-image-viewer-bar')) return;
        const p = local(e);
        pointers.current.set(e.pointerId, p);
        capturePointer(e.currentTarget, e.pointerId);
        // A second finger turns the press into a pinch. Dropping the press means that lifting the
        // two fingers neither closes the viewer nor counts as a tap.
        if (pointers.current.size === 2) {
          press.current = null;
          pinch.current = pinchOf();
          return;
        }
        press.current = { id: e.pointerId, x: p.x, y: p.y, moved: false, onImage: (e.target as HTMLElement).dataset?.viewerImage === 'true' };
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        // The old position is read before it is overwritten, because panning uses the step since
        // the last event, not the distance from the press.
        const prev = pointers.current.get(e.pointerId)!;
        const p = local(e);
        pointers.current.set(e.pointerId, p);
        const pi = pinch.current;
        if (pi && pointers.current.size >= 2) {
          const next = pinchOf();
          let m = tRef.current;
          // The factor compares with the previous event: fingers going from 100 to 150 px apart
          // zoom by 1.5. A distance of zero would give an infinite or zero factor, so the zoom is
          // skipped then.
          if (pi.dist > 0 && next.dist > 0) m = zoomAbout(m, next.dist / pi.dist, next.mid);
          // Adding the midpoint's shift lets two fingers drag the picture even while their
          // distance stays the same.
          set(panBy(m, next.mid.x - pi.mid.x, next.mid.y - pi.mid.y));
          pinch.current = next;
          return;
        }
        const pr = press.current;
        if (!pr || pr.id !== e.pointerId) return;
        // Once set, the flag stays set, so returning to the starting point does not turn a drag
        // back into a tap.
        if (!pr.moved && Math.hypot(p.x - pr.x, p.y - pr.y) > TAP_SLOP) pr.moved = true;
        if (pr.moved) set(panBy(tRef.current, p.x - prev.x, p.y - prev.y));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // After a pinch the press is still null, so the finger left on the screen does nothing
        // until it is lifted and pressed again.
        if (pointers.current.size < 2) pinch.current = null;
        const pr = press.current;
        press.current = null;
        if (!pr || pr.id !== e.pointerId || pr.moved) return;
        // The empty area has no double-tap action, so it closes at once without waiting for a
        // second tap.
        if (!pr.onImage) {
          props.onClose();
          return;
        }
        const now = clock.get().preciseNowMs();
        const prevTap = lastTap.current;
        // A second tap that is too late or too far away becomes the first of a new pair: with taps
        // at 0, 400 and 600 ms on one spot, the last two make the double tap.
        if (prevTap && now - prevTap.at <= DOUBLE_TAP_MS && Math.hypot(pr.x - prevTap.x, pr.y - prevTap.y) <= DOUBLE_TAP_SLOP) {
          // Forgetting the tap keeps a quick third one from pairing with the second and starting
          // another zoom.
          lastTap.current = null;
          animateTo(doubleTapTarget(tRef.current, { x: pr.x, y: pr.y }));
        } else {
          lastTap.current = { at: now, x: pr.x, y: pr.y };
        }
      }}
      onPointerCancel={(e) => {
        // A cancelled pointer ends the gesture without the tap checks, so it cannot close the
        // viewer or start a zoom.
        pointers.current.delete(e.pointerId);
        pinch.current = null;
        press.current = null;
      }}
    >
      <div className="mm-image-viewer-stage" data-testid="mm-image-viewer-stage">
        <div className="mm-image-viewer-pan" style={{ transform: `translate(${t.tx}px, ${t.ty}px) scale(${t.scale})` }}>
          <div className="mm-image-viewer-turn" style={{ transform: `rotate(${turns * 90}deg)` }}>
            <ViewerImage address={props.address} turns={turns} box={box} />
          </div>
        </div>
      </div>
      <div className="mm-image-viewer-bar">
        <span className="mm-image-viewer-hint">
          <ImageIcon name="touch_app" size={16} color="rgba(255,255,255,0.85)" />
          双击或捏合放大 · 点击空白退出
        </span>
        <span className="mm-image-viewer-buttons">
          <button type="button" onClick={() => setTurns((q) => nextQuarterTurns(q))}>
            <ImageIcon name="rotate_right" size={16} color="#fff" />
            旋转 90°
          </button>
          <button type="button" onClick={() => animateTo(IDENTITY)}>
            <ImageIcon name="crop_free" size={16} color="#fff" />
            复位 1:1
          </button>
          <button type="button" onClick={props.onClose}>
            <ImageIcon name="close" size={16} color="#fff" />
            关闭
          </button>
        </span>
      </div>
    </div>
  );
}

/** The viewer of the editor's pictures while one is open. */
export function NodeImageViewerHost(props: { images: NodeImages }) {
  const address = useValue(props.images.viewer);
  if (address === null) return null;
  // The key remounts the viewer when the address changes, so another picture starts unzoomed and
  // unturned.
  return <TrovFullScreenImageViewer key={address} address={address} onClose={() => props.images.closeViewer()} />;
}
