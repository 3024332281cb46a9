/*
 * Checks the states behind the permissions, privacy and backup pages without rendering anything.
 * Each state gets a small host that records its toasts or snack bars, and the platform or service
 * behind it is replaced by a fake, a spy or a plain callback. A test then calls the state's
 * methods in the order the page would, and compares the resulting fields with the recorded
 * messages. Permissions, preferences, the dialog presenter and the update service are shared
 * between tests, so hooks or a reset put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { FakePermissions, permissions } from '../../platform/runtime/permissions';
import { Preferences } from '../../platform/storage/preferences';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { HotUpdateService } from '../../services/updates/hot_update_service';
import { BackupSyncPageState, lastCheckText } from './sync/backup_sync_page_state';
import { PermissionsPageState, permissionStatusText } from './privacy/permissions_page_state';
import { PrivacySecurityPageState } from './privacy/privacy_security_page_state';
import { recordingHost } from './settings_page_host';

beforeEach(async () => {
  // Loading from a new memory backend before each test keeps stored values, such as the AI
  // consent, from leaking into the next one.
  await Preferences.load(new MemoryPreferencesBackend());
});

describe('permissions page', () => {
  // The fake is installed in a module-wide holder and would otherwise still answer in later tests.
  afterEach(() => permissions.reset());

  // Just "granted" reads as authorised. A limited grant and a status not read yet share the text
  // of a plain denial, while a permanent denial has its own.
  it.each([
    ['granted', '已授权'],
    ['permanentlyDenied', '已拒绝且不再提示'],
    ['denied', '未授权/已拒绝'],
    ['limited', '未授权/已拒绝'],
    [undefined, '未授权/已拒绝'],
  ] as const)('%s reads %s', (status, text) => expect(permissionStatusText(status).text).toBe(text));

  it('reads the three statuses once; opening the settings ends in the snack bar where there is no settings page', async () => {
    const fake = new FakePermissions();
    // Camera is the one status set here, so the two "denied" values expected below are what the
    // fake answers by default.
    fake.statuses.camera = 'granted';
    permissions.set(fake);
    const bars: [string, number][] = [];
    const state = new PermissionsPageState({ mounted: true, snackBar: (t, ms) => bars.push([t, ms]) });
    await state.checkPermissions();
    expect(state.statuses).toEqual({ camera: 'granted', photos: 'denied', notifications: 'denied' });
    await state.openAppSettings();
    expect(bars).toEqual([['桌面端权限请在系统设置中进行管理', 4000]]);
    // The count shows that the platform was asked to open its settings once, and that the snack
    // bar is the fallback after that attempt.
    expect(fake.opened).toBe(1);
  });

  it('a platform without runtime permissions keeps every row denied', async () => {
    const fake = new FakePermissions();
    // With the fake failing, checkPermissions must still resolve. The list below also fixes the
    // number of rows at three.
    fake.failing = true;
    permissions.set(fake);
    const state = new PermissionsPageState({ mounted: true, snackBar: () => undefined });
    await state.checkPermissions();
    expect(Object.values(state.statuses).map((s) => permissionStatusText(s).text)).toEqual(['未授权/已拒绝', '未授权/已拒绝', '未授权/已拒绝']);
  });
});

describe('privacy page', () => {
  // The presenter is held statically by the service, so it is cleared after each test.
  afterEach(() => PrivacyService.setDialogPresenter(null));

  it('switching off withdraws the consent at once', async () => {
    // The consent is stored before load(), which gives the page a true value to withdraw.
    await PrivacyService.setAiDataUploadAllowed(true);
    const host = recordingHost();
    const state = new PrivacySecurityPageState(host, host);
    await state.load();
    expect(state.aiAllowed).toBe(true);
    await state.toggleAiDataUpload(false);
    // The page's flag and the service's answer are compared together, because a switch that shows
    // off while the consent is still on would mislead the user. No presenter is set here, so
    // switching off must work without a dialog.
    expect([state.aiAllowed, await PrivacyService.isAiDataUploadAllowed()]).toEqual([false, false]);
    expect(host.toasts).toEqual([['success', '已关闭 AI 数据授权，云端 AI 将停止接收数据']]);
  });

  // Each row holds the dialog's answer, the expected flag and the expected toasts. A refusal
  // leaves the consent off and shows no message.
  it.each([
    [true, true, [['success', '已开启 AI 数据授权']]],
    [false, false, []],
  ])('switching on, the dialog answering %s, leaves it %s', async (agree, on, toasts) => {
    // The callback answers in place of the real dialog and must be set before the toggle asks for
    // consent.
    PrivacyService.setDialogPresenter(async () => agree);
    const host = recordingHost();
    const state = new PrivacySecurityPageState(host, host);
    await state.load();
    await state.toggleAiDataUpload(true);
    expect([state.aiAllowed, await PrivacyService.isAiDataUploadAllowed()]).toEqual([on, on]);
    expect(host.toasts).toEqual(toasts);
  });
});

describe('backup and content sync page', () => {
  it('a failing plug-in reset clears its spinner and says why', async () => {
    const host = recordingHost();
    const state = new BackupSyncPageState(host, {
      // The rejection must be caught inside the state, or the await below would fail the test. The
      // toast carries the error's message after the prefix, without the "Error" class name.
      resetOfficialPlugins: async () => Promise.reject(new Error('目录被占用')),
      hotUpdate: () => HotUpdateService.instance,
    });
    await state.clearOfficialPlugins();
    expect(state.clearingPlugins).toBe(false);
    expect(host.toasts).toEqual([['error', '清除失败: 目录被占用']]);
  });

  it('a successful reset says the content comes back next time', async () => {
    const host = recordingHost();
    const reset = vi.fn(async () => undefined);
    const state = new BackupSyncPageState(host, { resetOfficialPlugins: reset, hotUpdate: () => HotUpdateService.instance });
    // The promise is kept and awaited later so that the flag can be read mid-run. This requires
    // clearingPlugins to be set before the method's first await.
    const run = state.clearOfficialPlugins();
    expect(state.clearingPlugins).toBe(true);
    await run;
    expect(host.toasts).toEqual([['success', '已清除，下次打开时重新获取']]);
  });

  it('the forced check reports the service answer as success or error', async () => {
    const host = recordingHost();
    // The spy is placed on the same instance that the hotUpdate callback returns; a spy on another
    // instance would record no call.
    const svc = HotUpdateService.resetForTest();
    const check = vi.spyOn(svc, 'checkAndApplyUpdates');
    check.mockResolvedValueOnce({ success: false, message: '暂时无法检查内容更新，请检查网络后重试' });
    const state = new BackupSyncPageState(host, { resetOfficialPlugins: async () => undefined, hotUpdate: () => svc });
    await state.checkLatestContent();
    expect(check).toHaveBeenCalledWith({ force: true });
    expect(host.toasts).toEqual([['error', '暂时无法检查内容更新，请检查网络后重试']]);
  });

  // Months count from 0 in the Date constructor, so 2 is printed as 03, and the hour 9 and minute
  // 7 are padded to 09:07. The date is built from local parts, so the text does not depend on the
  // machine's time zone when it is read back as local time.
  it.each([
    [null, '尚未检查'],
    [new Date(2026, 2, 5, 9, 7), '2026-03-05 09:07'],
  ])('last check %s → %s', (at, text) => expect(lastCheckText(at)).toBe(text));
});
