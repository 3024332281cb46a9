// "调整头像": the photo placed in a round frame by dragging, pinching, the
// wheel or the zoom slider; "确定" saves the square as an 840 × 840 PNG
// (three pixels per logical pixel). Every failure hands back the photo as
// picked, so the caller always has a usable picture; the close button hands
// back nothing.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import { clock } from '../../platform/runtime/clock';
import { type PickedImage, decodeImage, objectUrlOf, renderCrop } from './avatar_image_tools';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountIcon } from './account_icons';
import {
  croppedAvatarName,
  cropWindowSide,
  dragBy,
  fitPhoto,
  IDENTITY_TRANSFORM,
  MAX_CROP_SCALE,
  MIN_CROP_SCALE,
  photoRectInWindow,
  sliderTransform,
  sliderValue,
  zoomAbout,
  type CropTransform,
} from './avatar_crop_math';
import type { Route } from '../hosts/navigator';
import './avatar_cropper_page.css';

/**
 * The route's result is null when the page is closed, and otherwise a picture: the crop, or the
 * picked photo if cropping failed.
 */
export function avatarCropperRoute(image: PickedImage): Route<PickedImage | null> {
  return {
    name: 'avatar_cropper',
    build: () => <AvatarCropperPage image={image} onDone={(r) => NavigationService.instance.root?.pop(r)} />,
  };
}

