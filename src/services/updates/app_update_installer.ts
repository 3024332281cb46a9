// Hands a verified package to the system, but only once open documents and
// backups are safely on disk and the file still has the digest it was
// verified with.
import { AppFiles } from '../../platform/files/files';
import { CHANNEL_APP_UPDATE, NativeChannels } from '../../platform/runtime/native_channels';
import { AppUpdateException, sha256OfFile, type DownloadedAppUpdate } from './app_update_download_service';
import { DocumentRecoveryService } from '../documents/document_recovery_service';
import { MindMapBackupStore } from '../mind_maps/mind_map_backup_store';

export interface AppUpdateInstallerDeps {
  recoveryFlush(): Promise<void>;
  backupFlush(): Promise<void>;
  /** The Linux installation; only a desktop build running under Node provides it. */
  installLinux: ((update: DownloadedAppUpdate) => Promise<void>) | null;
}

const defaultInstallerDeps: AppUpdateInstallerDeps = {
  recoveryFlush: () => DocumentRecoveryService.instance.prepareForAppUpdate(),
  backupFlush: () => MindMapBackupStore.flushPending(),
  installLinux: null,
};

export class AppUpdateInstaller {
  constructor(private readonly deps: AppUpdateInstallerDeps = defaultInstallerDeps) {}

  async install(update: DownloadedAppUpdate): Promise<void> {
    const files = AppFiles.instance;
    if (!(await files.exists(update.file))) throw new AppUpdateException('安装包已被移除，请重新下载', true);
    try {
      await this.deps.recoveryFlush();
    } catch {
      throw new AppUpdateException('本地草稿尚未保存完成，请先保存文档后再安装');
    }
    try {
      await this.deps.backupFlush();
    } catch {
      throw new AppUpdateException('本地备份尚未写入完成，请稍后重试安装');
    }
    if ((await sha256OfFile(update.file)) !== update.sha256) throw new AppUpdateException('安装包已变化，请重新下载', true);
    switch (update.platform) {
      case 'android':
      case 'macos':
        await NativeChannels.invoke(CHANNEL_APP_UPDATE, 'installUpdate', { path: update.file, version: update.version, sha256: update.sha256 });
        return;
      case 'linux':
        if (this.deps.installLinux) return this.deps.installLinux(update);
        throw new AppUpdateException('此平台请通过应用商店更新');
      default:
        throw new AppUpdateException('此平台请通过应用商店更新');
    }
  }
}
