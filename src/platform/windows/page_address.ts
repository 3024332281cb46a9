// One query parameter of the page's address (development pages' options); null outside a browser.
export function pageQueryParam(name: string): string | null {
  if (typeof location === 'undefined') return null;
  return new URL(location.href).searchParams.get(name);
}
