// A worker of the document-form reader: a mind-map text in, whether it is a
// document and its form as JSON.stringify writes it out; or a backup file's
// text in, its checked version out.
import { answerOf, type DocumentFormAsk } from './document_form';

self.onmessage = (ev: MessageEvent<DocumentFormAsk>) => {
  (self as unknown as Worker).postMessage(answerOf(ev.data));
};
