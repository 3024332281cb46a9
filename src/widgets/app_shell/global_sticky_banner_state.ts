// What the sticky import banner shows and where: the card by precedence
// (finished, then running, then failed), its texts, its width and the
// dragged place kept inside the screen.
import type { AiParsingTask, AiParsingTaskManager } from '../../services/ai_import/ai_parsing_task_manager';
import { ChangeNotifier } from '../../utils/state/notifier';

export type BannerCard =
  { kind: 'finished'; task: AiParsingTask } | { kind: 'progress'; task: AiParsingTask; others: number } | { kind: 'failed'; task: AiParsingTask };

export function chooseBannerCard(m: Pick<AiParsingTaskManager, 'unviewedCompletedTasks' | 'activeTasks' | 'unviewedFailedTasks'>): BannerCard | null {
  const done = m.unviewedCompletedTasks;
  if (done.length > 0) return { kind: 'finished', task: done[0] };
  const active = m.activeTasks;
  if (active.length > 0) return { kind: 'progress', task: active[0], others: active.length - 1 };
  const failed = m.unviewedFailedTasks;
  if (failed.length > 0) return { kind: 'failed', task: failed[0] };
  return null;
}

/** A running import never shows 100 %. */
export function progressPercent(progress: number): number {
  const p = Math.floor((Number.isFinite(progress) ? progress : 0) * 100);
  return Math.min(99, Math.max(0, p));
}

export function progressTitle(fileName: string, others: number): string {
  return `后台解析「${fileName}」${others >= 1 ? `（另有 ${others} 个）` : ''}`;
}

export function stageTextFor(task: Pick<AiParsingTask, 'message' | 'logicMode'>): string {
  return task.logicMode === 'ppt' ? task.message.split('课本骨架').join('PPT结构') : task.message;
}

const FAILED_FALLBACK_TEXT = '服务暂时繁忙或网络波动，请稍后重试';

export function failedDetail(error: string | null): string {
  return error ? error : FAILED_FALLBACK_TEXT;
}

export function bannerWidth(screenW: number): number {
  return Math.min(580, Math.max(320, screenW - 32));
}

export interface Point {
  x: number;
  y: number;
}

function defaultBannerPosition(screenW: number, topInset: number): Point {
  return { x: (screenW - bannerWidth(screenW)) / 2, y: topInset + 10 };
}

/** The card's top-left corner: the dragged place (or the default) kept inside the screen. */
export function bannerPlacement(position: Point | null, screenW: number, screenH: number, topInset: number): Point & { width: number } {
  const w = bannerWidth(screenW);
  const p = position ?? defaultBannerPosition(screenW, topInset);
  return {
    width: w,
    x: Math.min(Math.max(p.x, 8), Math.max(8, screenW - w - 8)),
    y: Math.min(Math.max(p.y, 8), Math.max(8, screenH - 80)),
  };
}

/** The handle's drag: in memory only, so a restart puts the banner back. */
export class BannerDragState extends ChangeNotifier {
  position: Point | null = null;
  dragging = false;

  dragStart(screenW: number, topInset: number): void {
    this.dragging = true;
    if (!this.position) this.position = defaultBannerPosition(screenW, topInset);
    this.notifyListeners();
  }

  /** Kept inside the screen as it moves, so dragging back responds at once. */
  dragUpdate(dx: number, dy: number, screenW: number, screenH: number, topInset: number): void {
    const p = this.position ?? defaultBannerPosition(screenW, topInset);
    const placed = bannerPlacement({ x: p.x + dx, y: p.y + dy }, screenW, screenH, topInset);
    this.position = { x: placed.x, y: placed.y };
    this.notifyListeners();
  }

  dragEnd(): void {
    this.dragging = false;
    this.notifyListeners();
  }

  doubleTap(): void {
    this.position = null;
    this.notifyListeners();
  }
}
