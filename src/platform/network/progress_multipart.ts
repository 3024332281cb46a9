// A multipart upload of one file that reports how much of its body has been
// sent: through XMLHttpRequest's upload events in a browser, through a body
// stream counted chunk by chunk elsewhere. The time-out covers the wait for
// the answer to begin; the answer's body is then read without one.
import { clock, type TimerHandle } from '../runtime/clock';
import { Http, HttpTransportError, type HttpBytesResponse } from './http';

export interface ProgressMultipartRequest {
  url: string;
  headers: Record<string, string>;
  field: string;
  filename: string;
  contentType: string;
  data: Uint8Array;
  timeoutMs: number;
  /** Bytes sent so far, length of the encoded body. */
  onProgress?: ((sent: number, total: number) => void) | null;
}

const STREAM_CHUNK = 64 * 1024;
const encoder = new TextEncoder();

/**
 * Keeps a name inside its quoted header value: a line break would end the header line and a bare
 * quote the value. So `a"b.png` goes out as `a%22b.png`, a backslash is doubled, and CR and LF
 * each become a space.
 */
function quoted(name: string): string {
  return name.replace(/[\r\n"\\]/g, (c) => (c === '"' ? '%22' : c === '\\' ? '\\\\' : ' '));
}

/**
 * Returns the body as three parts to be sent in order. The file's bytes are passed on uncopied, so
 * the caller must leave `data` unchanged until the upload ends.
 */
function encodeMultipart(req: Pick<ProgressMultipartRequest, 'field' | 'filename' | 'contentType' | 'data'>, boundary: string): Uint8Array[] {
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(req.field)}"; filename="${quoted(req.filename)}"\r\nContent-Type: ${req.contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  return [head, req.data, tail];
}

function timeoutError(ms: number): HttpTransportError {
  return new HttpTransportError(`请求超时（${Math.round(ms / 1000)} 秒）`, true);
}

function viaXhr(req: ProgressMultipartRequest, parts: Uint8Array[], boundary: string, total: number): Promise<HttpBytesResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // Starts before the upload, so `timeoutMs` has to cover sending the whole body as well as the
    // server's wait.
    let timer: TimerHandle | null = clock.get().setTimeout(() => {
      timer = null;
      xhr.abort();
      // An aborted request fires neither `onload` nor `onerror`, so the promise must be rejected
      // here or it would stay pending.
      reject(timeoutError(req.timeoutMs));
    }, req.timeoutMs);
    const stopTimer = () => {
      clock.get().clear(timer);
      timer = null;
    };
    xhr.open('POST', req.url);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.setRequestHeader('Content-Type', `multipart/form-data; boundary=${boundary}`);
    // Set before `send`, as upload events are not reported to handlers added later.
    xhr.upload.onprogress = (ev) => req.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : total);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) stopTimer();
    };
    // Fires for any status, so a 500 resolves like a 200 and the caller must check `status`.
    xhr.onload = () => {
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        // Cuts at the first colon only, so a value such as `10:20` stays whole. Lines without a
        // name, including the single empty one when there are no headers, are passed over.
        const i = line.indexOf(':');
        if (i > 0) headers.append(line.slice(0, i).trim(), line.slice(i + 1).trim());
      }
      resolve({ status: xhr.status, headers, bytes: new Uint8Array(xhr.response as ArrayBuffer) });
    };
    xhr.onerror = () => {
      stopTimer();
      reject(new HttpTransportError('网络连接失败', false));
    };
    xhr.send(new Blob(parts as BlobPart[]));
  });
}

async function viaStream(req: ProgressMultipartRequest, parts: Uint8Array[], boundary: string, total: number): Promise<HttpBytesResponse> {
  let sent = 0;
  let part = 0;
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Steps past finished parts and also empty ones, so a file of no bytes goes straight from
      // head to tail.
      while (part < parts.length && offset >= parts[part].length) {
        part++;
        offset = 0;
      }
      if (part >= parts.length) {
        controller.close();
        return;
      }
      // A view of at most 65536 bytes that never crosses into the next part: 150000 bytes of data
      // go out as 65536, 65536 and 18928.
      const chunk = parts[part].subarray(offset, offset + STREAM_CHUNK);
      offset += chunk.length;
      sent += chunk.length;
      // Counts bytes as they are handed to the stream, which may be ahead of what the network has
      // carried.
      req.onProgress?.(sent, total);
      controller.enqueue(chunk);
    },
  });
  const controller = new AbortController();
  let timer: TimerHandle | null = null;
  const expired = new Promise<never>((_, reject) => {
    timer = clock.get().setTimeout(() => {
      controller.abort();
      reject(timeoutError(req.timeoutMs));
    }, req.timeoutMs);
  });
  expired.catch(() => undefined);
  const headers = { ...req.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` };
  // `fetch` refuses a stream as body unless `duplex` is 'half'.
  const init = { method: 'POST', headers, body, signal: controller.signal, duplex: 'half' } as RequestInit;
  let res: Response;
  try {
    res = await Promise.race([Http.fetch(req.url, init), expired]);
  } catch (e) {
    // The time-out error keeps its `timedOut` flag; other failures are wrapped with it false.
    if (e instanceof HttpTransportError) throw e;
    throw new HttpTransportError(e instanceof Error ? e.message : String(e), false);
  } finally {
    clock.get().clear(timer);
  }
  try {
    return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
  } catch (e) {
    throw new HttpTransportError(e instanceof Error ? e.message : String(e), false);
  }
}

export function sendProgressMultipart(req: ProgressMultipartRequest): Promise<HttpBytesResponse> {
  const boundary = `----zlt${crypto.randomUUID().replace(/-/g, '')}`;
  const parts = encodeMultipart(req, boundary);
  // Includes the multipart framing, so the total reported is larger than the file itself.
  const total = parts.reduce((n, p) => n + p.length, 0);
  // Both globals are checked because a web worker has `XMLHttpRequest` but no `window`; it takes
  // the stream.
  return typeof XMLHttpRequest !== 'undefined' && typeof window !== 'undefined' ? viaXhr(req, parts, boundary, total) : viaStream(req, parts, boundary, total);
}
