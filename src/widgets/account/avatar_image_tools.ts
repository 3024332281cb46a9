// Drawing avatars in the browser: the cropper's PNG and the account page's
// downscaled photo, both through an offscreen canvas.
import { CROP_PIXEL_RATIO, outputSide, photoRectInOutput, type CropTransform, type Rect } from './avatar_crop_math';

/** A picture the user picked: its file name and bytes. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

export async function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]));
}

async function canvasBytes(canvas: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The window as painted: the black disc, the photo at its zoom and offset
 * (clipped to the square), and the guide ring; the corners outside the disc
 * stay transparent where the photo does not reach.
 */
export async function renderCrop(photo: ImageBitmap, side: number, fit: Rect, t: CropTransform): Promise<Uint8Array> {
  const px = outputSide(side);
  const canvas = new OffscreenCanvas(px, px);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  const r = px / 2;
  g.fillStyle = '#000';
  g.beginPath();
  g.arc(r, r, r, 0, Math.PI * 2);
  g.fill();
  const at = photoRectInOutput(fit, t);
  g.imageSmoothingQuality = 'high';
  g.drawImage(photo, at.x, at.y, at.width, at.height);
  const ring = 2 * CROP_PIXEL_RATIO;
  g.strokeStyle = 'rgba(255, 255, 255, 0.4)';
  g.lineWidth = ring;
  g.beginPath();
  g.arc(r, r, r - ring / 2, 0, Math.PI * 2);
  g.stroke();
  return canvasBytes(canvas, 'image/png');
}

/** The photo scaled to fit within `max` × `max` as a JPEG of the given quality (0…1). */
export async function scalePhoto(image: PickedImage, max: number, quality: number): Promise<PickedImage> {
  const bitmap = await decodeImage(image.bytes);
  const k = Math.min(1, max / bitmap.width, max / bitmap.height);
  const w = Math.max(1, Math.round(bitmap.width * k));
  const h = Math.max(1, Math.round(bitmap.height * k));
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  g.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const base = image.name.includes('.') ? image.name.slice(0, image.name.lastIndexOf('.')) : image.name;
  return { name: `${base}.jpg`, bytes: await canvasBytes(canvas, 'image/jpeg', quality) };
}

/** A picked file as the account pages hold it. */
export async function pickedFromFile(file: File): Promise<PickedImage> {
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

export function objectUrlOf(image: PickedImage, type = 'image/png'): string {
  return URL.createObjectURL(new Blob([image.bytes as BlobPart], { type }));
}
