import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../../../platform/node/install';
import { headlessUi } from '../../../../widgets/hosts/headless_ui_test_support';
import { onDemandStyleDialogs } from './on_demand_hosts';

// The dialogs' chunk stands in as a count of its loads and of the dialogs it showed.
const seen = vi.hoisted(() => ({ loads: 0, shown: [] as string[] }));
vi.mock('./dialog_code', () => {
  seen.loads++;
  return { styleDialogsHost: () => ({ showShortcutGuide: () => seen.shown.push('guide'), showEditorTour: () => seen.shown.push('tour') }) };
});

beforeEach(async () => {
  await installNodePlatform();
});

describe('the style dialogs asked through the page', () => {
  it("the tour, asked at every open, leaves the dialogs' code unloaded; the shortcut guide loads it and shows", async () => {
    const host = onDemandStyleDialogs({} as Parameters<typeof onDemandStyleDialogs>[0], headlessUi());
    host.showEditorTour();
    host.showShortcutGuide();
    // Had the tour gone through the chunk, it would have come out of it first.
    await vi.waitFor(() => expect(seen.shown).not.toEqual([]));
    expect(seen).toEqual({ loads: 1, shown: ['guide'] });
  });
});
