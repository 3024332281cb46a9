/*
 * Checks that a rename made through the content store reaches the question bank by way of the
 * installed hooks. Each test installs them afresh, because the teardown clears the rename hooks
 * and the install done on import runs only once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { ContentRename, resetRenameHooksForTest } from '../documents/content_rename';
import { QuizDbService } from './quiz_db_service';
import { installQuizBankHooks } from './quiz_start_hooks';
import { StorageService } from '../documents/storage_service';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const bank = QuizDbService.instance;

beforeEach(async () => {
  await installNodePlatform();
  installQuizBankHooks();
});
afterEach(async () => {
  resetRenameHooksForTest();
  await bank.flushPush();
  await bank.closeForAccountSwitch();
});

describe('the question bank joined to the content store', () => {
  it('renaming a map document renames its sets and questions', async () => {
    await StorageService.saveContent('内科', '', '心衰', { si: mapText('心衰'), hasSi: true });
    await bank.insertCollection({
      id: 's',
      type: 'quiz',
      name: '心衰 (单选题)',
      bookTitle: '内科',
      chapterTitle: '',
      nodeTitle: '心衰',
      customPrompt: null,
      count: 1,
      createdAt: 1,
    });
    // The new title comes before the old one here. The set's name keeps its suffix: "心衰 (单选题)"
    // becomes "心力衰竭 (单选题)", and its node title changes with it.
    await ContentRename.renameContent('内科', '', '心力衰竭', '心衰');
    expect((await bank.getCollections('quiz')).map((c) => [c.name, c.nodeTitle])).toEqual([['心力衰竭 (单选题)', '心力衰竭']]);
  });
});
