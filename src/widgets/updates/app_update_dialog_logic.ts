// Texts of the update dialog and the download badge, by controller stage.
import type { AppUpdateStage } from '../../services/updates/app_update_controller';

/**
 * Holds just what the texts need, so the dialog's snapshot and the plain objects in tests both fit
 * it.
 */
export interface ControllerView {
  stage: AppUpdateStage;
  receivedBytes: number;
  /**
   * A value below 1 means the length is not known; the texts then leave out total and percentage.
   */
  totalBytes: number;
  progress: number | null;
}

/**
 * Typed as a Record over the stages, so the compiler asks for a label when a stage is added.
 */
const LABELS: Record<AppUpdateStage, string> = {
  idle: '立即更新',
  resolving: '获取更新…',
  downloading: '下载中…',
  verifying: '校验中…',
  ready: '安装并重启应用',
  installing: '安装中…',
  waitingForSystem: '等待系统完成',
  failed: '重新下载',
};

export function buttonLabel(stage: AppUpdateStage): string {
  return LABELS[stage];
}

function mb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

export function percentOf(progress: number): number {
  // Cuts instead of rounding, so 0.999 reads 99% and 100% does not appear before progress reaches
  // 1.
  return Math.trunc(progress * 100);
}

export function statusLine(c: ControllerView): string | null {
  switch (c.stage) {
    case 'resolving':
      return '正在获取官网安装包';
    case 'downloading':
      return c.totalBytes >= 1 && c.progress !== null
        ? `已下载 ${mb(c.receivedBytes)} / ${mb(c.totalBytes)} MB（${percentOf(c.progress)}%）`
        : `已下载 ${mb(c.receivedBytes)} MB`;
    case 'verifying':
      return '下载完成，正在校验安装包';
    case 'ready':
      return '安装包已下载并通过校验';
    case 'installing':
      return '请在系统界面允许安装并确认；安装后可点击“打开”进入新版';
    case 'waitingForSystem':
      return '请按系统提示完成安装并打开新版应用';
    default:
      return null;
  }
}

/** Trimmed non-empty lines; none means the raw text is shown as one paragraph. */
export function releaseNoteLines(notes: string): string[] {
  return notes
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

export interface NoteRun {
  text: string;
  href?: string;
}

/**
 * matchAll throws without the g flag. A link ends at white space, the listed Chinese punctuation
 * or a closing bracket; ASCII full stops and commas stay in it.
 */
const LINK = /https?:\/\/[^\s，。；、）)]+/g;

export function linkifiedNote(line: string): NoteRun[] {
  const runs: NoteRun[] = [];
  let at = 0;
  for (const m of line.matchAll(LINK)) {
    if (m.index > at) runs.push({ text: line.slice(at, m.index) });
    runs.push({ text: m[0], href: m[0] });
    at = m.index + m[0].length;
  }
  // A link at the very end leaves no empty run after it, but an empty line still gives one run.
  if (at < line.length || runs.length === 0) runs.push({ text: line.slice(at) });
  return runs;
}

/** The label beside the badge, or null when only the circle shows. */
export function badgeLabel(c: ControllerView, hovered: boolean): string | null {
  // Ready and failed wait for the user to act, so their texts show without hovering; progress
  // texts need the hover.
  if (c.stage === 'ready') return '新版已下载，点击安装';
  if (c.stage === 'failed') return '更新下载失败，点击查看';
  if (!hovered) return null;
  if (c.stage === 'verifying') return '正在校验安装包';
  const p = badgeProgress(c);
  return p === null ? '正在后台下载新版' : `正在后台下载新版 ${percentOf(p)}%`;
}

/** The ring's value: determinate only while downloading with an announced length. */
export function badgeProgress(c: ControllerView): number | null {
  // Other stages give null even with all bytes received, so 1000 of 1000 while verifying shows no
  // full ring.
  return c.stage === 'downloading' && c.totalBytes >= 1 ? c.progress : null;
}