function AvatarCropperPage(props: { image: PickedImage; onDone: (result: PickedImage | null) => void }) {
  // Kept per image, because the page renders again on every drag step and would otherwise create a
  // new object URL each time.
  const url = useMemo(() => objectUrlOf(props.image, 'image/*'), [props.image]);
  // An object URL holds its data until it is revoked, so it is released when the URL changes or
  // the page goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [photo, setPhoto] = useState<ImageBitmap | null>(null);
  const [t, setT] = useState<CropTransform>(IDENTITY_TRANSFORM);
  const [saving, setSaving] = useState(false);
  // Guards against a second save at once; the `saving` state only changes with the next render, so
  // two quick clicks could both read it as false.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const [free, setFree] = useState({ width: 280, height: 280 });
  // Last known client position of each pressed pointer, by pointer id. It is a ref because moves
  // read and write it between renders.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    mounted.current = true;
    // Belongs to this one decode, so a bitmap that arrives after the image has changed or the page
    // has closed is ignored.
    let alive = true;
    // A failed decode leaves `photo` null: no picture is drawn, and saving hands back the picked
    // image.
    decodeImage(props.image.bytes).then(
      (b) => alive && setPhoto(b),
      (e: unknown) => debugLog(`Avatar cropping failed: ${errorText(e)}`),
    );
    return () => {
      alive = false;
      mounted.current = false;
    };
  }, [props.image]);

  useEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setFree({ width: el.clientWidth, height: el.clientHeight }));
    ro.observe(el);
    // Measures straight away, since the observer reports later and the 280 × 280 start value is
    // only a placeholder.
    setFree({ width: el.clientWidth, height: el.clientHeight });
    return () => ro.disconnect();
  }, []);

  const side = cropWindowSide(free.width, free.height);
  // Until the photo is decoded, a 1 × 1 square stands in and fills the whole window.
  const fit = photo ? fitPhoto(photo.width, photo.height, side) : fitPhoto(1, 1, side);
  const at = photoRectInWindow(fit, t);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      if (!photo) {
        props.onDone(props.image);
        return;
      }
      // Gets the same side, fit and transformation that place the photo on screen, so the file
      // matches what was shown.
      const bytes = await renderCrop(photo, side, fit, t);
      if (bytes.length === 0) {
        props.onDone(props.image);
        return;
      }
      // If the page has gone while the crop was rendering, the result is dropped; another `onDone`
      // would pop the navigator once more.
      if (mounted.current) props.onDone({ name: croppedAvatarName(clock.get().now().getTime()), bytes });
    } catch (e) {
      debugLog(`Avatar cropping failed: ${errorText(e)}`);
      if (mounted.current) props.onDone(props.image);
    } finally {
      // The early returns inside the try pass through here too.
      if (mounted.current) setSaving(false);
    }
  };

  // Turns client coordinates into ones measured from the box's top-left corner, the origin
  // `zoomAbout` expects for its focal point.
  const local = (e: { clientX: number; clientY: number }, box: DOMRect) => ({ x: e.clientX - box.left, y: e.clientY - box.top });
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming to this element even when the finger leaves the
    // round frame.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse moving without a pressed button has no entry, so hovering does nothing.
    if (!prev) return;
    const next = { x: e.clientX, y: e.clientY };
    const box = e.currentTarget.getBoundingClientRect();
    // Each finger's move arrives as its own event, so the other finger is taken at its last
    // recorded place. If the distance grows from 100 to 110, the zoom is multiplied by 1.1 about
    // the new midpoint.
    if (pointers.current.size >= 2) {
      const other = [...pointers.current.entries()].find(([id]) => id !== e.pointerId)![1];
      const before = Math.hypot(prev.x - other.x, prev.y - other.y);
      const after = Math.hypot(next.x - other.x, next.y - other.y);
      const mid = local({ clientX: (next.x + other.x) / 2, clientY: (next.y + other.y) / 2 }, box);
      // Two fingers on the same spot give a distance of 0, which can't be divided by.
      if (before > 0) setT((c) => zoomAbout(c, after / before, mid));
    } else {
      // The updater form adds each step to the latest transformation, so several moves before one
      // render all count.
      setT((c) => dragBy(c, next.x - prev.x, next.y - prev.y));
    }
    // Stored last, because the steps above need the previous position.
    pointers.current.set(e.pointerId, next);
  };
  // Also used for cancelled pointers; an entry left behind would turn the next one-finger drag
  // into a pinch. After a pinch, the remaining finger drags on from its own last position without
  // a jump.
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => pointers.current.delete(e.pointerId);

  return (
    <div className="avatar-cropper" data-testid="avatar-cropper">
      <header className="avatar-cropper-bar">
        <button type="button" className="avatar-cropper-close" aria-label="关闭" onClick={() => props.onDone(null)}>
          <AccountIcon name="close" color="#fff" />
        </button>
        <h1>调整头像</h1>
        <button type="button" className="avatar-cropper-ok" disabled={saving} onClick={() => void save()}>
          {saving ? <span className="avatar-cropper-spinner" role="progressbar" aria-label="保存中" /> : '确定'}
        </button>
      </header>
      <div className="avatar-cropper-stage" ref={stageRef}>
        <div className="avatar-cropper-window" style={{ width: side, height: side, borderRadius: side / 2 }}>
          <div
            className="avatar-cropper-viewer"
            data-testid="avatar-crop-viewer"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onWheel={(e) => {
              // Read before the updater, which may run after React has cleared `currentTarget`.
              const box = e.currentTarget.getBoundingClientRect();
              // The exponential keeps the factor positive and lets opposite steps cancel out
              // within the zoom limits: a deltaY of -100 gives about 1.22, and +100 about 0.82.
              setT((c) => zoomAbout(c, Math.exp(-e.deltaY / 500), local(e, box)));
            }}
          >
            {photo && <img src={url} alt="" draggable={false} style={{ left: at.x, top: at.y, width: at.width, height: at.height }} />}
          </div>
          <div className="avatar-cropper-ring" />
        </div>
      </div>
      <footer className="avatar-cropper-panel">
        <p>可双指缩放或拖动调整头像位置</p>
        <div className="avatar-cropper-zoom">
          <AccountIcon name="zoom_out" color="rgba(255,255,255,0.7)" />
          <input
            type="range"
            aria-label="缩放"
            min={MIN_CROP_SCALE}
            max={MAX_CROP_SCALE}
            step={0.01}
            value={sliderValue(t.scale)}
            onChange={(e) => setT(sliderTransform(Number(e.target.value)))}
          />
          <AccountIcon name="zoom_in" color="rgba(255,255,255,0.7)" />
        </div>
      </footer>
    </div>
  );
}
