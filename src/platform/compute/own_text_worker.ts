// A worker of the own-text writer: an opened document text in, the text the
// document writes after reading it out, encoded in blocks (deflating them is
// left to the page's pool of deflaters, several threads at once), or nothing
// when that read cannot be told apart from the page's own; and the opened
// text's hash, so that the page can let it go without hashing it, and where
// each topic starts in the text written (a rename is then recorded at once).
import { MindMapDocument, type LoadSeed } from '../../models/mind_maps/mind_map_document';
import { TopicOffsets, type TopicOffsetsParts } from '../../models/mind_maps/topic_offsets';
import { fnv64 } from '../../utils/encoding/fnv64';
import { joinedParts, KeptText, type JoinedKeptTextParts } from '../../utils/text/kept_text';

export interface OwnTextAsk {
  text: string;
  seed: LoadSeed;
  fallbackTitle: string;
}
export type OwnTextAnswer =
  { ok: true; parts: JoinedKeptTextParts | null; offsets: TopicOffsetsParts | null; openedHash: string } | { ok: false; error: string };

self.onmessage = (ev: MessageEvent<OwnTextAsk>) => {
  const post = (a: OwnTextAnswer, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(a, transfer);
  try {
    const { text, seed, fallbackTitle } = ev.data;
    const own = MindMapDocument.ownTextOf(text, seed, fallbackTitle);
    if (own === null) {
      post({ ok: true, parts: null, offsets: null, openedHash: '' });
      return;
    }
    const packer = KeptText.packer(own);
    while (!packer.step(Infinity));
    const parts = joinedParts(packer.result!.parts());
    const offsets = TopicOffsets.of(own)?.parts() ?? null;
    const arrays = offsets ? [offsets.starts.buffer, offsets.hashes.buffer, offsets.slots.buffer] : [];
    post({ ok: true, parts, offsets, openedHash: fnv64(text) }, [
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
