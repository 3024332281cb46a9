// The account's study spaces (one per subject), kept as one JSON list in the
// preferences store; a device without a local list pulls the cloud copy once.
import { notebookFromJson, type Notebook } from '../models/notebook';
import { clock } from '../platform/clock';
import { Preferences } from '../platform/preferences';
import { debugLog, errorText } from '../utils/log';
import { newUuidV4 } from '../utils/node_id';
import { BackendClient } from './backend_client';
import { CloudStorageService } from './cloud_storage_service';

export const DEFAULT_NOTEBOOK_SUBJECT = '医学综合';

function storageKey(): string {
  const id = BackendClient.currentSession()?.user?.id;
  return `trov_notebooks_${typeof id === 'string' && id !== '' ? id : 'guest'}`;
}

function decodeList(raw: unknown): Notebook[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(notebookFromJson).filter((n): n is Notebook => n !== null);
}

export class NotebookService {
  /** Where the cloud copy is read from; tests replace it. */
  static loadCloudItems: () => Promise<unknown> = async () => (await CloudStorageService.loadContent('_settings_', '_notebooks_', 'meta'))?.items ?? null;

  static async loadNotebooks(): Promise<Notebook[]> {
    try {
      const key = storageKey();
      const raw = Preferences.instance.getString(key);
      const local = raw === null ? [] : decodeList(JSON.parse(raw));
      if (local.length > 0) return local;
      const items = await NotebookService.loadCloudItems();
      const cloud = decodeList(typeof items === 'string' ? JSON.parse(items) : items);
      if (cloud.length > 0) await Preferences.instance.setString(key, JSON.stringify(cloud));
      return cloud;
    } catch (e) {
      debugLog(`[NotebookService] 读取研读空间失败: ${errorText(e)}`);
      return [];
    }
  }

  private static async saveAll(list: readonly Notebook[]): Promise<void> {
    await Preferences.instance.setString(storageKey(), JSON.stringify(list));
  }

  static async getOrCreateSubjectNotebook(subject: string): Promise<Notebook> {
    const title = subject.trim() || DEFAULT_NOTEBOOK_SUBJECT;
    const list = await NotebookService.loadNotebooks();
    const found = list.find((n) => n.title === title);
    if (found) return found;
    const created: Notebook = {
      id: newUuidV4(),
      title,
      description: `${title} · 专属医学研读空间`,
      sources: [],
      artifacts: [],
      updatedAt: clock.get().now().getTime(),
    };
    await NotebookService.saveAll([created, ...list]);
    return created;
  }

  /** Replaces the stored space with the same id; a space that is not stored is not added. */
  static async updateNotebook(nb: Notebook): Promise<void> {
    const list = await NotebookService.loadNotebooks();
    const at = list.findIndex((n) => n.id === nb.id);
    if (at < 0) return;
    list[at] = { ...nb, updatedAt: clock.get().now().getTime() };
    await NotebookService.saveAll(list);
  }
}
