// A worker of the document-form reader: a mind-map text in, whether it is a
// document and its form as JSON.stringify writes it out; or a backup file's
// text in, its checked version out; or a document text in, its indented
// bytes out (moved to the page, not copied).
// A text may come in parts first, each in a message of its own.
import { partsReader, type DocumentFormAsk } from './document_form';

const read = partsReader();

self.onmessage = (ev: MessageEvent<DocumentFormAsk>) => {
  const answer = read(ev.data);
  if (answer instanceof Uint8Array) (self as unknown as Worker).postMessage(answer, [answer.buffer]);
  else if (answer !== undefined) (self as unknown as Worker).postMessage(answer);
};
