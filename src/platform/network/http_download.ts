// A streamed GET with progress: the status and headers within the connect
// time-out, then the body chunk by chunk, failing when a gap between two
// chunks runs past the receive time-out. Both time-outs run on the app clock.
import { clock, type TimerHandle } from '../runtime/clock';
import { Http, HttpTransportError } from './http';

export interface DownloadOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Bytes so far and the announced total (0 when not announced). */
  onProgress?: (received: number, total: number) => void;
  /** Which statuses carry a body worth keeping; 200..299 unless given. */
  acceptStatus?: (status: number) => boolean;
}

export interface OpenedDownload {
  readonly total: number;
  /** The body; reading it reports progress and enforces the receive time-out. */
  readonly chunks: AsyncIterable<Uint8Array>;
}

export function withDeadline<T>(work: Promise<T>, ms: number, message: string, onExpire: () => void): Promise<T> {
  let timer: TimerHandle | null = null;
  const expired = new Promise<never>((_, reject) => {
    timer = clock.get().setTimeout(() => {
      onExpire();
      reject(new HttpTransportError(message, true));
    }, ms);
  });
  expired.catch(() => undefined);
  work.catch(() => undefined);
  return Promise.race([work, expired]).finally(() => clock.get().clear(timer));
}

/** Opens the download; a transfer failure or a status not accepted throws. */
export async function openDownload(url: string, opts: DownloadOptions): Promise<OpenedDownload> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const res = await withDeadline(Http.fetch(url, { method: 'GET', signal: controller.signal }), opts.connectTimeoutMs, '连接超时', abort).catch(
    (e: unknown) => {
      abort();
      throw e instanceof HttpTransportError ? e : new HttpTransportError(e instanceof Error ? e.message : String(e), false);
    },
  );
  const accepted = opts.acceptStatus ?? ((status: number) => status >= 200 && status <= 299);
  if (!accepted(res.status)) {
    abort();
    throw new HttpTransportError(`下载失败: 状态码 ${res.status}`, false);
  }
  const total = Number(res.headers.get('content-length') ?? '0');
  const announced = Number.isFinite(total) && total > 0 ? total : 0;
  const reader = res.body ? res.body.getReader() : null;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (!reader) return;
    let received = 0;
    try {
      for (;;) {
        const r = await withDeadline(reader.read(), opts.receiveTimeoutMs, '接收超时', abort);
        if (r.done) return;
        received += r.value.length;
        opts.onProgress?.(received, announced);
        yield r.value;
      }
    } finally {
      abort();
    }
  }
  return { total: announced, chunks: chunks() };
}
