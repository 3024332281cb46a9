/*
 * Runs the gathering of one layer with the official content emptied and the cloud records mocked,
 * so that the result depends on the filtering of the account's records alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { ReviewDataHelper } from './review_data_helper';

/**
 * Kept by hand because the test assigns this static field directly, which restoring the mocks
 * would not undo.
 */
const readOfficial = ReviewDataHelper.readOfficial;
afterEach(() => {
  ReviewDataHelper.readOfficial = readOfficial;
  vi.restoreAllMocks();
});

describe('ReviewDataHelper.aggregateContent', () => {
  it("gathers a layer of the account's live documents only: a tombstone that still carries it is left out", async () => {
    ReviewDataHelper.readOfficial = async () => ({});
    vi.spyOn(CloudStorageService, 'loadBookContent').mockResolvedValue([
      { chapterTitle: 'c', nodeTitle: '心梗', linkage: '肌钙蛋白' },
      { chapterTitle: 'c', nodeTitle: '旧名', linkage: '肌钙蛋白', is_deleted: true, renamed_to: '心梗' },
      { chapterTitle: 'c', nodeTitle: '已删', is_deleted: true },
    ]);
    const got = await ReviewDataHelper.aggregateContent('内科', 'linkage');
    expect(got.map((n) => n.nodeTitle)).toEqual(['心梗']);
  });
});
