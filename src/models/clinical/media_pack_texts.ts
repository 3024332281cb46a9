// Texts of the media-pack offer and manager: byte sizes and the offer message.

/** Rounds half away from zero at `digits` decimals and prints them. */
function fixed(x: number, digits: number): string {
  const f = 10 ** digits;
  return ((Math.sign(x) * Math.round(Math.abs(x) * f)) / f).toFixed(digits);
}

export function formatBytes(n: number): string {
  if (n < 1_048_576) return `${fixed(n / 1024, 0)} KB`;
  if (n >= 1_073_741_824) return `${fixed(n / 1024 / 1024 / 1024, 2)} GB`;
  return `${fixed(n / 1024 / 1024, 1)} MB`;
}

export const MEDIA_PACK_UNIT_WORDS = { atlas: '张影像', pathology: '张病理图', ecg: '张心电图' } as const;

export interface OfferStats {
  readonly itemCount: number;
  readonly downloadedCount: number;
  readonly totalBytes: number;
  readonly remainingBytes: number;
}

export function mediaPackOfferMessage(unitWord: string, s: OfferStats): string {
  return (
    `可以把能查看的 ${s.itemCount} ${unitWord}一次下载到本机，共约 ${formatBytes(s.totalBytes)}` +
    (s.downloadedCount >= 1 ? `（已下载 ${s.downloadedCount} 张，还需约 ${formatBytes(s.remainingBytes)}）` : '') +
    '，学习时看图不用再等加载。' +
    '建议连接 Wi-Fi 下载。' +
    '\n\n下载在后台进行，不影响继续学习，进度显示在屏幕上方的悬浮窗里。' +
    '也可以暂不下载，看到哪张时再单独下载那一张。' +
    '\n\n之后可随时在右上角「下载管理」里全量下载或清除。'
  );
}
