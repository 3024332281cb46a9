/*
 * Checks addAttachments at its limits with in-memory files in place of picked ones, then the
 * attachment item's picture rule and payload form. The addAttachments cases start from an empty
 * list with room for three and compare the kept names and both counters.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackAttachmentItem } from '../../models/feedback/feedback_attachment_item';
import type { OutsideFile } from '../../platform/files/local_file_transfer';
import { addAttachments, MAX_ATTACHMENT_BYTES } from './feedback_attachments';

/**
 * The reported size equals the length read, so over.pdf is turned away on its size before bytes()
 * is called.
 */
const file = (name: string, size: number): OutsideFile => ({ name, size, bytes: async () => new Uint8Array(size) });

describe('adding attachments', () => {
  it('four files into an empty list add the first three and count one over the limit', async () => {
    const got = await addAttachments(
      [],
      ['a.png', 'b.pdf', 'c.txt', 'd.zip'].map((n) => file(n, 10)),
      3,
    );
    expect(got.list.map((a) => a.filename)).toEqual(['a.png', 'b.pdf', 'c.txt']);
    expect([got.overLimit, got.tooLarge]).toEqual([1, 0]);
  });

  it('exactly 15 MB is kept, one byte more skipped, an empty file dropped silently', async () => {
    const got = await addAttachments([], [file('max.pdf', MAX_ATTACHMENT_BYTES), file('over.pdf', MAX_ATTACHMENT_BYTES + 1), file('empty.txt', 0)], 3);
    expect(got.list.map((a) => a.filename)).toEqual(['max.pdf']);
    // empty.txt passes both limits and is dropped after the read, raising neither counter.
    expect([got.overLimit, got.tooLarge]).toEqual([0, 1]);
  });

  it('a heic picture is kept as a file, not shown as a picture', () => {
    expect(new FeedbackAttachmentItem('IMG.HEIC', new Uint8Array([1])).isImage).toBe(false);
    expect(new FeedbackAttachmentItem('shot.JPG', new Uint8Array([1])).isImage).toBe(true);
    expect(new FeedbackAttachmentItem('a.txt', new Uint8Array([104, 105])).toPayloadJson()).toEqual({ filename: 'a.txt', base64: 'aGk=' });
  });
});
