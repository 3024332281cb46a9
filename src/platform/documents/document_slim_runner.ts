// Runs a slimming job off the UI thread: a fresh Web Worker per job in the
// browser (the bytes are handed over, not copied), the work itself in Node.
import { stripSync, type StripResult } from '../../models/documents/office_slim';
import { pdfTextSync } from './pdfjs_in_thread';
import type { SlimAnswer, SlimRequest } from './document_slim_worker';

const hasWorkers = () => typeof window !== 'undefined' && typeof Worker !== 'undefined';

function inWorker(req: SlimRequest): Promise<SlimAnswer> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./document_slim_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<SlimAnswer>) => {
      if (ev.data?.slim !== true) return;
      w.terminate();
      resolve(ev.data);
    };
    w.onerror = (ev) => {
      w.terminate();
      reject(new Error(ev.message || '后台处理文档失败'));
    };
    w.postMessage(req, [req.bytes.buffer]);
  });
}

export async function pdfToTextOffThread(bytes: Uint8Array): Promise<string> {
  if (!hasWorkers()) return pdfTextSync(bytes);
  const a = await inWorker({ op: 'pdf', bytes });
  if (!a.ok) throw new Error(a.error);
  return a.text ?? '';
}

export async function stripOfficeMediaOffThread(bytes: Uint8Array): Promise<StripResult> {
  if (!hasWorkers()) return stripSync(bytes);
  const a = await inWorker({ op: 'strip', bytes });
  if (!a.ok) throw new Error(a.error);
  return { bytes: a.bytes ?? new Uint8Array(0), removed: a.removed ?? 0 };
}
