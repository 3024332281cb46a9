// Times kept outside the documents' records: written as instants (UTC with
// its offset), and an older text without a zone read as this device's wall
// time, so that comparing and sorting go by the moment and not by the text.
import { env } from 'node:process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { PdfStickyNote } from '../../models/pdf/pdf_annotation_models';
import { migrateLegacyScrollAnnotations } from '../../models/pdf/pdf_scroll_legacy';
import { DocxDocument } from '../../models/word_notes/docx_document';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { newerSessionFirst, savedSessionBody, sessionTimestamp } from '../ai/chat_history_service';
import { buildIssueReportBody } from '../feedback/feedback_bodies';

const savedTz = env.TZ;
beforeAll(async () => {
  env.TZ = 'Europe/Berlin';
  await installNodePlatform();
});
afterAll(() => {
  env.TZ = savedTz;
});
afterEach(() => clock.reset());

// Written in Berlin before times were absolute: 17:02:45 there is 16:02:45 UTC.
const OLD_TEXT = '2027-01-01T17:02:45.123';
const OLD_MS = Date.UTC(2027, 0, 1, 16, 2, 45, 123);
// Half an hour later: as text it sorts before the old one ("16" < "17").
const NEW_MS = Date.UTC(2027, 0, 1, 16, 32, 45, 123);

const at = (ms: number) => {
  clock.set(new FakeClock(new Date(ms)));
  return new Date(ms);
};

interface Kind {
  /** The text the app writes at the moment `ms`. */
  write(ms: number): string;
  /** The moment the app reads back from a stored text. */
  read(text: string): number | null;
}

const issueReport = (): Record<string, unknown> =>
  buildIssueReportBody({
    reporter: { userId: 'u1', email: 'me@example.com', phone: '' },
    displayUid: '1',
    contact: '',
    module: 'm',
    itemTitle: null,
    issueType: 't',
    content: 'c',
    screenshotBase64: null,
  });

const kinds: [string, Kind][] = [
  [
    'chat session',
    {
      write: (ms) => String(savedSessionBody(false, [], 's', null, 't', sessionTimestamp(ms)).timestamp),
      read: (t) => {
        const p = InstantStamp.parse(t);
        return p ? p.date.getTime() : null;
      },
    },
  ],
  [
    'PDF sticky note',
    {
      write: (ms) => String(new PdfStickyNote('n', 1, 0, 0, '', 0xff000000, 14, new Date(ms)).toJson().createdAt),
      read: (t) => PdfStickyNote.fromJson({ createdAt: t }, new Date(0)).createdAt.getTime(),
    },
  ],
  [
    'PDF scroll annotations',
    {
      write: (ms) => String(migrateLegacyScrollAnnotations([], {}, [], new Date(ms)).updatedAt),
      read: (t) => Date.parse(t),
    },
  ],
  [
    'word note',
    {
      write: (ms) => String(new DocxDocument({ title: 't', blocks: [], updatedAt: new Date(ms) }).toJson().updatedAt),
      read: (t) => DocxDocument.fromJson({ updatedAt: t }, new Date(0)).updatedAt.getTime(),
    },
  ],
  [
    'feedback report',
    {
      write: (ms) => {
        at(ms);
        return String(issueReport().created_at);
      },
      read: (t) => Date.parse(t),
    },
  ],
];

describe.each(kinds)('%s time', (_kind, k) => {
  it('reads an older text without a zone as this device wall time', () => {
    expect(k.read(OLD_TEXT)).toBe(OLD_MS);
  });

  it('writes the moment in UTC with its offset', () => {
    const text = k.write(NEW_MS);
    expect(text).toMatch(/^2027-01-01T16:32:45\.123(000)?\+00:00$/);
    expect(k.read(text)).toBe(NEW_MS);
  });

  it('orders an older text and a newer instant by their moments', () => {
    const texts = [k.write(NEW_MS), OLD_TEXT];
    expect([...texts].sort((a, b) => (k.read(a) ?? 0) - (k.read(b) ?? 0))).toEqual([OLD_TEXT, texts[0]]);
  });
});

describe('chat session list', () => {
  it.each([
    ['an older text and a newer instant', [OLD_TEXT, sessionTimestamp(NEW_MS)], [1, 0]],
    ['two instants', [sessionTimestamp(OLD_MS), sessionTimestamp(NEW_MS)], [1, 0]],
    ['microseconds within one millisecond', [sessionTimestamp(NEW_MS + 0.001), sessionTimestamp(NEW_MS + 0.002)], [1, 0]],
    ['texts that are no time', ['2026-01', '2026-02'], [1, 0]],
  ])('puts the newest first: %s', (_l, texts, order) => {
    expect([...texts].sort(newerSessionFirst)).toEqual(order.map((i) => texts[i]));
  });
});
