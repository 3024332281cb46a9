/*
 * Runs the card database and the content store together on a Node platform to check what a map
 * document's deletion does to cards. Saving the document with isDeleted set reaches the database
 * through the installed storage hook, and the test then reads back the remaining cards and the
 * deletion table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { RecallItem } from '../../models/flashcards/recall_item';
import { FlashcardDbService } from './flashcard_db_service';
import { installFlashcardHooks } from './flashcard_start_hooks';
import { resetRenameHooksForTest } from '../documents/content_rename';
import { resetStorageHooksForTest, StorageService } from '../documents/storage_service';

const db = FlashcardDbService.instance;
const card = (id: string, docId = '') =>
  RecallItem.create({ id, sourceChunkId: '', question: id, answer: 'a', bookTitle: '内科', nodeTitle: '心脏', docId }, new Date());

beforeEach(async () => {
  await installNodePlatform();
  // Importing the module has already installed the hooks once, but the resets in afterEach mean a
  // later test must install them again.
  installFlashcardHooks();
});
afterEach(async () => {
  resetStorageHooksForTest();
  resetRenameHooksForTest();
  await db.closeForAccountSwitch();
});

describe('the card database joined to the content store', () => {
  it('deleting a map document takes its own cards, never a note’s, and leaves their deletion records', async () => {
    await StorageService.saveContent('内科', '', '心脏', { si: '{}', hasSi: true });
    // Both cards share subject and node title and differ in docId alone, '' against 'note1', so a
    // deletion that matched the title by itself would take both.
    await db.insertCards([card('own'), card('noted', 'note1')]);
    await StorageService.saveContent('内科', '', '心脏', { si: '{}', hasSi: true, isDeleted: true });
    expect((await db.getCardsByIds(['own', 'noted'])).map((c) => c.id)).toEqual(['noted']);
    const rows = await (await db.database()).query('SELECT id, kind FROM flashcard_deletions');
    expect(rows).toEqual([{ id: 'own', kind: 'card' }]);
  });
});
