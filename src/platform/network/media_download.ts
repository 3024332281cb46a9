// A streamed GET into an app file with progress, on the time-outs of
// `openDownload`. Only a 200 answer is written: any other status is a
// failure, so an error page or a partial answer never lands in a media cache.
import { AppFiles } from '../files/files';
import { openDownload, type DownloadOptions } from './http_download';

export type MediaDownloadOptions = Omit<DownloadOptions, 'acceptStatus'>;

/** Downloads `url` into `file` (through its ".tmp" sibling); answers the bytes written. Throws on any failure. */
export async function downloadMediaFile(url: string, file: string, opts: MediaDownloadOptions): Promise<number> {
  let received = 0;
  const opened = await openDownload(url, {
    ...opts,
    acceptStatus: (status) => status === 200,
    onProgress: (n, total) => {
      received = n;
      opts.onProgress?.(n, total);
    },
  });
  await AppFiles.instance.write(file, opened.chunks);
  return received;
}
