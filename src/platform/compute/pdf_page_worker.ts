// A worker of the PDF page writer: a PNG picture and the page's size and
// fields in, the PDF's bytes out (moved to the page), or null when it fails.
import { pdfPageOf, type PdfPageAsk } from './pdf_page';

self.onmessage = (ev: MessageEvent<PdfPageAsk>) => {
  const post = self as unknown as Worker;
  pdfPageOf(ev.data).then(
    (bytes) => post.postMessage(bytes, [bytes.buffer]),
    () => post.postMessage(null),
  );
};
