/*
 * Checks that a deleted account's notice, once the user has read it, is stored as answered until
 * the local cleanup has finished. The cleanup is replaced by a promise that the test resolves
 * itself through `cleanupDone`, which holds the flow at the point where a reload could interrupt
 * it. One test clicks through the dialog; the other starts from an already answered notice.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { Preferences, type PreferencesBackend } from '../../platform/storage/preferences';
import { AccountLocalCleanupService } from '../../services/accounts/account_local_cleanup_service';
import { NOTICE_KEY, pendingSessionEnd, type SessionEndNotice } from '../../services/accounts/session/session_end_notice';
import { rootUiContext } from '../hosts/ui_context';
import { UiKitHost } from '../hosts/ui_kit_host';
import { presentSessionEnd } from './session_end_dialog';

/**
 * Loads nothing and discards writes, so what the tests read back comes from what Preferences
 * itself holds.
 */
const memory: PreferencesBackend = { loadAll: async () => ({}), put: async () => undefined, remove: async () => undefined, clear: async () => undefined };
const NOTICE: SessionEndNotice = { reason: 'account_deleted', userId: 'u-gone', scope: 'u_gone' };

let mounted: Mounted | null = null;
/**
 * Assigned when the mocked cleanup is called, so a test must wait for that call before using it.
 */
let cleanupDone: () => void;
beforeEach(async () => {
  await Preferences.load(memory);
  // The cleanup after the choice is still running: a reload now cuts it short.
  vi.spyOn(AccountLocalCleanupService, 'purgeAccountLocalData').mockImplementation(() => new Promise<void>((r) => (cleanupDone = r)));
  mounted = await mount(
    <UiKitHost>
      <div style={{ width: 390, height: 844 }} />
    </UiKitHost>,
  );
});
afterEach(async () => {
  vi.restoreAllMocks();
  await mounted?.unmount();
  mounted = null;
});

const okButton = () => mounted!.doc.querySelector<HTMLElement>('[data-testid=session-end-ok]');

describe('the notice of an account deleted elsewhere, with nothing left unsynced', () => {
  it('once read, is kept as answered while the cleanup after it runs', async () => {
    await Preferences.instance.setString(NOTICE_KEY, JSON.stringify(NOTICE));
    let shown!: Promise<void>;
    // `void` keeps `act` from awaiting the presentation, which can't end before the button is
    // clicked and the cleanup released.
    await act(async () => void (shown = presentSessionEnd(rootUiContext, NOTICE, () => undefined)));
    await expect.poll(okButton).not.toBeNull();
    await act(async () => okButton()!.click());
    await expect.poll(() => AccountLocalCleanupService.purgeAccountLocalData).toHaveBeenCalledWith(NOTICE.scope, NOTICE.userId);
    // The cleanup is still pending here: a reload at this moment would find the notice marked as
    // answered.
    expect(pendingSessionEnd()).toEqual({ ...NOTICE, answered: true });
    cleanupDone();
    await shown;
    expect(pendingSessionEnd()).toBeNull();
  });

  it('answered before a reload, asks nothing again and ends the cleanup', async () => {
    const answered: SessionEndNotice = { ...NOTICE, answered: true };
    await Preferences.instance.setString(NOTICE_KEY, JSON.stringify(answered));
    const shown = presentSessionEnd(rootUiContext, answered, () => undefined);
    await expect.poll(() => AccountLocalCleanupService.purgeAccountLocalData).toHaveBeenCalledWith(NOTICE.scope, NOTICE.userId);
    // An answered notice skips the hand-back and its dialog and goes straight to the cleanup.
    expect(okButton()).toBeNull();
    cleanupDone();
    await shown;
    expect(pendingSessionEnd()).toBeNull();
  });
});
