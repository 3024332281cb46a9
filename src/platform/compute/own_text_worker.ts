// A worker of the own-text writer: an opened document text in, the text the
// document writes after reading it out, packed in blocks, or nothing when
// that read cannot be told apart from the page's own; and the opened text's
// hash, so that the page can let it go without hashing it, and where each
// topic starts in the text written (a rename is then recorded at once; the
// page looks an id up by a pass over their hashes, so their table stays here).
// The blocks are deflated here, by deflaters of this worker's own, as they
// are encoded: handed to the page's deflaters instead, a large map's encoded
// text (hundreds of megabytes) sat on the page and was copied out there a
// block at a time, in the first seconds after its first frame.
import { MindMapDocument, type LoadSeed } from '../../models/mind_maps/mind_map_document';
import { TopicOffsets, type TopicOffsetsParts } from '../../models/mind_maps/topic_offsets';
import { fnv64 } from '../../utils/encoding/fnv64';
import { joinedParts, KEPT_DEFLATE_LEVEL, type JoinedKeptTextParts } from '../../utils/text/kept_text';
import { packDeflated, WorkerBlockDeflater } from './block_deflater';

/** The text comes in pieces, a message each (posted whole, a long text would hold the page while it is copied), then the ask. */
export type OwnTextAsk = { piece: string } | { end: true; seed: LoadSeed; fallbackTitle: string };
export type OwnTextAnswer =
  { ok: true; parts: JoinedKeptTextParts | null; offsets: TopicOffsetsParts | null; openedHash: string } | { ok: false; error: string };

/** Deflaters of this worker, beside the page's thread and this one; none where a worker cannot start workers. */
function ownDeflaters(): WorkerBlockDeflater | null {
  if (typeof Worker === 'undefined') return null;
  const cores = navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return new WorkerBlockDeflater(
    Math.max(1, Math.min(6, cores - 2)),
    () => new Worker(new URL('./block_deflate_worker.ts', import.meta.url), { type: 'module' }),
    undefined,
    true,
  );
}

const pieces: string[] = [];

self.onmessage = async (ev: MessageEvent<OwnTextAsk>) => {
  const post = (a: OwnTextAnswer, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(a, transfer);
  const ask = ev.data;
  if ('piece' in ask) {
    pieces.push(ask.piece);
    return;
  }
  try {
    const { seed, fallbackTitle } = ask;
    const text = pieces.join('');
    pieces.length = 0;
    const own = MindMapDocument.ownTextOf(text, seed, fallbackTitle);
    if (own === null) {
      post({ ok: true, parts: null, offsets: null, openedHash: '' });
      return;
    }
    // The offsets and the hash are worked out while the deflaters deflate what was encoded.
    const { packed } = await packDeflated(own, ownDeflaters(), KEPT_DEFLATE_LEVEL);
    const offsets = TopicOffsets.of(own)?.parts() ?? null;
    const openedHash = fnv64(text);
    const parts = joinedParts((await packed).parts());
    const arrays = offsets ? [offsets.starts.buffer, offsets.hashes.buffer] : [];
    post({ ok: true, parts, offsets, openedHash }, [
      parts.bytes.buffer,
      parts.ends.buffer,
      parts.mode.buffer,
      parts.hashesA.buffer,
      parts.hashesB.buffer,
      ...arrays,
    ] as Transferable[]);
  } catch (e) {
    post({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
