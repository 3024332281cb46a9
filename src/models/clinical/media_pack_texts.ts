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

type PackStatus = 'idle' | 'running' | 'done' | 'failed';

export interface PackRun {
  readonly status: PackStatus;
  readonly totalCount: number;
  readonly doneCount: number;
  readonly failedCount: number;
}

export interface ManagerStats {
  readonly itemCount: number;
  readonly downloadedCount: number;
  readonly diskBytes: number;
  readonly totalBytes: number;
  readonly remainingBytes: number;
}

export interface ManagerView {
  readonly headline: string;
  /** 0..1 */
  readonly bar: number;
  readonly sizeLine: string;
  readonly failureNote: string | null;
  readonly canClear: boolean;
  /** Null while running: the action is then "暂停下载". */
  readonly primary: { readonly label: string; readonly enabled: boolean } | null;
}

const ratio = (a: number, b: number) => (b === 0 ? 0 : Math.min(1, Math.max(0, a / b)));

/** Fraction processed of the run, or null while its list is not made yet. */
export function runFraction(p: Pick<PackRun, 'totalCount' | 'doneCount' | 'failedCount'>): number | null {
  if (p.totalCount <= 0) return null;
  return Math.min(1, Math.max(0, (p.doneCount + p.failedCount) / p.totalCount));
}

/** What the manager dialog shows for a loaded pack; `stats` is the last load, the run is live. */
export function managerView(unitWord: string, run: PackRun, stats: ManagerStats, clearing: boolean): ManagerView {
  const running = run.status === 'running';
  const processed = run.doneCount + run.failedCount;
  const complete = stats.itemCount >= 1 && stats.downloadedCount >= stats.itemCount;
  return {
    headline: running ? `正在下载 ${processed} / ${run.totalCount} 张` : `已下载 ${stats.downloadedCount} / ${stats.itemCount} ${unitWord}`,
    bar: running ? ratio(processed, run.totalCount) : ratio(stats.downloadedCount, stats.itemCount),
    sizeLine:
      stats.itemCount < 1 || stats.downloadedCount < stats.itemCount
        ? `共 ${formatBytes(stats.totalBytes)}，还需下载约 ${formatBytes(stats.remainingBytes)} · 本机占用 ${formatBytes(stats.diskBytes)}`
        : `共 ${formatBytes(stats.totalBytes)} · 本机占用 ${formatBytes(stats.diskBytes)}`,
    failureNote:
      run.status === 'failed' && run.failedCount > 0 ? `上次有 ${run.failedCount} 张没下载成功（网络中断或 App 切到后台），可以再点一次全量下载补上。` : null,
    canClear: !clearing && stats.diskBytes !== 0,
    primary: running ? null : { label: complete ? '已全部下载' : '全量下载', enabled: !clearing && !complete },
  };
}

export function clearConfirmMessage(label: string, diskBytes: number): string {
  return `会删除本机已下载的${label}图片，释放 ${formatBytes(diskBytes)}。学习记录、收藏和你自己归档的图片不受影响，之后看图时会重新下载。`;
}

export interface BannerCardTexts {
  readonly title: string;
  readonly subtitle: string;
  /** Shown right of the title while a listed run goes on. */
  readonly percent: number | null;
}

const RUNNING_SUBTITLE = '可以继续学习；切到别的 App 时系统可能暂停下载，回来后在「下载管理」里补上';

/** The floating card's texts for a visible pack (never `idle`). */
export function bannerCardTexts(label: string, run: PackRun, others: number): BannerCardTexts {
  const processed = run.doneCount + run.failedCount;
  switch (run.status) {
    case 'failed':
      return { title: `${label}有 ${run.failedCount} 张没下载成功`, subtitle: '点这里重试', percent: null };
    case 'done':
      return { title: run.totalCount > 0 ? `${label}已下载完成` : `${label}已全部在本机`, subtitle: '看图不用再等加载', percent: null };
    default:
      if (run.totalCount > 0) {
        const percent = Math.min(100, Math.max(0, Math.floor((processed / run.totalCount) * 100)));
        return { title: `后台下载${label}${processed} / ${run.totalCount}${others >= 1 ? `（另有 ${others} 个）` : ''}`, subtitle: RUNNING_SUBTITLE, percent };
      }
      return { title: `正在准备下载${label}…`, subtitle: RUNNING_SUBTITLE, percent: null };
  }
}

/** Room a page's top bar needs at each side for its buttons (the back button, the actions). */
const BAR_BUTTON_ROOM = 56;
/** A page's top bar (52) and a gap: where a banner as wide as the screen starts, so the bar stays usable. */
const BELOW_TOP_BAR = 60;

/**
 * The banner's default place: centred, below the safe area, 92 lower while the AI-task banner shows;
 * one too wide to leave the top bar's buttons free at its sides (a phone's) stands below the bar.
 */
export function bannerDefaultPlace(screenWidth: number, width: number, topInset: number, aiBannerShowing: boolean): { x: number; y: number } {
  const side = (screenWidth - width) / 2;
  return { x: side, y: topInset + (side >= BAR_BUTTON_ROOM ? 10 : BELOW_TOP_BAR) + (aiBannerShowing ? 92 : 0) };
}
