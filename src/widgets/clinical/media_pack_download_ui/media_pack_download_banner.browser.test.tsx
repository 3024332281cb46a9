/*
 * Mounts the banner with a service that records download requests and a small substitute for the
 * AI-task manager, then checks which card shows, where it stands and what its buttons do. Each
 * case changes progress or tasks inside act, so the re-render that the notification causes is done
 * before text or position is read. Closing and retrying go through clicks on the elements, and the
 * outcome is checked in the page and in the service.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import type { AiParsingTaskManager } from '../../../services/ai_import/ai_parsing_task_manager';
import { MediaPackDownloadService, type MediaPack } from '../../../services/clinical/media_pack_download_service';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { MediaPackDownloadBanner } from './media_pack_download_banner';

/** The AI-task banner's manager as the media banner reads it. */
class FakeTasks extends ChangeNotifier {
  activeTasks: unknown[] = [];
  unviewedCompletedTasks: unknown[] = [];
  unviewedFailedTasks: unknown[] = [];
  /**
   * The banner looks only at the list lengths, so empty objects are enough as tasks.
   */
  set(active: number): void {
    this.activeTasks = Array.from({ length: active }, () => ({}));
    this.notifyListeners();
  }
}

/**
 * Inherits progress, visibility and hiding from the base service, while startDownload only notes
 * the pack. A retry can so be checked without a download running.
 */
class TestService extends MediaPackDownloadService {
  started: MediaPack[] = [];
  constructor() {
    super({ loadCatalog: async () => [], signMedia: async () => new Map(), readAsset: async () => null });
  }
  set(pack: MediaPack, p: Partial<ReturnType<MediaPackDownloadService['progressOf']>>): void {
    Object.assign(this.progressOf(pack), p);
    this.notifyListeners();
  }
  override async startDownload(pack: MediaPack): Promise<void> {
    this.started.push(pack);
  }
}

/**
 * Kept outside the cases so that the cleanup can unmount the banner even when an expectation fails
 * midway.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function show() {
  const service = new TestService();
  const tasks = new FakeTasks();
  mounted = await mount(<MediaPackDownloadBanner service={service} tasks={tasks as unknown as AiParsingTaskManager} />);
  // Queried anew on each call, since the banner element comes and goes during a case.
  const banner = () => mounted!.doc.querySelector<HTMLElement>('[data-testid="media-pack-banner"]');
  return { service, tasks, banner };
}

describe('the media-pack banner', () => {
  it('shows the first visible pack, counting the others, and stands 92 lower while an AI task shows', async () => {
    const { service, tasks, banner } = await show();
    expect(banner()).toBeNull();
    // Pathology is set first, yet the atlas card is expected: the order of visible packs does not
    // follow the order in which the runs began.
    await act(async () => {
      service.set('pathology', { status: 'running', totalCount: 10, doneCount: 2 });
      service.set('atlas', { status: 'running', totalCount: 603, doneCount: 100, failedCount: 20 });
    });
    // Failed images count as handled, so 100 + 20 gives 120 of 603. That is 19.9 percent, and the
    // card shows it rounded down to 19.
    expect(banner()!.textContent).toContain('后台下载影像学图谱120 / 603（另有 1 个）');
    expect(banner()!.textContent).toContain('19%');
    const top = banner()!.getBoundingClientRect().top;
    await act(async () => tasks.set(1));
    expect(banner()!.getBoundingClientRect().top - top).toBe(92);
    // Closing the running card hides it; the next pack's card shows.
    await act(async () => mounted!.doc.querySelector<HTMLButtonElement>('button[aria-label="收起（下载继续）"]')!.click());
    expect(banner()!.textContent).toContain('后台下载病理学图谱2 / 10');
    // Closing a running card hides it without touching the run; in the failed case below, closing
    // resets the status to idle.
    expect(service.progressOf('atlas').status).toBe('running');
  });

  it('a failed card retries on a tap and closes to idle', async () => {
    const { service, banner } = await show();
    await act(async () => service.set('ecg', { status: 'failed', totalCount: 5, doneCount: 2, failedCount: 3 }));
    expect(banner()!.textContent).toContain('心电图图谱有 3 张没下载成功点这里重试');
    await act(async () => mounted!.doc.querySelector<HTMLElement>('[data-testid="media-pack-card"]')!.click());
    expect(service.started).toEqual(['ecg']);
    await act(async () => mounted!.doc.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click());
    expect([banner(), service.progressOf('ecg').status]).toEqual([null, 'idle']);
  });
});
