// A large map's record read for opening in Chromium: through the real document
// reader's thread, over the store kept in IndexedDB.
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences, type PreferencesBackend, type StoredPref } from '../../../platform/storage/preferences';
import { IdbPreferencesBackend } from '../../../platform/browser/storage/preferences_idb';
import { readStoredRecord } from '../../../models/documents/study_content_record';
import { mapText } from '../../../models/mind_maps/map_text_test_support';
import { StorageService } from '../storage_service';
import { storedMapOpening } from './stored_map_opening';
import { storedTextMark } from './stored_records';

const BOOK = '内科学';
const MAP = '心衰';
const KEY = `mind_map_content_u_guest_${BOOK}__${MAP}`;

/** A record of some tens of megabytes: a map of 200,000 topics under the central topic `root`. */
function largeRecord(root: string, etag: string): string {
  const children = Array.from({ length: 200_000 }, (_, i) => ({ id: `t${i}`, text: `${root}的要点 ${i}`, note: '病因、诱因与临床表现'.repeat(4) }));
  return JSON.stringify({ bookTitle: BOOK, chapterTitle: '', nodeTitle: MAP, si: mapText(root, children), hasSi: true, sync_status: 1, cloud_etag: etag });
}

/** The IndexedDB store, whose writes can be held: a value written meanwhile is in memory and not yet stored. */
class HeldWrites implements PreferencesBackend {
  readonly ordersWrites = true;
  private held: (() => void)[] | null = null;

  constructor(readonly idb: IdbPreferencesBackend) {}

  loadAll(): Promise<Record<string, StoredPref>> {
    return this.idb.loadAll();
  }
  async put(key: string, value: StoredPref): Promise<void> {
    if (this.held) await new Promise<void>((r) => this.held!.push(r));
    return this.idb.put(key, value);
  }
  remove(key: string): Promise<void> {
    return this.idb.remove(key);
  }
  clear(): Promise<void> {
    return this.idb.clear();
  }
  hold(): void {
    this.held = [];
  }
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const r of held) r();
  }
}

let backend: HeldWrites | null = null;
afterEach(async () => {
  backend?.release();
  await Preferences.instance.flush();
  await backend?.idb.clear();
  await backend?.idb.close();
  backend = null;
});

describe('a large map read for opening through the background thread', () => {
  it.each([
    ['the value stored in IndexedDB', false],
    ['a newer value kept in memory and not yet in IndexedDB', true],
  ])('%s opens with the fields and the map text the whole reading of the page’s store gives', async (_name, newerInMemory) => {
    backend = new HeldWrites(new IdbPreferencesBackend(`zlt_prefs_opening_${Date.now()}`));
    await Preferences.load(backend);
    StorageService.resetForTest();
    await Preferences.instance.setString(KEY, largeRecord('存储的版本', 'E1'));
    if (newerInMemory) {
      backend.hold();
      void Preferences.instance.setString(KEY, largeRecord('内存中的新版本', 'E2'));
    }
    const text = Preferences.instance.getString(KEY)!;
    expect(text.length).toBeGreaterThan(20_000_000);
    const whole = readStoredRecord(text)!;
    const opening = await storedMapOpening(BOOK, '', MAP);
    expect(opening?.si === whole.si).toBe(true);
    expect(opening?.fields).toEqual(whole.fields);
    expect(opening?.fields.cloud_etag).toBe(newerInMemory ? 'E2' : 'E1');
    // What IndexedDB holds meanwhile: a read of it there would have opened the older value.
    expect(JSON.parse((await backend.idb.loadAll())[KEY].v as string)).toMatchObject({ cloud_etag: 'E1' });
    expect(opening?.mark).toBe(storedTextMark(KEY));
  });
});
