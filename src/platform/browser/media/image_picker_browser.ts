// Picking pictures in a browser: an image file input for both ways; a photo
// is decoded, drawn onto a canvas no larger than asked and encoded as JPEG.
import { pickWithFileInput } from '../files/file_transfer_browser';
import { fitWithin, type ImagePicker, type PhotoPickOptions, type PickedImageFile } from '../../media/image_picker';

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) || 'photo';
}

/** The picture scaled to fit the box and encoded as JPEG at the given quality. */
export async function scaledJpeg(bytes: Uint8Array, opts: PhotoPickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const size = fitWithin(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('无法绘制图片');
    // JPEG has no transparency: transparent parts become white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: opts.quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePicker {
  async pickPhoto(opts: PhotoPickOptions): Promise<PickedImageFile | null> {
    const file = await pickWithFileInput('image/*', opts.camera ? 'environment' : undefined);
    if (!file) return null;
    const bytes = await scaledJpeg(new Uint8Array(await file.arrayBuffer()), opts);
    // The bytes are JPEG now; a .jpeg name keeps its spelling.
    const jpeg = /\.jpeg$/i.test(file.name) ? 'jpeg' : 'jpg';
    return { name: `${baseName(file.name)}.${jpeg}`, bytes };
  }

  async pickImageFile(): Promise<PickedImageFile | null> {
    const file = await pickWithFileInput('image/*');
    if (!file) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }
}
