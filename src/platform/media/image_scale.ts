// Re-encodes a picture as JPEG no larger than a box, where the platform can
// draw (a browser's canvas); elsewhere the bytes come back as they are.
import type { PhotoPickOptions } from './image_picker';

export type ImageScaler = (bytes: Uint8Array, opts: PhotoPickOptions) => Promise<{ bytes: Uint8Array; jpeg: boolean }>;

const unchanged: ImageScaler = async (bytes) => ({ bytes, jpeg: false });
let current: ImageScaler = unchanged;

export const imageScaler = {
  get(): ImageScaler {
    return current;
  },
  set(s: ImageScaler): void {
    current = s;
  },
  reset(): void {
    current = unchanged;
  },
};
