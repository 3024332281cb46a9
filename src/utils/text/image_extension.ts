// The extension a stored picture is named with: taken from the picked name
// only when it is a short plain word, so a name never shapes a path.

const SAFE = /^[a-z0-9]{1,5}$/;

export function safeImageExtension(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  return SAFE.test(ext) ? ext : 'jpg';
}
