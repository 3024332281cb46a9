// A worker of the block deflater: a batch of blocks in, the same batch deflated out.
import { deflateSync } from 'fflate';

export interface DeflateBatch {
  id: number;
  level: number;
  blocks: Uint8Array[];
}
export type DeflatedBatch = { id: number; ok: true; blocks: Uint8Array[] } | { id: number; ok: false; error: string };

self.onmessage = (ev: MessageEvent<DeflateBatch>) => {
  const { id, level, blocks } = ev.data;
  const post = (a: DeflatedBatch, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(a, transfer);
  try {
    const out = blocks.map((b) => {
      const d = deflateSync(b, { level: level as 1 });
      // Only a buffer of its own can be handed over whole.
      return d.byteOffset === 0 && d.byteLength === d.buffer.byteLength ? d : d.slice();
    });
    post(
      { id, ok: true, blocks: out },
      out.map((b) => b.buffer),
    );
  } catch (e) {
    post({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
