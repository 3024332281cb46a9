// The issue dialog's screenshot: one picture file (a browser opens no second
// picker after a cancel), scaled to fit 1600 × 1600 and re-encoded at 85 %.
import { imageScaler } from '../../platform/media/image_scale';
import { fileTransfer } from '../../platform/files/local_file_transfer';

const SCREENSHOT_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;
const SCALE = { quality: 0.85, maxWidth: 1600, maxHeight: 1600 };

export interface PickedScreenshot {
  name: string;
  bytes: Uint8Array;
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${(dot > 0 ? name.slice(0, dot) : name) || 'screenshot'}.jpg`;
}

/** The picked picture, scaled; null when cancelled or empty. */
export async function pickIssueScreenshot(): Promise<PickedScreenshot | null> {
  const file = await fileTransfer.get().pickFile(SCREENSHOT_EXTENSIONS);
  if (!file) return null;
  const raw = await file.bytes();
  if (raw.length === 0) return null;
  const scaled = await imageScaler.get()(raw, SCALE);
  return { name: scaled.jpeg ? jpegName(file.name) : file.name, bytes: scaled.bytes };
}
