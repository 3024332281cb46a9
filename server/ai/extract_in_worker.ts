// Runs a document's text extraction in a worker thread of its own, ended when
// it answers or when its time is up.
import { Worker } from 'node:worker_threads';
import { ExtractionRefused } from './document_text';

export const EXTRACTION_TIMED_OUT = '文档解析超时，请拆分后再试';
export const EXTRACTION_OUT_OF_MEMORY = '文档内容过大，无法解析，请拆分后再试';
/** The worker's own heap: a document that needs more ends its worker, never the server. */
const WORKER_HEAP_MB = 512;

export function extractInWorker(bytes: Uint8Array, fileName: string, timeoutMs = 120_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./document_text_worker_boot.mjs', import.meta.url), {
      workerData: { bytes, fileName },
      transferList: [bytes.buffer as ArrayBuffer],
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new ExtractionRefused(EXTRACTION_TIMED_OUT));
    }, timeoutMs);
    worker.once('message', (m: { ok: boolean; text?: string; refused?: boolean; error?: string }) => {
      clearTimeout(timer);
      void worker.terminate();
      if (m.ok) resolve(m.text ?? '');
      else reject(m.refused ? new ExtractionRefused(m.error ?? '') : new Error(m.error));
    });
    worker.once('error', (e: Error & { code?: string }) => {
      clearTimeout(timer);
      reject(e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ExtractionRefused(EXTRACTION_OUT_OF_MEMORY) : e);
    });
  });
}
