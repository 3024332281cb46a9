// Virtual paths of the app's own file space: "/documents/…", "/support/…",
// "/temp/…". The same text works in the browser and in Node.

export const DOCUMENTS_DIR = '/documents';
export const SUPPORT_DIR = '/support';
export const TEMP_DIR = '/temp';

/** Normalises a path; throws when it would climb above the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const seg of path.replace(/\\/g, '/').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (parts.length === 0) throw new Error(`path leaves the app folder: ${path}`);
      parts.pop();
      continue;
    }
    parts.push(seg);
  }
  return '/' + parts.join('/');
}

export function joinPath(...segments: string[]): string {
  return normalizePath(segments.join('/'));
}

/** A child of `dir` named by outside input: refuses anything but one plain name. */
export function childPath(dir: string, name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return joinPath(dir, name);
}

export function dirname(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function basename(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** True when `path` is `dir` or lies inside it. */
export function isInside(dir: string, path: string): boolean {
  const d = normalizePath(dir);
  const p = normalizePath(path);
  return p === d || p.startsWith(d === '/' ? '/' : d + '/');
}
