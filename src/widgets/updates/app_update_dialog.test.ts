/*
 * Checks showAppUpdateDialog without rendering: a headless host holds the dialog, and the tests
 * call its props as the buttons would. The fake service counts cancels and the later callback
 * counts dismissals, so the ways of closing are told apart by these counts and the state of the
 * background holder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appVersionInfoFromJson } from '../../models/updates/app_version_info';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppUpdateBackground } from '../../services/updates/app_update_background';
import { AppUpdateController, AppUpdateControllerDefaults } from '../../services/updates/app_update_controller';
import type { DownloadedAppUpdate } from '../../services/updates/app_update_download_service';
import { type AppUpdateDialogProps, showAppUpdateDialog } from './app_update_dialog';
import { headlessUi, type HeadlessUi } from '../hosts/headless_ui_test_support';

const original = AppUpdateControllerDefaults.deps;
let cancels: number;
let later: number;
let ui: HeadlessUi;

beforeEach(() => {
  clock.set(new FakeClock());
  AppUpdateBackground.resetForTest();
  cancels = 0;
  later = 0;
  ui = headlessUi();
  AppUpdateControllerDefaults.deps = () => ({
    createService: () => ({
      // Never settles, so a started controller stays in mid-download until it is cancelled or
      // disposed.
      download: () => new Promise<DownloadedAppUpdate>(() => undefined),
      close: () => undefined,
      cancel: () => void cancels++,
    }),
    installer: { install: async () => undefined },
  });
});
afterEach(() => {
  AppUpdateControllerDefaults.deps = original;
  clock.reset();
});

const info = appVersionInfoFromJson({ latestVersion: '2.0.1', latestBuild: 5 });
/**
 * Reads from the dialog open at that moment, so it has to be called after open, and again after a
 * reopen.
 */
const prop = <K extends keyof AppUpdateDialogProps>(name: K) => ui.dialogProp(name) as AppUpdateDialogProps[K];

/**
 * The promise completes only when the dialog closes, so tests keep it and await it after calling a
 * closing prop.
 */
function open(forced: boolean) {
  return showAppUpdateDialog(ui, info, forced, async () => void later++);
}

describe('showAppUpdateDialog', () => {
  it('a non-forced offer shares the background controller, hides the badge while shown and hands over to it when sent to the background', async () => {
    const bg = AppUpdateBackground.instance;
    const closed = open(false);
    const controller = prop('controller');
    expect(controller).toBe(bg.controller);
    expect(bg.backgrounded).toBe(false);
    void controller.start();
    prop('onBackground')!();
    await closed;
    // Going to the background sets the flag and shows the badge, while later stays 0 because this
    // is not a dismissal.
    expect([bg.backgrounded, bg.showBadge, later]).toEqual([true, true, 0]);

    // The badge reopens the same controller.
    const again = bg.reopen();
    expect(prop('controller')).toBe(controller);
    expect(bg.backgrounded).toBe(false);
    prop('onClose')();
    await again;
    expect(later).toBe(0);
  });

  it.each([
    ['during a download, abandons it and records the dismissal', true, null, 1],
    ['when idle, keeps the controller and records the dismissal', false, 'idle', 0],
  ])('"稍后再说"/"取消下载" %s', async (_n, downloading, stageAfter, cancelled) => {
    const closed = open(false);
    const controller = prop('controller');
    if (downloading) void controller.start();
    prop('onDismiss')();
    await closed;
    (clock.get() as FakeClock).advance(2000);
    expect(later).toBe(1);
    // A missing controller is read as null, so null means the holder let go of the cancelled one,
    // while idle means it still has it.
    expect(AppUpdateBackground.instance.controller?.stage ?? null).toBe(stageAfter);
    expect(cancels).toBe(cancelled);
  });

  it('a forced offer runs on its own controller, cannot go to the background, and disposes it when closed', async () => {
    const closed = open(true);
    const controller = prop('controller');
    expect(controller).toBeInstanceOf(AppUpdateController);
    expect(controller).not.toBe(AppUpdateBackground.instance.controller);
    expect(prop('onBackground')).toBeUndefined();
    expect(ui.topDialog()?.dismissible).toBe(false);
    void controller.start();
    prop('onClose')();
    await closed;
    // Disposing the controller in mid-download accounts for the one cancel; onClose records no
    // dismissal.
    expect([controller.isDisposed, cancels, later]).toEqual([true, 1, 0]);
  });
});
