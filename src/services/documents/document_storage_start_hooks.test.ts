/*
 * Drives a started MyAppState through lifecycle events and an exit request, and checks how far
 * each one reaches into the recovery service. The shared setup registers one docx session whose
 * two effects can be seen separately: a save appends its content to `saved`, and a snapshot
 * appears as a file at `snapshotFile`. Comparing the two tells a full flush from a snapshot-only
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { MyAppState } from '../../widgets/app_shell/my_app_state';
import { fnv64 } from '../../utils/encoding/fnv64';
import { setLogSink } from '../../utils/errors/log';
import { DocumentRecoveryService } from './document_recovery_service';
import { installDocumentStorageHooks } from './document_storage_start_hooks';
import { resetStartHooksForTest } from '../shell/start_hooks';

let p: NodePlatform;
let app: MyAppState;
const saved: string[] = [];

beforeEach(async () => {
  p = await installNodePlatform();
  DocumentRecoveryService.resetForTest();
  // Importing the module already installs the hooks once; they go in again here because the
  // teardown resets the start hooks after each test.
  installDocumentStorageHooks();
  setLogSink(() => undefined);
  saved.length = 0;
  DocumentRecoveryService.instance.registerSession({
    sessionId: 'docx_/documents/a.docx',
    docType: 'docx',
    title: 'a',
    contentReader: async () => '{"blocks":[]}',
    // The comma expression records the content first, then yields true as the result of the save.
    saveAction: async (c) => (saved.push(c), true),
    metadata: {},
    baseVersionReader: () => null,
  });
  app = new MyAppState(p.lifecycle);
  app.start();
});

afterEach(() => {
  app.dispose();
  resetStartHooksForTest();
  setLogSink((l) => console.debug(l));
});

const snapshotFile = `/support/auto_recover_snapshots/recovery_${fnv64('docx_/documents/a.docx')}.json`;

describe('the app root reaches the recovery service', () => {
  it('hiding the app writes the snapshots and saves the documents', async () => {
    p.lifecycle.emit('hidden');
    // The save starts beside the snapshot, not after it: both land.
    await vi.waitFor(async () => {
      expect(saved).toEqual(['{"blocks":[]}']);
      expect(await AppFiles.instance.exists(snapshotFile)).toBe(true);
    });
  });

  it('losing focus writes the snapshots only', async () => {
    p.lifecycle.emit('inactive');
    await vi.waitFor(async () => expect(await AppFiles.instance.exists(snapshotFile)).toBe(true));
    expect(saved).toEqual([]);
  });

  it('the exit waits for the full flush', async () => {
    await app.didRequestAppExit();
    // No polling here: awaiting the exit request alone must be enough for the save to have landed.
    expect(saved).toEqual(['{"blocks":[]}']);
  });
});
