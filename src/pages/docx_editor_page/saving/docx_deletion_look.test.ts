// Device B has a cloud word note open while device A changes it, against the
// test server: B's look tells of a deletion only, keeps it here so the next
// save goes to a copy, and says it once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { BackendClient } from '../../../services/accounts/backend_client';
import { StorageService } from '../../../services/documents/storage_service';
import { ContentRename } from '../../../services/documents/content_rename';
import { NetworkConnectivityService } from '../../../services/sync/network_connectivity_service';
import { StoragePushChain } from '../../../services/sync/storage_push_chain';
import { SyncService } from '../../../services/sync/sync_service';
import { twoDevicesOnServer } from '../../../services/sync/sync_test_support';
import { deletedElsewhereToast, isDeletionFromElsewhere } from '../../../models/sync/deletion_elsewhere';
import { continuedInCopyToast } from '../../../models/sync/copy_continued';
import { setLogSink } from '../../../utils/errors/log';
import { DocxDeletionLook } from './docx_deletion_look';
import { WORD_NOTES_BOOK } from './save_rules';

const NOTE = '病历';
/**
 * Message texts in the order they were shown; the toast's kind is not recorded.
 */
let toasts: string[];

/**
 * Runs a change as device A and hands back to B. Waiting for the push chain puts the change on the
 * server before B looks; without it B could look too early and find nothing. Code outside this
 * helper runs as B.
 */
async function onA(change: () => Promise<unknown>): Promise<void> {
  two.a.use();
  await change();
  await StoragePushChain.whenIdle();
  two.b.use();
}

let movedTo: string[];

/**
 * The held title is fixed, so it stays the same even after `moveToTitle`. `start()` is not called,
 * so no timer runs and each test calls `look()` itself. Null must be passed explicitly for a note
 * outside the cloud, as leaving the argument out gives NOTE.
 */
function lookOnB(held: string | null = NOTE): DocxDeletionLook {
  return new DocxDeletionLook(
    { isOpen: () => true, heldTitle: () => held, toast: (m) => toasts.push(m), moveToTitle: (t) => movedTo.push(t) },
    new FakeClock(),
  );
}

const two = twoDevicesOnServer();

beforeEach(async () => {
  toasts = [];
  movedTo = [];
  setLogSink(() => undefined);
  await onA(() => StorageService.saveContent(WORD_NOTES_BOOK, '', NOTE, { si: '{"t":"一"}', hasSi: true }));
  // Gives B its own synced copy. Without it `look()` would find no local note and return false
  // before asking the server.
  await SyncService.syncCloudToLocal();
});
afterEach(() => {
  BackendClient.resetForTest();
  SyncService.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('an open word note looking for its deletion elsewhere', () => {
  // The paths through `look()`: a deletion passes the tombstone checks and is told; a rename stops
  // at the move tombstone; an edit goes to `followOwnCopy`, which finds no copy of B's version;
  // with no change the cloud copy is not judged newer.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['deleted on A: B is told and keeps the deletion', () => StorageService.deleteContent(WORD_NOTES_BOOK, '', NOTE), true],
    ['renamed on A: a move is no deletion', () => ContentRename.renameContent(WORD_NOTES_BOOK, '', '病历二', NOTE), false],
    ['edited on A: the note is live', () => StorageService.saveContent(WORD_NOTES_BOOK, '', NOTE, { si: '{"t":"二"}', hasSi: true }), false],
    ['nothing happened on A', async () => undefined, false],
  ])('%s', async (_name, change, deleted) => {
    await onA(change);
    const look = lookOnB();
    expect(await look.look()).toBe(deleted);
    // `includeDeleted` is needed because in the first case B's local note is itself a tombstone by
    // now.
    const local = await StorageService.loadContent(WORD_NOTES_BOOK, '', NOTE, { includeDeleted: true });
    expect(isDeletionFromElsewhere(local!)).toBe(deleted);
    // Said once, however often it looks.
    await look.look();
    // After a deletion the second look stops at the set of told titles, so one toast remains. In
    // the other cases it runs through again and still says nothing.
    expect(toasts).toEqual(deleted ? [deletedElsewhereToast(NOTE)] : []);
    look.dispose();
  });

  it('B’s version kept as a copy by A’s later save: the open note goes on in the copy and says where', async () => {
    // B's edit reaches the server; A, still on the first version, saves over it and keeps B's as a copy.
    await StorageService.saveContent(WORD_NOTES_BOOK, '', NOTE, { si: '{"t":"乙"}', hasSi: true });
    // B's edit must be on the server before A saves, or there would be no version of B's for A to
    // keep as a copy.
    await StoragePushChain.whenIdle();
    await onA(() => StorageService.saveContent(WORD_NOTES_BOOK, '', NOTE, { si: '{"t":"甲"}', hasSi: true }));
    const look = lookOnB();
    // False although something happened: the result speaks of deletion alone, and the move shows
    // in `movedTo` and the toast.
    expect(await look.look()).toBe(false);
    expect(movedTo).toHaveLength(1);
    const [copy] = movedTo;
    expect(copy).not.toBe(NOTE);
    expect(String((await StorageService.loadContent(WORD_NOTES_BOOK, '', copy))?.si)).toContain('"t":"乙"');
    // The note's own title on B now holds A's text, since `followOwnCopy` applies the cloud
    // version after moving the open note away.
    expect((await StorageService.loadContent(WORD_NOTES_BOOK, '', NOTE))?.si).toBe('{"t":"甲"}');
    expect(toasts).toEqual([continuedInCopyToast(NOTE, copy)]);
    look.dispose();
  });

  it('a note not held in the cloud asks the server nothing', async () => {
    await onA(() => StorageService.deleteContent(WORD_NOTES_BOOK, '', NOTE));
    // Setup may already have asked for versions, so the count is taken here and compared
    // afterwards. The deletion on A gives a look that did ask something to find.
    const asked = two.srv.to('/api/content/version').length;
    expect(await lookOnB(null).look()).toBe(false);
    expect(two.srv.to('/api/content/version')).toHaveLength(asked);
    expect(toasts).toEqual([]);
  });
});
