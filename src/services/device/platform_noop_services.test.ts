/*
 * Checks the width rule for the desktop layout and the fixed results of the device services that
 * do nothing on this build.
 */
import { describe, expect, it } from 'vitest';
import { DeviceHelper } from '../../utils/layout/device_helper';
import { LiveActivityService } from './live_activity_service';
import { PushRegistrationService } from './push_registration_service';
import { WidgetDataSyncService } from './widget_data_sync_service';

describe('services this build lacks', () => {
  // 800 itself is not desktop and 800.5 is, so the limit is exclusive and widths are not rounded.
  it.each([
    [800, false],
    [800.5, true],
    [375, false],
    [1280, true],
  ])('desktop layout at width %s is %s', (w, expected) => {
    expect(DeviceHelper.shouldUseDesktopLayout(w)).toBe(expected);
  });

  it('answer at once with the fixed results', async () => {
    // Even a forced sync must answer false, as no snapshot is written.
    expect(await WidgetDataSyncService.instance.syncWidgetSnapshot({ force: true })).toBe(false);
    expect(await WidgetDataSyncService.instance.syncWidgetSnapshot()).toBe(false);
    expect(await LiveActivityService.instance.syncPendingFlashcardRatings()).toBe(0);
    expect((await PushRegistrationService.instance.deliveredBroadcastIds()).size).toBe(0);
    expect(LiveActivityService.instance.pendingRatingsApplied.value).toBe(0);
  });
});
