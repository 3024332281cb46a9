// Tests only: small PDFs whose content streams inflate to any size, built in
// milliseconds without ever holding the inflated bytes, and the memory a
// process and its children hold.
import { readdirSync, readFileSync } from 'node:fs';
import zlib from 'node:zlib';

const MB = 1024 * 1024;

/** zlib's adler32_combine: the checksum of a + b from those of a and b and b's length. */
function adlerCombine(a1: number, a2: number, len2: number): number {
  const BASE = 65521;
  const rem = len2 % BASE;
  let sum1 = a1 & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (a2 & 0xffff) + BASE - 1;
  sum2 += ((a1 >>> 16) & 0xffff) + ((a2 >>> 16) & 0xffff) + BASE - rem;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum2 >= BASE << 1) sum2 -= BASE << 1;
  if (sum2 >= BASE) sum2 -= BASE;
  return (sum1 | (sum2 << 16)) >>> 0;
}

function adler32(b: Uint8Array): number {
  let a = 1;
  let s = 0;
  for (const x of b) {
    a = (a + x) % 65521;
    s = (s + a) % 65521;
  }
  return ((s << 16) | a) >>> 0;
}

/**
 * A zlib stream of `piece` repeated until `bytes`: the piece is deflated once
 * with a full flush, so its blocks stand alone and can simply be repeated.
 */
export function repeatedZlib(piece: Uint8Array, bytes: number): Uint8Array {
  const times = Math.ceil(bytes / piece.length);
  const block = zlib.deflateRawSync(piece, { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  const one = adler32(piece);
  let sum = 1;
  for (let i = 0; i < times; i++) sum = adlerCombine(sum, one, piece.length);
  const out = new Uint8Array(2 + block.length * times + 2 + 4);
  out.set([0x78, 0xda]);
  for (let i = 0; i < times; i++) out.set(block, 2 + i * block.length);
  const end = 2 + block.length * times;
  // An empty final block, then the checksum.
  out.set([0x03, 0x00], end);
  new DataView(out.buffer).setUint32(end + 2, sum);
  return out;
}

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

export interface PdfStream {
  dict: string;
  data: Uint8Array;
  /** What follows the dictionary up to the data; `stream` and a line end unless given. */
  keyword?: string;
}

/** A one-page PDF whose page draws with `content`, and the objects that follow (numbered from 6): streams, or plain objects as text. */
export function pdfWith(content: PdfStream, extra: (PdfStream | string)[] = []): Uint8Array {
  const objects: (string | PdfStream)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    content,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...extra,
  ];
  const parts: Uint8Array[] = [latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  let length = parts[0].length;
  const offsets: number[] = [];
  const push = (p: Uint8Array) => {
    parts.push(p);
    length += p.length;
  };
  objects.forEach((o, i) => {
    offsets.push(length);
    if (typeof o === 'string') return push(latin1(`${i + 1} 0 obj\n${o}\nendobj\n`));
    push(latin1(`${i + 1} 0 obj\n<< ${o.dict} /Length ${o.data.length} >>\n${o.keyword ?? 'stream\n'}`));
    push(o.data);
    push(latin1('\nendstream\nendobj\n'));
  });
  const xref = length;
  push(latin1(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`));
  push(latin1(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** About 1 MB of a content stream writing `line` on the page again and again, fifty lines to a screen. */
export function textContent(line: string): Uint8Array {
  const lines: string[] = [];
  for (let size = 0, i = 0; size < MB; i++) {
    const l = `1 0 0 1 72 ${740 - (i % 50) * 14} Tm (${line}) Tj\n`;
    lines.push(l);
    size += l.length;
  }
  return latin1(`BT /F1 12 Tf\n${lines.join('')}ET\n`);
}

/** A one-page PDF whose content stream of `piece` repeated inflates to `bytes`. */
export const inflatingPdf = (bytes: number, piece: Uint8Array = new Uint8Array(MB)) =>
  pdfWith({ dict: '/Filter /FlateDecode', data: repeatedZlib(piece, bytes) });

/** RunLength data that decodes to `bytes` zero bytes: two bytes for every 128. */
export function runLengthZeros(bytes: number): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes / 128) * 2 + 1);
  for (let i = 0; i + 1 < out.length; i += 2) out[i] = 0x81;
  out[out.length - 1] = 0x80;
  return out;
}

/** The processes by their parent, a dead one not yet reaped among them (Linux). */
function processesByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'latin1');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Ended meanwhile.
    }
  }
  return children;
}

/** This process's children that are extraction processes, running or ended but not yet reaped. */
export function extractionProcesses(): number[] {
  return (processesByParent().get(process.pid) ?? []).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('extraction_child') || readFileSync(`/proc/${pid}/stat`, 'latin1').includes(') Z ');
    } catch {
      return false;
    }
  });
}

/** Resident memory of a process and all its descendants, in bytes (Linux). */
export function treeRss(root = process.pid): number {
  const children = processesByParent();
  let total = 0;
  const visit = (pid: number) => {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'latin1').split(' ')[1]) * 4096;
    } catch {
      return;
    }
    for (const c of children.get(pid) ?? []) visit(c);
  };
  visit(root);
  return total;
}
