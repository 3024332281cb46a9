// A streamed GET into an app file with progress: the status and headers
// within the connect time-out, then the body chunk by chunk, failing when a
// gap between two chunks runs past the receive time-out (both on the app
// clock). Only a 200 answer is written: any other status is a failure, so an
// error page or a partial answer never lands in a media cache.
import { clock, type TimerHandle } from './clock';
import { AppFiles } from './files';
import { Http, HttpTransportError } from './http';

export interface MediaDownloadOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Bytes so far and the announced total (0 when none was announced). */
  onProgress?: (received: number, total: number) => void;
}

function deadline<T>(work: Promise<T>, ms: number, message: string, onExpire: () => void): Promise<T> {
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

/** Downloads `url` into `file` (through its ".tmp" sibling); answers the bytes written. Throws on any failure. */
export async function downloadMediaFile(url: string, file: string, opts: MediaDownloadOptions): Promise<number> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  let res: Response;
  try {
    res = await deadline(Http.fetch(url, { method: 'GET', signal: controller.signal }), opts.connectTimeoutMs, '连接超时', abort);
  } catch (e) {
    abort();
    throw e instanceof HttpTransportError ? e : new HttpTransportError(e instanceof Error ? e.message : String(e), false);
  }
  if (res.status !== 200) {
    abort();
    throw new HttpTransportError(`下载失败: 状态码 ${res.status}`, false);
  }
  const declared = Number(res.headers.get('content-length') ?? '0');
  const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
  const reader = res.body ? res.body.getReader() : null;
  let received = 0;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (!reader) return;
    try {
      for (;;) {
        const r = await deadline(reader.read(), opts.receiveTimeoutMs, '接收超时', abort);
        if (r.done) return;
        received += r.value.length;
        opts.onProgress?.(received, total);
        yield r.value;
      }
    } finally {
      abort();
    }
  }
  await AppFiles.instance.write(file, chunks());
  return received;
}
