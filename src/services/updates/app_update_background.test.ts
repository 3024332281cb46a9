/*
 * Drives the background holder with real controllers whose downloads are faked, so the stages and
 * notifications come from the real code. The fake clock steps through the delay before a dropped
 * controller is disposed, and that disposal is seen only through the count of cancelled downloads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appVersionInfoFromJson } from '../../models/updates/app_version_info';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppUpdateBackground } from './app_update_background';
import { AppUpdateController } from './app_update_controller';
import type { DownloadedAppUpdate } from './app_update_download_service';

const PACKAGE: DownloadedAppUpdate = { file: '/f.apk', platform: 'android', version: '2.0.1', sha256: 'a'.repeat(64), url: 'https://x/f.apk' };

/**
 * Never settles, which holds a started controller in its busy 'resolving' stage.
 */
function never(): Promise<DownloadedAppUpdate> {
  return new Promise(() => undefined);
}

let fake: FakeClock;
let made: AppUpdateController[];
let cancels: number;

function background(result: () => Promise<DownloadedAppUpdate> = never): AppUpdateBackground {
  return new AppUpdateBackground((v) => {
    const c = new AppUpdateController(v, {
      // A controller creates its service in start(), so disposing one that was never started adds
      // nothing to cancels.
      createService: () => ({ download: result, close: () => undefined, cancel: () => void cancels++ }),
      installer: { install: async () => undefined },
    });
    made.push(c);
    return c;
  });
}

beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
  made = [];
  cancels = 0;
});

const info = (v: string, build = 0) => appVersionInfoFromJson({ latestVersion: v, latestBuild: build });

describe('AppUpdateBackground', () => {
  it('keeps the controller for the same version and build; another offer replaces it and disposes the old one 2 s later', () => {
    const bg = background();
    const a = bg.controllerFor(info('2.0.1', 3));
    // Started so that disposal has a download to cancel; without it the count below would stay 0.
    void a.start();
    expect(bg.controllerFor(info('2.0.1', 3))).toBe(a);
    const b = bg.controllerFor(info('2.0.1', 4));
    expect(b).not.toBe(a);
    // The delay is 2000 ms: nothing is cancelled at 1999, and the last millisecond disposes the
    // old controller.
    fake.advance(1999);
    expect(cancels).toBe(0);
    fake.advance(1);
    expect(cancels).toBe(1);
  });

  it('shows the badge only while backgrounded with a busy, ready or failed controller', async () => {
    const bg = background(async () => PACKAGE);
    const c = bg.controllerFor(info('2.0.1'));
    bg.setBackgrounded(true);
    expect(bg.showBadge).toBe(false); // idle
    let notified = 0;
    bg.addListener(() => notified++);
    await c.start();
    expect(c.stage).toBe('ready');
    // This download reports no progress, so the two notifications are those for 'resolving' and
    // 'ready'.
    expect(notified).toBeGreaterThanOrEqual(2); // forwarded from the controller
    expect(bg.showBadge).toBe(true);
    bg.setBackgrounded(false);
    expect(bg.showBadge).toBe(false);
  });

  it('cancel abandons the download and hides the badge; the reopen action stays', async () => {
    const bg = background();
    let reopened = 0;
    bg.setReopenAction(async () => void reopened++);
    const c = bg.controllerFor(info('2.0.1'));
    void c.start();
    bg.setBackgrounded(true);
    expect(bg.showBadge).toBe(true);
    bg.cancel();
    expect([bg.showBadge, bg.controller, bg.info, bg.backgrounded]).toEqual([false, null, null, false]);
    // Cancelling detaches the controller at once, but its download is cancelled only when the
    // delayed disposal runs.
    fake.advance(2000);
    expect(cancels).toBe(1);
    await bg.reopen();
    expect(reopened).toBe(1);
    // The same version gets a new idle controller, since the cancelled one is no longer held.
    expect(bg.controllerFor(info('2.0.1')).stage).toBe('idle');
  });
});
