// A new local map is written as a new .qmind file beside any file of its
// name, never over it, and opened.
import { AppFiles } from '../../platform/files/files';
import { FileOpenService } from './file_open_service';

/** A path beside `path` that holds no file yet: the path itself, else "name (n).ext". */
export function freeFilePath(path: string, exists: (p: string) => boolean): string {
  if (!exists(path)) return path;
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const [stem, ext] = dot > slash + 1 ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!exists(candidate)) return candidate;
  }
}

/** A new local map beside an existing file of the same name, never over it. */
export function createAndOpenLocalMindMap(path: string, title: string): Promise<boolean> {
  const files = AppFiles.instance;
  return FileOpenService.createAndOpenLocalFile(
    freeFilePath(path, (p) => files.existsSync(p)),
    title,
  );
}
