// The page's own address: one query parameter read (development pages'
// options, the page to bring back after a reload) or written in place, so a
// reload or a bookmark comes back to what was open. Without a page (Node)
// nothing is read and nothing is written.
export function pageQueryParam(name: string): string | null {
  if (typeof location === 'undefined') return null;
  return new URL(location.href).searchParams.get(name);
}

/** Whether the page's query or fragment holds one of these names (an address coming back from a sign-in elsewhere). */
export function pageAddressCarries(names: readonly string[]): boolean {
  if (typeof location === 'undefined') return false;
  const url = new URL(location.href);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  return names.some((n) => url.searchParams.has(n) || fragment.has(n));
}

/** One query parameter of an address of this page (one a history entry kept). */
export function queryParamOf(href: string, name: string): string | null {
  return new URL(href).searchParams.get(name);
}

const written = new Set<() => void>();

/** Calls `listener` after each address this module writes; the returned function stops it. */
export function onPageAddressWritten(listener: () => void): () => void {
  written.add(listener);
  return () => void written.delete(listener);
}

/** Sets one query parameter, or removes it for null, without a new history entry. */
export function setPageQueryParam(name: string, value: string | null): void {
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(location.href);
  if (value === null) url.searchParams.delete(name);
  else url.searchParams.set(name, value);
  if (url.href === location.href) return;
  // The state stays: the Back button's entry lives in it.
  history.replaceState(history.state, '', url.href);
  for (const listener of written) listener();
}
