// One extraction per worker thread, so a large document never blocks the server.
import { parentPort, workerData } from 'node:worker_threads';
import { extractDocumentText, ExtractionRefused } from './document_text';

const { bytes, fileName } = workerData as { bytes: Uint8Array; fileName: string };
extractDocumentText(bytes, fileName).then(
  (text) => parentPort!.postMessage({ ok: true, text }),
  (e: unknown) => parentPort!.postMessage({ ok: false, refused: e instanceof ExtractionRefused, error: e instanceof Error ? e.message : String(e) }),
);
