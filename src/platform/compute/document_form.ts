// Whether a mind-map text is a document (a JSON object with an object
// `rootNode`) and its form as JSON.stringify writes it. A large text is read
// on a background thread: parsing a million-topic map on the page holds it
// for seconds and takes the whole tree's memory there.

export interface DocumentForm {
  valid: boolean;
  /** `JSON.stringify(JSON.parse(text))`, or null when that is the text itself (or it is not valid). */
  canonical: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The form of a text, read here. */
export function documentFormOf(text: string): DocumentForm {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { valid: false, canonical: null };
  }
  if (!isObject(doc) || !isObject(doc.rootNode)) return { valid: false, canonical: null };
  const canonical = JSON.stringify(doc);
  return { valid: true, canonical: canonical === text ? null : canonical };
}

/** Texts from this length on are read on a background thread where there is one. */
const FROM_LENGTH = 1_000_000;

/** The form of a text, read off the page when it is long and the platform has workers. */
export function documentForm(text: string, makeWorker: (() => Worker) | null = defaultWorker()): Promise<DocumentForm> {
  if (text.length < FROM_LENGTH || makeWorker === null) return Promise.resolve(documentFormOf(text));
  return new Promise<DocumentForm>((resolve) => {
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch {
      resolve(documentFormOf(text));
      return;
    }
    worker.onmessage = (ev: MessageEvent<DocumentForm>) => {
      worker.terminate();
      resolve(ev.data);
    };
    // A thread that fails gives the answer it would have given: the text is read here.
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      worker.terminate();
      resolve(documentFormOf(text));
    };
    worker.postMessage(text);
  });
}

function defaultWorker(): (() => Worker) | null {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return null;
  return () => new Worker(new URL('./document_form_worker.ts', import.meta.url), { type: 'module' });
}
