// Launch arguments of a browser window: repeated `argv` query parameters.

export function readLaunchArgs(address: string | URL = location.href): string[] {
  return new URL(address).searchParams.getAll('argv');
}

/** The app's own address with the given launch arguments. */
export function launchAddress(args: readonly string[], base: string | URL = location.href): string {
  const url = new URL(base);
  url.search = '';
  url.hash = '';
  for (const a of args) url.searchParams.append('argv', a);
  return url.href;
}
