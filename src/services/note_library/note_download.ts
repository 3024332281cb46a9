// Streams a download into a file: 15 s to the answer's headers, then at
// most 300 s between two chunks; progress as (received, expected).
import { failAfter } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';

export interface DownloadLimits {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export const NOTE_DOWNLOAD_LIMITS: DownloadLimits = { connectTimeoutMs: 15_000, receiveTimeoutMs: 300_000 };

/**
 * `onExpire` aborts the request before the error is made; a rejected promise alone would leave the
 * transfer running.
 */
function timeout<T>(work: Promise<T>, ms: number, onExpire: () => void, message: string): Promise<T> {
  return failAfter(work, ms, () => {
    onExpire();
    return new Error(message);
  });
}

export async function downloadToFile(
  url: string,
  path: string,
  onProgress: ((received: number, expected: number) => void) | null,
  limits: DownloadLimits = NOTE_DOWNLOAD_LIMITS,
): Promise<void> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const res = await timeout(Http.fetch(url, { signal: controller.signal }), limits.connectTimeoutMs, abort, '连接超时');
  if (res.status !== 200 || !res.body) {
    // The body will not be read, so the request is ended here.
    abort();
    throw new Error(`下载失败: HTTP ${res.status}`);
  }
  // A missing or unreadable length becomes 0, and then no progress is reported, though the
  // download goes on.
  const expected = Number(res.headers.get('content-length') ?? 0) || 0;
  const reader = res.body.getReader();
  let received = 0;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        // Each read gets its own timer, so a long download may take more than 300 s in all as long
        // as chunks keep coming.
        const { done, value } = await timeout(reader.read(), limits.receiveTimeoutMs, abort, '下载超时');
        if (done) return;
        received += value.byteLength;
        if (onProgress && expected > 0) onProgress(received, expected);
        yield value;
      }
    } finally {
      // Runs too when the writer stops early or a read fails.
      reader.releaseLock();
    }
  }
  await AppFiles.instance.write(path, chunks());
}
