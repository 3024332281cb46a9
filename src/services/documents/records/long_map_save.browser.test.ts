// A large map's save in Chromium, over the store kept in IndexedDB: the page's other tasks run between its
// slices, and the record reads back whole after a reload.
import { expect, it, vi } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { IdbPreferencesBackend } from '../../../platform/browser/storage/preferences_idb';
import { mapText } from '../../../models/mind_maps/map_text_test_support';
import { textInParts } from '../../../utils/text/text_in_parts';
import { StorageService } from '../storage_service';
import { savedTextForRecord } from './stored_records';

const BOOK = '内科学';
const MAP = '心衰';
const KEY = `mind_map_content_u_guest_${BOOK}__${MAP}`;

it('a save of a record of tens of megabytes gives the page tasks between its slices and reads back whole', async () => {
  const name = `zlt_prefs_test_${crypto.randomUUID()}`;
  await Preferences.load(new IdbPreferencesBackend(name));
  StorageService.resetForTest();
  const children = Array.from({ length: 150_000 }, (_, i) => ({ id: `t${i}`, text: `要点 ${i}`, note: '病因、"诱因"与临床表现'.repeat(4) }));
  const text = mapText(MAP, children);
  // The editor hands the save its text in pieces, as a leave does.
  const pieces = Array.from({ length: Math.ceil(text.length / 65_536) }, (_, i) => text.slice(i * 65_536, (i + 1) * 65_536));
  // A task of the page's own, again and again while the save runs.
  let tasks = 0;
  let ticking = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    tasks++;
    if (ticking) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  // The tasks run by the time the record is stored in memory, and by each put of its parts.
  let atStore = -1;
  const realSet = Preferences.prototype.setString;
  vi.spyOn(Preferences.prototype, 'setString').mockImplementation(function (this: Preferences, key, value, parts) {
    if (key === KEY) atStore = tasks;
    return realSet.call(this, key, value, parts);
  });
  const atPuts: number[] = [];
  const realPut = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (String(args[1]).endsWith(KEY) || String(args[1]).includes(`${KEY}\u0000`)) atPuts.push(tasks);
    return realPut.apply(this, args);
  });
  const joined = await savedTextForRecord(textInParts(pieces));
  await StorageService.saveContent(BOOK, '', MAP, { si: joined.text, siParts: joined.parts, hasSi: true });
  ticking = false;
  channel.port1.close();
  vi.restoreAllMocks();
  // The text is escaped a slice of 1 Mi units a task before it is stored, and the record put in parts of 2 Mi:
  // a task of the page's between each two.
  expect(text.length).toBeGreaterThan(8 * 2 ** 20);
  expect(atStore).toBeGreaterThanOrEqual(Math.floor(text.length / 2 ** 20));
  const parts = atPuts.slice(0, -1);
  expect(parts.length).toBeGreaterThanOrEqual(Math.floor(text.length / 2 ** 21));
  expect(parts.every((t, i) => i === 0 || t > parts[i - 1])).toBe(true);
  const back = await Preferences.load(new IdbPreferencesBackend(name));
  const record = JSON.parse(back.getString(KEY)!) as { si: string; hasSi: boolean };
  expect([record.si === text, record.hasSi]).toEqual([true, true]);
}, 60_000);
