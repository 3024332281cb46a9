// What the pages do when the user renames or deletes a subject folder: the
// cloud first, then the device. A rename that the API refused changes
// nothing; a deletion leaves tombstones of the device's records, which go out
// as deletions of their own where the API did not confirm it.
import { debugLog, errorText } from '../../utils/errors/log';
import { CloudFolders } from '../sync/cloud_folders';
import { ContentRename } from './content_rename';

export type FolderRenameOutcome = 'renamed' | 'unchanged' | 'invalid' | 'cloudRefused';

export const FOLDER_RENAME_FAILED = '重命名失败：云端未能完成，文件夹保持不变';
export const FOLDER_DELETE_CLOUD_UNCONFIRMED = '文件夹已从本机删除，但云端未确认删除，请稍后在联网时重试';

type SubjectRename = (oldName: string, newName: string) => Promise<void>;

let quizSubjectRename: SubjectRename = async () => undefined;

/** The question bank renames its subject here once it exists. */
export function provideQuizSubjectRename(fn: SubjectRename | null): void {
  quizSubjectRename = fn ?? (async () => undefined);
}

export class SubjectFolderActions {
  static async renameFolder(oldName: string, newName: string): Promise<FolderRenameOutcome> {
    const name = newName.trim();
    if (name === '' || /[/\\]/.test(name)) return 'invalid';
    if (name === oldName) return 'unchanged';
    if (!(await CloudFolders.renameFolder(oldName, name))) return 'cloudRefused';
    await ContentRename.renameFolderLocally(oldName, name);
    try {
      await quizSubjectRename(oldName, name);
    } catch (e) {
      debugLog(`[改名] 题库科目迁移异常: ${errorText(e)}`);
    }
    return 'renamed';
  }

  /** True when the cloud confirmed the deletion too. */
  static async deleteFolder(name: string, opts: { folderId?: string | null } = {}): Promise<boolean> {
    // Folders made only on this device have ids beginning "local_": the cloud never had them.
    const folderId = opts.folderId && !opts.folderId.startsWith('local_') ? opts.folderId : null;
    const confirmed = await CloudFolders.deleteFolder(name, { folderId });
    await ContentRename.deleteFolderLocally(name, { cloudConfirmed: confirmed });
    return confirmed;
  }
}
