// HTTP for the app. Network failures answer null instead of throwing; callers
// that must throw turn the null into their own message, or use `send`.
import { clock, type TimerHandle } from '../runtime/clock';

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  headers?: Record<string, string>;
  body?: string | Uint8Array | Blob | FormData | null;
  /** Time-out of the whole call in milliseconds; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The browser cache's part; 'no-store' for an answer that must be the server's current one. */
  cache?: RequestCache;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or null when it is not JSON. */
  json<T = unknown>(): T | null;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Uint8Array;
}

/** The raw answer of `Http.send`: status, headers and the body's bytes, undecoded. */
export interface HttpBytesResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** Why `Http.send` got no answer: the connection failed, or the time-out passed first. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
    // Named as the texts shown to users spell these failures.
    this.name = timedOut ? 'TimeoutException' : 'ClientException';
  }
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** When a request left and its answer came, on the page's monotonic clock, with the answer's status and headers. */
export interface HttpAnswerTimes {
  url: string;
  sentAtMs: number;
  answeredAtMs: number;
  status: number;
  headers: Headers;
}

let fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init);
const answerListeners = new Set<(a: HttpAnswerTimes) => void>();

/** Every exchange of the app: the transport, timed for those who read the time of answers. */
async function timedFetch(url: string, init?: RequestInit): Promise<Response> {
  const sentAtMs = clock.get().preciseNowMs();
  const res = await fetchImpl(url, init);
  if (answerListeners.size > 0) {
    const times = { url, sentAtMs, answeredAtMs: clock.get().preciseNowMs(), status: res.status, headers: res.headers };
    for (const l of answerListeners) {
      try {
        l(times);
      } catch {
        // a listener's fault is no fault of the answer
      }
    }
  }
  return res;
}

export class Http {
  /** Replaces the transport (tests, or a server-side caller). */
  static setFetchForTest(f: FetchLike | null): void {
    fetchImpl = f ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The raw transport, for libraries that take a fetch function. */
  static get fetch(): FetchLike {
    return timedFetch;
  }

  /** Calls `fn` with the times of every answer (headers arrived, body not yet read); returns its removal. */
  static onAnswer(fn: (a: HttpAnswerTimes) => void): () => void {
    answerListeners.add(fn);
    return () => answerListeners.delete(fn);
  }

  /** Sends a request; null on a network failure or time-out. */
  static async request(url: string, req: HttpRequest = {}): Promise<HttpResponse | null> {
    const controller = new AbortController();
    const timer = req.timeoutMs && req.timeoutMs > 0 ? setTimeout(() => controller.abort(), req.timeoutMs) : null;
    const onOuterAbort = () => controller.abort();
    req.signal?.addEventListener('abort', onOuterAbort);
    try {
      const res = await timedFetch(url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body as BodyInit | null | undefined,
        signal: controller.signal,
      });
      // A HEAD answer's empty body is read too: left unread, the browser counts the request as aborted.
      if (req.method === 'HEAD') await res.arrayBuffer().catch(() => null);
      const text = req.method === 'HEAD' ? '' : await res.text();
      return {
        status: res.status,
        ok: res.ok,
        headers: res.headers,
        text,
        json<T>() {
          try {
            return JSON.parse(text) as T;
          } catch {
            return null;
          }
        },
      };
    } catch {
      return null;
    } finally {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  /**
   * Sends a request and reads the whole body within the time-out, which runs on
   * the app clock (tests drive it). Fails with `HttpTransportError` when no
   * answer arrives; any status is an answer. A browser drops headers it keeps
   * for itself (such as `Connection`); they still go out where the transport allows.
   */
  static async send(url: string, req: HttpRequest = {}): Promise<HttpBytesResponse> {
    const controller = new AbortController();
    const onOuterAbort = () => controller.abort();
    req.signal?.addEventListener('abort', onOuterAbort);
    let timer: TimerHandle | null = null;
    const expired = new Promise<never>((_, reject) => {
      if (req.timeoutMs && req.timeoutMs > 0) {
        const ms = req.timeoutMs;
        timer = clock.get().setTimeout(() => {
          controller.abort();
          reject(new HttpTransportError(`请求超时（${Math.round(ms / 1000)} 秒）`, true));
        }, ms);
      }
    });
    expired.catch(() => undefined);
    const exchange = (async () => {
      const res = await timedFetch(url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body as BodyInit | null | undefined,
        signal: controller.signal,
        ...(req.cache ? { cache: req.cache } : {}),
      });
      if (req.method === 'HEAD') await res.arrayBuffer().catch(() => null);
      const bytes = req.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: res.headers, bytes };
    })();
    try {
      return await Promise.race([exchange, expired]);
    } catch (e) {
      if (e instanceof HttpTransportError) throw e;
      throw new HttpTransportError(e instanceof Error ? e.message : String(e), false);
    } finally {
      exchange.catch(() => undefined);
      clock.get().clear(timer);
      req.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  /** GET of a binary body; null on a network failure or time-out. */
  static async getBytes(url: string, opts: Omit<HttpRequest, 'method' | 'body'> = {}): Promise<{ status: number; bytes: Uint8Array } | null> {
    const controller = new AbortController();
    const timer = opts.timeoutMs && opts.timeoutMs > 0 ? setTimeout(() => controller.abort(), opts.timeoutMs) : null;
    try {
      const res = await timedFetch(url, { method: 'GET', headers: opts.headers, signal: controller.signal });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    } catch {
      return null;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  /** GET returning parsed JSON of a 2xx answer, else null. */
  static async getJson<T = unknown>(url: string, opts: Omit<HttpRequest, 'method' | 'body'> = {}): Promise<T | null> {
    const res = await Http.request(url, { ...opts, method: 'GET' });
    return res && res.ok ? res.json<T>() : null;
  }

  /** POST of a JSON body; returns the response (any status) or null. */
  static postJson(url: string, body: unknown, opts: Omit<HttpRequest, 'method' | 'body'> = {}): Promise<HttpResponse | null> {
    return Http.request(url, {
      ...opts,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(opts.headers ?? {}) },
      body: JSON.stringify(body),
    });
  }

  /** POST of a multipart form with fields and files. */
  static postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    opts: Omit<HttpRequest, 'method' | 'body'> = {},
  ): Promise<HttpResponse | null> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const f of files) {
      form.append(f.field, new Blob([f.data as BlobPart], { type: f.contentType }), f.filename);
    }
    // The boundary header comes from FormData itself.
    const headers = { ...(opts.headers ?? {}) };
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    return Http.request(url, { ...opts, method: 'POST', headers, body: form });
  }
}
