// A request whose answer is read as it arrives: the status and headers
// within a deadline, then the body line by line, failing when a gap between
// two chunks runs past a time-out. Both time-outs run on the app clock.
import { Http, HttpTransportError } from './http';
import { withDeadline } from './http_download';

export interface HttpStreamRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | null;
  /** Deadline for the status line and headers, in milliseconds. */
  headersTimeoutMs: number;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The whole remaining body as UTF-8 text. */
  text(): Promise<string>;
  /** The body's lines (without their line breaks); `idleMs` without a chunk fails the reading. */
  lines(idleMs: number): AsyncIterable<string>;
  /** Drops the connection; safe to call more than once. */
  close(): void;
}

const transport = (e: unknown) => (e instanceof HttpTransportError ? e : new HttpTransportError(e instanceof Error ? e.message : String(e), false));

export async function openHttpStream(url: string, req: HttpStreamRequest): Promise<HttpStreamResponse> {
  const controller = new AbortController();
  const close = () => controller.abort();
  let res: Response;
  try {
    const exchange = Http.fetch(url, { method: req.method ?? 'POST', headers: req.headers, body: req.body ?? null, signal: controller.signal });
    res = await withDeadline(exchange, req.headersTimeoutMs, `请求超时（${Math.round(req.headersTimeoutMs / 1000)} 秒）`, close);
  } catch (e) {
    close();
    throw transport(e);
  }

  const reader = res.body ? res.body.getReader() : null;
  async function* lines(idleMs: number): AsyncGenerator<string> {
    if (!reader) return;
    const decoder = new TextDecoder();
    let rest = '';
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await withDeadline(reader.read(), idleMs, `连接超时（${Math.round(idleMs / 1000)} 秒没有收到新数据）`, close);
        } catch (e) {
          throw transport(e);
        }
        if (chunk.done) break;
        rest += decoder.decode(chunk.value, { stream: true });
        let nl = rest.indexOf('\n');
        while (nl !== -1) {
          yield rest.slice(0, nl).replace(/\r$/, '');
          rest = rest.slice(nl + 1);
          nl = rest.indexOf('\n');
        }
      }
      rest += decoder.decode();
      if (rest !== '') yield rest;
    } finally {
      // Stopped early (or failed): the rest of the body is not wanted.
      reader.cancel().catch(() => undefined);
    }
  }

  return {
    status: res.status,
    headers: res.headers,
    async text() {
      if (!reader) return '';
      const parts: Uint8Array[] = [];
      try {
        for (;;) {
          const r = await reader.read();
          if (r.done) break;
          parts.push(r.value);
        }
      } catch (e) {
        throw transport(e);
      }
      const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        all.set(p, at);
        at += p.length;
      }
      return new TextDecoder().decode(all);
    },
    lines,
    close,
  };
}
