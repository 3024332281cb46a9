// A document picked or dropped for an AI import is copied into the app's own
// files first, so that its size is known and the upload and slimming rules
// read it like any file of this computer. The copy is the importer's to remove.
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import type { OutsideFile } from '../../platform/files/local_file_transfer';
import { joinPath } from '../../platform/files/paths';
import { safeSlimName } from './document_slimmer';
import { TempWorkFolders } from './cache/temp_work_folders';

// The copy is being imported until it is removed: the cache clean-up skips it.
const importing = new Map<string, () => void>();

const PICKED_DOCUMENTS_DIR = 'ai_import_documents';

export async function copyPickedDocument(file: OutsideFile): Promise<string> {
  const files = AppFiles.instance;
  const dir = joinPath(files.tempDir, PICKED_DOCUMENTS_DIR);
  await files.mkdirp(dir);
  const path = joinPath(dir, `${clock.get().now().getTime()}_${safeSlimName(file.name)}`);
  importing.set(path, TempWorkFolders.hold(path));
  await files.write(path, await file.bytes());
  return path;
}

export async function removePickedDocument(path: string): Promise<void> {
  importing.get(path)?.();
  importing.delete(path);
  await AppFiles.instance.delete(path).catch(() => undefined);
}
