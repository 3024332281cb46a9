/*
 * Runs the shared preferences and file contracts against the Node backends, giving each created
 * backend its own temporary folder.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesContract } from '../contracts/files_contract';
import { preferencesContract } from '../contracts/preferences_contract';
import { FilePreferencesBackend } from './preferences_file';
import { NodeFileSystem } from './node_files';

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zlt-'));
}

/**
 * Rejects the first put before the file is touched, then works like its parent.
 */
class FailingOnce extends FilePreferencesBackend {
  private armed = true;
  override async put(...args: Parameters<FilePreferencesBackend['put']>): Promise<void> {
    if (this.armed) {
      this.armed = false;
      throw new Error('disk full');
    }
    return super.put(...args);
  }
}

preferencesContract('node file', {
  create: async () => new FilePreferencesBackend(join(await tempDir(), 'prefs.json')),
  // A new instance starts with empty memory, so what it returns must come from the file.
  reopen: async (b) => new FilePreferencesBackend((b as FilePreferencesBackend).file),
  failing: async (b) => new FailingOnce((b as FilePreferencesBackend).file),
});

filesContract('node folder', {
  create: async () => new NodeFileSystem(await tempDir()),
});
