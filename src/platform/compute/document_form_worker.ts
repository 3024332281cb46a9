// A worker of the document-form check: a mind-map text in, whether it is a
// document and its form as JSON.stringify writes it out.
import { documentFormOf } from './document_form';

self.onmessage = (ev: MessageEvent<string>) => {
  (self as unknown as Worker).postMessage(documentFormOf(ev.data));
};
