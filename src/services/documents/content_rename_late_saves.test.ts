// Saves of a document while it leaves its title (renamed from a list, renamed by its root topic, deleted): the
// old record becomes a tombstone only after steps that take time, and a save of the old title landing in between,
// or still in flight then, must end in a live document, never inside the tombstone nor bringing a deletion back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/documents/study_content_record';
import { textInParts } from '../../utils/text/text_in_parts';
import { StoragePushChain } from '../sync/storage_push_chain';
import { cloudTestEnv } from '../sync/cloud_test_support';
import { resetContentSync } from '../sync/sync_test_support';
import { ContentQueries } from './content_queries';
import { ContentRename } from './content_rename';
import { RenameBySaveSession } from './mind_map_save_rename';
import { NoteAliasService } from './note_alias_service';
import { inFlight, turns, type Titles } from './records/save_in_flight_test_support';
import { provideStorageHooks, StorageService } from './storage_service';

cloudTestEnv({
  afterInstall: () => {
    resetContentSync();
    NoteAliasService.resetForTest();
  },
});
afterEach(() => vi.restoreAllMocks());

const BOOK = '内科学';
const [OLD, NEW] = ['心衰', '心力衰竭'];
const siOf = (root: string) => JSON.stringify({ rootNode: { id: 'root', text: root, children: [] } });
const rootOf = (si: unknown) => (JSON.parse(String(si)) as { rootNode: { text: string } }).rootNode.text;

/** The live documents of the subject: title (a kept copy's time left out) → its linkage, which each save marks. */
async function liveLinkages(book = BOOK): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const e of await StorageService.getAllLocalContent()) {
    const r = e.content;
    if (r.is_deleted === true || r.bookTitle !== book) continue;
    const title = String(r.nodeTitle);
    // A map's root topic is its title wherever its text went.
    if (typeof r.si === 'string') expect(rootOf(r.si)).toBe(title);
    out[title.replace(/（删除后的修改 [^）]*）/, '（删除后的修改）')] = r.linkage;
  }
  return out;
}

async function saveOld(): Promise<void> {
  await StorageService.saveContentFields(BOOK, '', OLD, { linkage: '旧标题下的修改' });
}

/** Holds the rename between its copy and its tombstone: the new title's first push waits until `release`. */
function holdAtCopy(): { copied: Promise<void>; release: () => void } {
  let reached!: () => void;
  let release!: () => void;
  const copied = new Promise<void>((r) => (reached = r));
  const gate = new Promise<void>((r) => (release = r));
  let holding = true;
  provideStorageHooks({
    pushToCloud: async (book, chapter, title, opts) => {
      if (holding && title === NEW) {
        holding = false;
        reached();
        await gate;
      }
      return (await StoragePushChain.pushToCloud(book, chapter, title, opts)).success;
    },
  });
  return { copied, release };
}

type Order = 'none' | 'in flight at the start' | 'between copy and tombstone' | 'in flight at the tombstone' | 'after the tombstone';

const COPY = `${OLD}（删除后的修改）`;
const ROWS: readonly (readonly [Order, boolean, Record<string, unknown>])[] = [
  ['none', false, { [NEW]: '原' }],
  ['none', true, { [NEW]: '新标题下的修改' }],
  ['in flight at the start', false, { [NEW]: '旧标题下的修改' }],
  ['in flight at the start', true, { [NEW]: '新标题下的修改' }],
  ['between copy and tombstone', false, { [NEW]: '旧标题下的修改' }],
  ['between copy and tombstone', true, { [NEW]: '新标题下的修改', [COPY]: '旧标题下的修改' }],
  ['in flight at the tombstone', false, { [NEW]: '旧标题下的修改' }],
  ['in flight at the tombstone', true, { [NEW]: '新标题下的修改', [COPY]: '旧标题下的修改' }],
  // The old title is free once its tombstone is written: a save there makes a new document.
  ['after the tombstone', false, { [NEW]: '原', [OLD]: '旧标题下的修改' }],
  ['after the tombstone', true, { [NEW]: '新标题下的修改', [OLD]: '旧标题下的修改' }],
];

describe('a save of the old title while the document is renamed from a list', () => {
  it.each(ROWS)('save %s, the new title edited meanwhile: %s', async (order, editNew, expected) => {
    await StorageService.saveContent(BOOK, '', OLD, { si: siOf(OLD), hasSi: true, linkage: '原' });
    await StoragePushChain.whenIdle();
    const held = holdAtCopy();
    const deleting = vi.spyOn(StorageService, 'deleteContent');
    const early = order === 'in flight at the start' ? inFlight([BOOK, '', OLD], { linkage: '旧标题下的修改' }) : null;

    const renamed = ContentRename.renameContent(BOOK, '', NEW, OLD);
    if (early) {
      await turns();
      await early.land();
    }
    await held.copied;
    if (order === 'between copy and tombstone') await saveOld();
    const late = order === 'in flight at the tombstone' ? inFlight([BOOK, '', OLD], { linkage: '旧标题下的修改' }) : null;
    if (editNew) await StorageService.saveContentFields(BOOK, '', NEW, { linkage: '新标题下的修改' });
    held.release();
    if (late) {
      await vi.waitFor(() => expect(deleting).toHaveBeenCalled());
      await turns();
      await late.land();
    }
    expect(await renamed).toBe('success');
    if (order === 'after the tombstone') await saveOld();
    await StoragePushChain.whenIdle();

    expect(await liveLinkages()).toEqual(expected);
    if (order !== 'after the tombstone')
      expect(await StorageService.loadContent(BOOK, '', OLD, { includeDeleted: true })).toMatchObject({ is_deleted: true, renamed_to: NEW });
  });
});

describe('a save of a document in flight while it leaves its title', () => {
  const SEAMS: readonly (readonly [string, Titles, () => Promise<unknown>, Record<string, unknown>])[] = [
    // Deleted after the save began: the deletion is the later change.
    ['deleted from its list', [BOOK, '', OLD], () => StorageService.deleteContent(BOOK, '', OLD), {}],
    ['deleted with its folder', [BOOK, '', OLD], () => ContentRename.deleteFolderLocally(BOOK), {}],
    // A new map no subject owns, left by older versions, is marked deleted as the subjects are listed.
    ['a stray map of no subject marked deleted', ['', '', '新导图'], () => ContentQueries.loadSubjectsWithFlashcards(), {}],
    [
      'renamed by its root topic in another tab',
      [BOOK, '', OLD],
      () => new RenameBySaveSession(BOOK, '', OLD, { existing: true }).onSave(textInParts(siOf(NEW))),
      { [NEW]: '原', [COPY]: '旧标题下的修改' },
    ],
  ];

  it.each(SEAMS)('%s keeps the save in a live document or not at all', async (_label, titles, leave, expected) => {
    const [book, chapter, title] = titles;
    await StorageService.saveContent(book, chapter, title, { si: siOf(title), hasSi: true, linkage: '原' });
    await StoragePushChain.whenIdle();
    const saving = inFlight(titles, { linkage: '旧标题下的修改' });
    const left = leave();
    await turns();
    await saving.land();
    // No refusal: the rename by root topic answers an error's text.
    expect(typeof (await left)).not.toBe('string');
    await StoragePushChain.whenIdle();
    expect(await liveLinkages(book)).toEqual(expected);
    const tomb: JsonObject | null = await StorageService.loadContent(book, chapter, title, { includeDeleted: true });
    expect(tomb?.is_deleted).toBe(true);
  });
});
