/*
 * Checks when the AI consent dialog opens, what an answer stores and under which user's key, using
 * a headless UI in place of a screen. Every test gets a fresh platform and UI with `USER` signed
 * in, so no consent carries over from the test before. Dialogs are answered by closing their route
 * with true or false, which settles the promise the service returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { presentAiAuthorizationDialog } from '../../widgets/ai_dialogs/ai_authorization_dialog';
import { headlessUi, type HeadlessUi } from '../../widgets/hosts/headless_ui_test_support';
import { signInForTest, signOutForTest } from './auth_test_support';
import { BackendClient } from './backend_client';
import { AI_CONSENT_REFUSED, PrivacyService } from './privacy_service';

// A raw id with characters the account scope would drop: the key keeps them.
const USER = 'user.01@x';
const KEY = `ai_data_upload_permission_v2_${USER}`;
let ui: HeadlessUi;

beforeEach(async () => {
  await installNodePlatform();
  BackendClient.resetForTest();
  PrivacyService.setDialogPresenter(presentAiAuthorizationDialog);
  ui = headlessUi();
  // Comes after `resetForTest`, which clears the held session and would undo an earlier sign-in.
  signInForTest(USER);
});

/** Starts a check and, when a dialog opens, answers it with `answer`. */
async function ask(answer: boolean, description?: string): Promise<{ result: boolean; title: unknown }> {
  // Not awaited yet: with a dialog open, the promise settles only once the route below is closed,
  // so awaiting it here would hang.
  const pending = PrivacyService.checkOrRequestPermission(ui, description);
  // The dialog does not open in the same turn as the call; two microtask turns let the check get
  // that far without a timer.
  await Promise.resolve();
  await Promise.resolve();
  const title = ui.dialogProp('title');
  // With consent already stored there is no dialog, so `answer` goes unused: `ask(false)` then
  // still gives `result: true` and an undefined title.
  ui.topDialog()?.route.close(answer);
  return { result: await pending, title };
}

describe('AI data-upload consent', () => {
  it('refusing stores nothing and the next action asks again; agreeing stores true under the raw user id', async () => {
    const first = await ask(false, '使用 AI 节点改写');
    expect(first).toEqual({ result: false, title: '开启 AI 授权以使用 AI 节点改写' });
    // A refused dialog leaves no key at all, whereas turning the switch off stores an explicit
    // false.
    expect(Preferences.instance.keys().filter((k) => k.startsWith('ai_data_upload'))).toEqual([]);

    expect(await ask(true, '使用 AI 节点改写')).toEqual({ result: true, title: '开启 AI 授权以使用 AI 节点改写' });
    expect(Preferences.instance.getBool(KEY)).toBe(true);
    // Later checks pass without a dialog.
    expect(await ask(false)).toEqual({ result: true, title: undefined });
  });

  it('titles the dialog without a description, and the dialog cannot be dismissed by a tap outside', async () => {
    const pending = PrivacyService.showAiAuthorizationDialog(ui);
    await Promise.resolve();
    expect(ui.dialogProp('title')).toBe('AI 数据使用与隐私说明');
    // The refused dismissal leaves the dialog open, so the test must close it itself before
    // `pending` can settle.
    expect(ui.overlay.dismissTop()).toBe(false);
    ui.topDialog()!.route.close(false);
    expect(await pending).toBe(false);
  });

  it('the check refuses with the fixed text that points to the privacy settings once the switch is off', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    await expect(PrivacyService.requireAiDataUpload({ userId: USER })).resolves.toBeUndefined();
    await PrivacyService.setAiDataUploadAllowed(false);
    expect(Preferences.instance.getBool(KEY)).toBe(false);
    expect(await PrivacyService.isAiDataUploadAllowed({ userId: USER })).toBe(false);
    await expect(PrivacyService.requireAiDataUpload({ userId: USER })).rejects.toThrow(AI_CONSENT_REFUSED);
    expect(AI_CONSENT_REFUSED).toContain('设置 > 隐私与安全');
  });

  it('an empty userId reads the signed-in user; signed out, the guest key, which does not carry over', async () => {
    await Preferences.instance.setBool(KEY, true);
    expect(await PrivacyService.isAiDataUploadAllowed({ userId: '' })).toBe(true);
    signOutForTest();
    expect(await PrivacyService.isAiDataUploadAllowed()).toBe(false);
    // The guest's consent goes under the `guest` key, next to the one stored for `USER`;
    // `another-user` below inherits neither.
    expect(await ask(true)).toMatchObject({ result: true });
    expect(Preferences.instance.getBool('ai_data_upload_permission_v2_guest')).toBe(true);
    signInForTest('another-user');
    expect(await PrivacyService.isAiDataUploadAllowed()).toBe(false);
  });

  it('asks nothing from a screen that has just been closed', async () => {
    ui.mounted = false;
    // Can be awaited directly because an unmounted screen gets false without a dialog to answer.
    expect(await PrivacyService.checkOrRequestPermission(ui, '使用小栗 AI 智能问答')).toBe(false);
    expect(ui.topDialog()).toBeNull();
  });
});
