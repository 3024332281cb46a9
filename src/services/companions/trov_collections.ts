// The user's four collections of study companions, gathered afresh from
// every local study-content record (`trov_scan` tells what each gives). Each
// record's text is read for its entries where it is parsed, a large map's on
// the background thread: the page never decodes a map for the list, and an
// entry carries its record's key, its map read from there when it is opened.
import { storedTrovEntriesOf } from '../../platform/compute/document_form';
import { Preferences } from '../../platform/storage/preferences';
import { inOfficialOrder, type TrovEntry } from '../../models/companions/trov_scan';
import { StorageService } from '../documents/storage_service';

export type { TrovEntry } from '../../models/companions/trov_scan';

type TrovKind = 'linkage' | 'induction' | 'innovation' | 'si';

export interface TrovCollectionRow {
  title: string;
  subtitle: string;
  kind: TrovKind;
  /** 32-bit ARGB. */
  color: number;
  icon: 'share' | 'compress' | 'lightbulb' | 'psychology';
}

export const TROV_COLLECTIONS: readonly TrovCollectionRow[] = [
  { title: '我的岱', subtitle: '岱系联想记录', kind: 'linkage', color: 0xff9c27b0, icon: 'share' },
  { title: '我的纳', subtitle: '归纳总结记录', kind: 'induction', color: 0xff009688, icon: 'compress' },
  { title: '我的创', subtitle: '创新创造记录', kind: 'innovation', color: 0xffff9800, icon: 'lightbulb' },
  { title: '我的思', subtitle: '思维逻辑记录', kind: 'si', color: 0xff2196f3, icon: 'psychology' },
];

export async function loadTrovCollection(kind: string): Promise<TrovEntry[]> {
  const entries: TrovEntry[] = [];
  for (const { key, text, ...titles } of StorageService.getAllLocalContentTexts()) {
    entries.push(...(await storedTrovEntriesOf(text, { key, ...titles }, kind, undefined, Preferences.instance.getStringParts(key))));
  }
  return inOfficialOrder(entries);
}

/** The entries a search text keeps: all for a blank one, else those naming it in topic, path or text. */
export function filterTrovEntries(entries: readonly TrovEntry[], search: string): TrovEntry[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter((e) => [e.topic, e.bookTitle, e.chapterTitle, e.nodeTitle, e.annotationText].some((v) => (v ?? '').toLowerCase().includes(q)));
}
