// The one-shot worker of document slimming: one request in, one answer out.
import { stripSync } from '../../models/documents/office_slim';
import { pdfTextSync } from './pdfjs_in_thread';

export type SlimRequest = { op: 'pdf'; bytes: Uint8Array } | { op: 'strip'; bytes: Uint8Array };
/** `slim` tells our answer from the messages pdf.js itself posts from this same worker scope. */
export type SlimAnswer = { slim: true } & ({ ok: true; text?: string; bytes?: Uint8Array; removed?: number } | { ok: false; error: string });

self.onmessage = async (ev: MessageEvent<SlimRequest>) => {
  if (ev.data === null || typeof ev.data !== 'object' || (ev.data.op !== 'pdf' && ev.data.op !== 'strip')) return;
  const post = (a: SlimAnswer, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(a, transfer);
  try {
    if (ev.data.op === 'pdf') post({ slim: true, ok: true, text: await pdfTextSync(ev.data.bytes) });
    else {
      const r = stripSync(ev.data.bytes);
      post({ slim: true, ok: true, bytes: r.bytes, removed: r.removed }, [r.bytes.buffer]);
    }
  } catch (e) {
    post({ slim: true, ok: false, error: e instanceof Error && e.message !== '' ? e.message : String(e) });
  }
};
