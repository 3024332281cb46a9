// Pictures picked from this computer or the phone's photo library: the name
// (for its extension) and the bytes. A photo comes back scaled down to fit
// the asked size and re-encoded at the asked quality; a picked image file
// comes back as it is.

export interface PickedImageFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PhotoPickOptions {
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Take it with the camera where the device has one. */
  readonly camera?: boolean;
}

export interface ImagePicker {
  /** A photo, scaled to fit `maxWidth` × `maxHeight`; null when cancelled. */
  pickPhoto(opts: PhotoPickOptions): Promise<PickedImageFile | null>;
  /** One image file as it is; null when cancelled. */
  pickImageFile(): Promise<PickedImageFile | null>;
}

/** Where nothing can be picked (Node): every pick is a cancel. */
class NoImagePicker implements ImagePicker {
  async pickPhoto(): Promise<PickedImageFile | null> {
    return null;
  }
  async pickImageFile(): Promise<PickedImageFile | null> {
    return null;
  }
}

/** The size a picture of `width` × `height` is drawn at to fit the box, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const k = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

let current: ImagePicker = new NoImagePicker();

export const imagePicker = {
  get(): ImagePicker {
    return current;
  },
  set(p: ImagePicker): void {
    current = p;
  },
  reset(): void {
    current = new NoImagePicker();
  },
};
