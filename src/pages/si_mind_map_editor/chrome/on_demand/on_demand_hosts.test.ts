import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../../../platform/node/install';
import { Preferences } from '../../../../platform/storage/preferences';
import { onboardingShownKey } from '../../../../widgets/onboarding/feature_onboarding';
import { headlessUi } from '../../../../widgets/hosts/headless_ui_test_support';
import { EDITOR_TOUR_ID } from '../style/editor_help';
import { onDemandStyleDialogs } from './on_demand_hosts';

// The dialogs' chunk stands in as a count of its loads and of the tours it showed.
const seen = vi.hoisted(() => ({ loads: 0, tours: 0 }));
vi.mock('./dialog_code', () => {
  seen.loads++;
  return { styleDialogsHost: () => ({ showEditorTour: () => seen.tours++ }) };
});

beforeEach(async () => {
  await installNodePlatform();
});

describe("the editor's tour asked at each open", () => {
  it('loads the dialogs only while the tour is still to show', async () => {
    const host = onDemandStyleDialogs({} as Parameters<typeof onDemandStyleDialogs>[0], headlessUi());
    await Preferences.instance.setBool(onboardingShownKey(EDITOR_TOUR_ID), true);
    host.showEditorTour();
    await Preferences.instance.setBool(onboardingShownKey(EDITOR_TOUR_ID), false);
    host.showEditorTour();
    // Had the first ask loaded the dialogs too, both asks would show the tour at once.
    await vi.waitFor(() => expect(seen.tours).toBeGreaterThan(0));
    expect(seen).toEqual({ loads: 1, tours: 1 });
  });
});
