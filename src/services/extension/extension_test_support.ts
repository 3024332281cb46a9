// Shared by the registry's tests: preferences in memory, a cloud store that
// records its uploads, and small items.
import { ExtensionItem, type ExtensionItemInit } from '../../models/extension/extension_item';
import { SkillDefinition } from '../../models/extension/skill_definition';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { SnapshotConflict, type TaggedObject } from '../cloud_snapshot/tagged_object_store';
import type { ExtensionCloudStore } from './extension_cloud_store';

export function memoryPreferences(initial: Record<string, string> = {}): { prefs: Preferences; backend: MemoryPreferencesBackend } {
  const backend = new MemoryPreferencesBackend();
  const values = Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, { t: 'string' as const, v }]));
  backend.data = { ...values };
  const prefs = new Preferences(backend, values);
  Preferences.setInstanceForTest(prefs);
  return { prefs, backend };
}

export interface Upload {
  bucket: string;
  path: string;
  body: Record<string, unknown>;
  /** The tag the write was made over (null: a create). */
  over: string | null;
}

/** A cloud store in memory: `object` is the stored copy (null: none), `failDownload` makes reads throw. */
export class FakeCloudStore implements ExtensionCloudStore {
  uid: string | null = 'user-1';
  objects = new Map<string, Uint8Array>();
  private tags = new Map<string, number>();
  uploads: Upload[] = [];
  downloads = 0;
  failDownload: Error | null = null;
  failUpload: Error | null = null;

  userId(): string | null {
    return this.uid;
  }

  put(path: string, body: unknown): void {
    const bytes = body instanceof Uint8Array ? body : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    this.objects.set(path, bytes);
    this.tags.set(path, (this.tags.get(path) ?? 0) + 1);
  }

  async read(_bucket: string, path: string): Promise<TaggedObject | null> {
    this.downloads += 1;
    if (this.failDownload) throw this.failDownload;
    const bytes = this.objects.get(path);
    return bytes ? { bytes, etag: `"${this.tags.get(path) ?? 0}"` } : null;
  }

  /** Written only over the copy read, as the backend does with If-Match. */
  async write(bucket: string, path: string, bytes: Uint8Array, over: TaggedObject | null): Promise<string | null> {
    if (this.failUpload) throw this.failUpload;
    const current = this.objects.has(path) ? `"${this.tags.get(path) ?? 0}"` : null;
    if ((over?.etag ?? null) !== current) throw new SnapshotConflict();
    this.put(path, bytes);
    this.uploads.push({ bucket, path, body: JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>, over: over?.etag ?? null });
    return `"${this.tags.get(path)}"`;
  }
}

export function skillItem(id: string, extra: ExtensionItemInit = {}): ExtensionItem {
  return new ExtensionItem({
    id,
    name: `技能 ${id}`,
    category: 'skill',
    skillDefinition: new SkillDefinition({ systemPromptTemplate: `【${id}】` }),
    ...extra,
  });
}

/** A user-made item as stored, with its `savedAt`. */
export function userItem(id: string, savedAt: number | string | null, extra: ExtensionItemInit = {}): ExtensionItem {
  return skillItem(id, {
    source: 'userCustom',
    isOfficial: false,
    isInstalled: true,
    isEnabled: true,
    ...extra,
    localConfig: { ...(savedAt === null ? {} : { savedAt }), ...(extra.localConfig ?? {}) },
  });
}
