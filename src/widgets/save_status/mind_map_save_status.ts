// What the editor's save-status chip says: whether the edits are stored on
// the device and in the cloud. Built afresh from the editor's state. The
// cloud is named only for an account's record, and as holding the map only
// once the server answered (`synced`).
import { KEPT_ON_DEVICE_TEXT } from '../../models/sync/save_notice';

export interface SaveStatusInputs {
  online: boolean;
  /** No edit since the last local save or recovery snapshot. */
  saved: boolean;
  dirty: boolean;
  saving: boolean;
  syncFailed: boolean;
  /** Why the server will not take this version (too large); it is not retried until the map changes. */
  syncRefusal?: string | null;
  synced: boolean;
  syncing: boolean;
  autoSaved: boolean;
  /** A local file, not a record of the cloud content store. */
  localOnly: boolean;
  /** No account signed in: the record stays on the device, and the chip says nothing of the cloud. */
  guest?: boolean;
  backupError?: string | null;
}

/** Material icon names, outlined unless said. */
export type SaveStatusIcon = 'signal_wifi_off' | 'save_outlined' | 'edit_outlined' | 'cloud_off_outlined' | 'cloud_upload_outlined' | 'cloud_done_outlined';

const BACKUP_FAILED_LABEL = '本地备份失败，请手动保存';

export class MindMapSaveStatus {
  constructor(readonly inputs: SaveStatusInputs) {}

  /** A local file's texts: nothing of the cloud. */
  private get deviceOnly(): boolean {
    return this.inputs.localOnly || this.inputs.guest === true;
  }

  get label(): string {
    const s = this.inputs;
    const localOnly = this.deviceOnly;
    if (s.backupError) return BACKUP_FAILED_LABEL;
    if (s.saving) {
      if (localOnly) return '本地保存中…';
      return s.online ? '正在保存…' : '未连接网络，正在本地保存…';
    }
    const word = s.autoSaved ? '已自动保存' : '已保存';
    if (!s.dirty && s.saved) {
      if (localOnly) return `本地${word}`;
      if (!s.online) return KEPT_ON_DEVICE_TEXT;
      if (s.syncFailed && s.syncRefusal) return s.syncRefusal;
      if (s.syncFailed) return `${word}，云端同步失败，等待重试`;
      if (s.synced) return s.autoSaved ? '已自动保存 · 已同步云端' : '已同步云端';
      if (s.syncing) return `${word}，正在同步云端…`;
      return `${word}，等待云端同步`;
    }
    if (localOnly) return '本地编辑中';
    return s.online ? '编辑中' : '未连接网络，本地编辑中';
  }

  get icon(): SaveStatusIcon {
    const s = this.inputs;
    const localOnly = this.deviceOnly;
    if (!s.online && !localOnly) return 'signal_wifi_off';
    if (localOnly) return s.saved ? 'save_outlined' : 'edit_outlined';
    if (s.syncFailed) return 'cloud_off_outlined';
    if (s.synced) return s.dirty ? 'cloud_upload_outlined' : 'cloud_done_outlined';
    return 'cloud_upload_outlined';
  }

  /** The backup error's own message when there is one, else the label. */
  get tooltip(): string {
    return this.inputs.backupError || this.label;
  }
}
