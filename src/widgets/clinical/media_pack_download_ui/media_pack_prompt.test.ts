/*
 * Runs the one-time download offer against a headless UI and a catalogue served from memory, so no
 * dialog is drawn. Each test gets a fresh platform and catalogue, calls the prompt, then checks
 * two things together: whether a dialog is open and whether the preference flag was written. The
 * flag must exist once the offer was shown and must stay absent when it was not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { Preferences } from '../../../platform/storage/preferences';
import { PathologyService, setAssetReaderForTest } from '../../../services/clinical/clinical_catalog_service';
import { MediaPackDownloadService } from '../../../services/clinical/media_pack_download_service';
import { headlessUi } from '../../hosts/headless_ui_test_support';
import { maybePromptMediaPackDownload } from './media_pack_prompt';

/**
 * One question with one image is enough to make the item count non-zero; with a count of 0 the
 * prompt returns before any dialog.
 */
const catalogue = JSON.stringify({
  systems: [{ systemKey: 's', systemDisplayName: 's', topics: [{ topicId: 't', displayName: 't', questions: [{ id: 'q', imagePath: 'a.png' }] }] }],
});

// The asset reader is set again for each test, because the test with empty content replaces it.
beforeEach(async () => {
  await installNodePlatform();
  PathologyService.instance.resetForTest();
  setAssetReaderForTest(async (p) => (p.endsWith('pathology_quiz_data.json') ? catalogue : null));
});

describe('the media-pack offer', () => {
  it('opens once, with the flag written before the dialog', async () => {
    const ui = headlessUi();
    const svc = new MediaPackDownloadService();
    // Not awaited: this promise settles only after the dialog is answered, so awaiting it here
    // would hang.
    const first = maybePromptMediaPackDownload(ui, 'pathology', svc);
    await expect.poll(() => ui.topDialog()).not.toBeNull();
    expect(Preferences.instance.getString('media_pack_prompted_pathology')).not.toBeNull();
    // Closing with false declines the offer, so no download starts and the status stays idle.
    ui.topDialog()!.route.close(false);
    await first;
    expect(svc.progressOf('pathology').status).toBe('idle');
    await maybePromptMediaPackDownload(ui, 'pathology', svc);
    // Entries still animating out are left out of the count.
    expect(ui.overlay.entries.filter((e) => !e.closing)).toHaveLength(0);
  });

  it('an install without the official catalogue offers no download of 0 images and sets no flag, so the offer comes once content does', async () => {
    setAssetReaderForTest(async (p) => (p.endsWith('pathology_quiz_data.json') ? '{"systems":[]}' : null));
    const ui = headlessUi();
    await maybePromptMediaPackDownload(ui, 'pathology', new MediaPackDownloadService());
    expect(ui.topDialog()).toBeNull();
    expect(Preferences.instance.getString('media_pack_prompted_pathology')).toBeNull();
  });

  it('a page left before the statistics are ready shows nothing and sets no flag', async () => {
    const ui = headlessUi();
    // The prompt checks this after reading the statistics and before marking the pack.
    ui.mounted = false;
    await maybePromptMediaPackDownload(ui, 'pathology', new MediaPackDownloadService());
    expect(ui.topDialog()).toBeNull();
    expect(Preferences.instance.getString('media_pack_prompted_pathology')).toBeNull();
  });
});
