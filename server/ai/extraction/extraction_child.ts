// One document's extraction in a process of its own: it gets the document,
// answers with its text or why it was refused, and is ended by the server, so
// whatever the document made it hold goes back to the system.
import { extractDocumentText, ExtractionRefused } from './document_text';

export type ChildAnswer = { ok: true; text: string } | { ok: false; refused: boolean; error: string };

export interface ChildTask {
  bytes: Uint8Array;
  fileName: string;
  /** When the extraction must have ended: the check stops there too. */
  deadline: number;
}

process.once('message', (m: ChildTask) => {
  extractDocumentText(m.bytes, m.fileName, m.deadline).then(
    (text) => process.send!({ ok: true, text } satisfies ChildAnswer),
    (e: unknown) =>
      process.send!({ ok: false, refused: e instanceof ExtractionRefused, error: e instanceof Error ? e.message : String(e) } satisfies ChildAnswer),
  );
});
// A server gone leaves no extraction behind.
process.once('disconnect', () => process.exit(0));
process.send!('ready');
