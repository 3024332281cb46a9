/*
 * Mounts the badge in a real browser page over a fake download that the tests steer by hand. The
 * replaced controller deps make download() do no more than store its progress callback and the two
 * ends of its promise in module variables. backgroundDownload starts such a download, sends it to
 * the background and mounts the badge; a test then reports progress, settles the promise or brings
 * the download back, and reads the DOM. progress and settle hold nothing usable until that start
 * has run, so backgroundDownload comes first in a test.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { appVersionInfoFromJson } from '../../models/updates/app_version_info';
import { AppUpdateBackground } from '../../services/updates/app_update_background';
import { AppUpdateControllerDefaults, type AppUpdateControllerDeps } from '../../services/updates/app_update_controller';
import { AppUpdateException, type DownloadedAppUpdate, type ProgressCallback } from '../../services/updates/app_update_download_service';
import { AppUpdateDownloadBadge } from './app_update_download_badge';

let mounted: Mounted | null = null;
let progress: ProgressCallback;
let settle: { resolve(v: DownloadedAppUpdate): void; reject(e: unknown): void };
/**
 * Read at module load, before a beforeEach has replaced it, so afterEach can put the real factory
 * back.
 */
const original = AppUpdateControllerDefaults.deps;

beforeEach(() => {
  AppUpdateBackground.resetForTest();
  AppUpdateControllerDefaults.deps = (): AppUpdateControllerDeps => ({
    createService: () => ({
      download: (_v, onProgress) => {
        progress = onProgress;
        // A promise executor runs at once, so settle is filled before download() returns; the
        // promise then stays pending until a test settles it.
        return new Promise((resolve, reject) => (settle = { resolve, reject }));
      },
      close: () => undefined,
      cancel: () => undefined,
    }),
    installer: { install: async () => undefined },
  });
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  AppUpdateControllerDefaults.deps = original;
});

async function backgroundDownload() {
  const bg = AppUpdateBackground.instance;
  const c = bg.controllerFor(appVersionInfoFromJson({ latestVersion: '2.0.1' }));
  let run!: Promise<void>;
  await act(async () => {
    // Kept rather than awaited: the fake download is still pending here, and waiting for it would
    // hang the helper.
    run = c.start();
    bg.setBackgrounded(true);
  });
  mounted = await mount(<AppUpdateDownloadBadge />);
  // q searches anew at each call, so it sees the badge as last rendered and gives null once an
  // element is gone.
  return { run, q: (id: string) => mounted!.container.querySelector(`[data-testid="${id}"]`) as HTMLElement | null };
}

describe('download badge in Chromium', () => {
  it('shows the percent in the ring and, hovered, "正在后台下载新版 42%" at 0.427', async () => {
    const { q } = await backgroundDownload();
    // 427 of 1000 is 42.7 %, and the expected 42 shows that the percentage is cut down, not
    // rounded to 43.
    await act(async () => progress(427, 1000));
    expect(q('app-update-badge-percent')?.textContent).toBe('42');
    expect(q('app-update-badge-label')).toBeNull();
    await userEvent.hover(q('app-update-badge')!);
    await expect.poll(() => q('app-update-badge-label')?.textContent).toBe('正在后台下载新版 42%');
    const box = q('app-update-badge')!.getBoundingClientRect();
    // The second number is the gap between the badge's lower edge and the bottom of the window, so
    // both margins are 16 px.
    expect([box.left, mounted!.win.innerHeight - box.bottom]).toEqual([16, 16]);
  });

  it.each([
    [
      'ready',
      () => settle.resolve({ file: '/f.apk', platform: 'android', version: '2.0.1', sha256: 'a'.repeat(64), url: 'https://x/f.apk' }),
      '新版已下载，点击安装',
    ],
    ['failed', () => settle.reject(new AppUpdateException('安装包校验失败，请重新下载')), '更新下载失败，点击查看'],
  ] as const)('%s shows its label without hovering', async (_stage, end, label) => {
    const { run, q } = await backgroundDownload();
    await act(async () => {
      end();
      // In the failed case too, run has to resolve: a rejection coming out of start() would fail
      // the test here.
      await run;
    });
    expect(q('app-update-badge-label')?.textContent).toBe(label);
  });

  it('takes no space when not backgrounded', async () => {
    const { q } = await backgroundDownload();
    await act(async () => AppUpdateBackground.instance.setBackgrounded(false));
    expect(q('app-update-badge')).toBeNull();
  });
});
