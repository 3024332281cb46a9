// The parts of an Office archive (.docx, .pptx, .xlsx) inflated within a
// budget. The sizes the archive declares are added up first and an archive
// that already declares more is refused before anything is inflated; then
// each part is inflated in small steps and the work stops as soon as the
// bytes actually produced pass the budget, whatever the archive declared.
import { Inflate } from 'fflate';

export class ArchiveTooLarge extends Error {}
class ArchiveUnreadable extends Error {}

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  declaredSize: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** Compressed bytes fed to the inflater at a time: deflate expands at most about a thousandfold, so one step yields a few MB at most. */
const STEP = 2048;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const utf8 = new TextDecoder();

/** The central directory: every entry's name, method, sizes and where its data starts. */
function entries(bytes: Uint8Array): Entry[] {
  // The end record sits in the last 22 bytes plus a comment of at most 65,535.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (u32(bytes, i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ArchiveUnreadable('no end of central directory');
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  const out: Entry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== CENTRAL) throw new ArchiveUnreadable('bad central directory entry');
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    out.push({
      name: utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      // 0xffffffff means a ZIP64 size: larger than any budget here.
      declaredSize: u32(bytes, at + 24) === 0xffffffff ? Infinity : u32(bytes, at + 24),
      localOffset: u32(bytes, at + 42),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}

function dataOf(bytes: Uint8Array, e: Entry): Uint8Array {
  const at = e.localOffset;
  if (at + 30 > bytes.length || u32(bytes, at) !== LOCAL) throw new ArchiveUnreadable('bad local header');
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const end = start + e.compressedSize;
  if (end > bytes.length) throw new ArchiveUnreadable('truncated entry');
  return bytes.subarray(start, end);
}

/**
 * The wanted parts, inflated, at most `budget` bytes in all. Throws
 * `ArchiveTooLarge` when the declared or the real sizes pass the budget,
 * `ArchiveUnreadable` when the archive is damaged.
 */
export function inflateParts(bytes: Uint8Array, wanted: (name: string) => boolean, budget: number): Map<string, Uint8Array> {
  const picked = entries(bytes).filter((e) => !e.name.endsWith('/') && wanted(e.name));
  const declared = picked.reduce((sum, e) => sum + e.declaredSize, 0);
  if (declared > budget) throw new ArchiveTooLarge(`declared ${declared} bytes`);
  let left = budget;
  const out = new Map<string, Uint8Array>();
  for (const e of picked) {
    const data = dataOf(bytes, e);
    if (e.method === 0) {
      if (data.length > left) throw new ArchiveTooLarge('stored part over budget');
      left -= data.length;
      out.set(e.name, data.slice());
      continue;
    }
    if (e.method !== 8) throw new ArchiveUnreadable(`compression method ${e.method}`);
    const pieces: Uint8Array[] = [];
    let size = 0;
    const inflater = new Inflate((chunk) => {
      size += chunk.length;
      if (size > left) throw new ArchiveTooLarge('inflated past budget');
      pieces.push(chunk);
    });
    try {
      for (let i = 0; i < data.length; i += STEP) inflater.push(data.subarray(i, Math.min(i + STEP, data.length)), i + STEP >= data.length);
      if (data.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (err) {
      if (err instanceof ArchiveTooLarge) throw err;
      throw new ArchiveUnreadable((err as Error).message);
    }
    left -= size;
    const whole = new Uint8Array(size);
    let at = 0;
    for (const p of pieces) {
      whole.set(p, at);
      at += p.length;
    }
    out.set(e.name, whole);
  }
  return out;
}
